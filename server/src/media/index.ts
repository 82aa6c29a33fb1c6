export { createPictureEngine, parseRatio, type PictureEngineOptions } from './engine/index.ts';
export { decodeDataUrl } from './io.ts';
export { PictureRefusal } from './refusal.ts';
export type { BlendDimension, EngineResult, PanDirection, Picture, PictureEngine, TileIndex } from './types.ts';
