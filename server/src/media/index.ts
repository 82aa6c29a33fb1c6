export { createPictureEngine, parseRatio, type PictureEngineOptions } from './engine.ts';
export { decodeDataUrl } from './io.ts';
export type { BlendDimension, EngineResult, PanDirection, Picture, PictureEngine, TileIndex } from './types.ts';
