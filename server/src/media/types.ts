/**
 * The picture engine: original, deterministic artwork and the follow-up operations of a drawing
 * task. The local draw provider calls it to produce real results; the seed uses it for sample works.
 * Every operation is deterministic for the same input (same bytes out).
 */

/** An encoded picture with its pixel size. */
export interface Picture {
  data: Buffer;
  width: number;
  height: number;
  format: 'png' | 'webp' | 'jpeg';
}

/** A result picture (a 2 x 2 grid, or a single picture: upscale, zoom out, pan, region redraw) and its WebP thumbnail. */
export interface EngineResult {
  image: Picture;
  thumbnail: Picture;
  /**
   * Whether `image` is a 2 x 2 grid (imagine, variation, blend: split it or upscale a tile) or a single
   * picture (upscale, zoom out, pan, region redraw). Always set by this engine.
   */
  kind?: 'grid' | 'single';
}

export type PanDirection = 'left' | 'right' | 'up' | 'down';
export type TileIndex = 1 | 2 | 3 | 4;
export type BlendDimension = 'PORTRAIT' | 'SQUARE' | 'LANDSCAPE';

export interface PictureEngine {
  /**
   * A 2 x 2 grid of four distinct tiles; `ratio` is "W:H" ("1:1", "16:9", "21:9", "2:3", free ratios such as "7:5").
   * A reroll is this with a new seed.
   */
  imagine(input: { prompt: string; seed: number; ratio: string }): Promise<EngineResult>;
  /** Tile `index` of a grid, larger. */
  upscale(input: { grid: Buffer; index: TileIndex }): Promise<EngineResult>;
  /** An upscaled picture made larger again (Upscale (Subtle) / Upscale (Creative)). */
  upscaleAgain(input: { source: Buffer; mode: 'subtle' | 'creative'; seed: number }): Promise<EngineResult>;
  /** Variations: of tile `index` of a grid, or of a whole single picture when `index` is absent. */
  variation(input: { source: Buffer; index?: TileIndex; strength: 'strong' | 'subtle'; prompt: string; seed: number }): Promise<EngineResult>;
  /**
   * The old picture centred, pixel for pixel, in a canvas `factor` (1 < factor <= 2) times larger with
   * generated surroundings; a single picture.
   */
  zoomOut(input: { source: Buffer; factor: number; prompt: string; seed: number }): Promise<EngineResult>;
  /** The old picture, pixel for pixel, at one side of a canvas half a side larger, the new side generated; a single picture. */
  pan(input: { source: Buffer; direction: PanDirection; prompt: string; seed: number }): Promise<EngineResult>;
  /** Only the white area of the black-and-white `mask` (any size; scaled to the picture) changes. */
  inpaint(input: { source: Buffer; mask: Buffer; prompt: string; seed: number }): Promise<EngineResult>;
  /** A grid blending 2..5 input pictures in the requested dimension. */
  blend(input: { sources: Buffer[]; dimension: BlendDimension; seed: number }): Promise<EngineResult>;
  /** Four numbered English descriptions, "1. ...\n\n2. ...\n\n3. ...\n\n4. ...". */
  describe(input: { source: Buffer }): Promise<{ finalPrompt: string }>;
  /** An analysis of a prompt with several shortened prompts, numbered as describe's. */
  shorten(input: { prompt: string }): Promise<{ finalPrompt: string }>;
  /** The four tiles of a grid, in reading order. */
  split(grid: Buffer): Promise<Picture[]>;
  /** A WebP thumbnail of any picture. */
  thumbnail(source: Buffer): Promise<Picture>;
}
