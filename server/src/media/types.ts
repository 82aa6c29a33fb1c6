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

/** A result picture (a 2 x 2 grid, or a single picture: the upscales) and its WebP thumbnail. */
export interface EngineResult {
  image: Picture;
  thumbnail: Picture;
  /**
   * Whether `image` is a 2 x 2 grid (imagine, variation, zoom out, pan, region redraw, blend: split it or
   * upscale a tile) or a single picture (upscale, upscaleAgain). Always set by this engine.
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
   * A 2 x 2 grid of four candidates, one per seed: in each tile the old picture, scaled so that a canvas
   * `factor` (1 < factor <= 2) times larger has the tile's size, sits centred and unchanged, with generated
   * surroundings.
   */
  zoomOut(input: { source: Buffer; factor: number; prompt: string; seed: number }): Promise<EngineResult>;
  /**
   * A 2 x 2 grid of four candidates, one per seed: in each tile the old picture, scaled so that a canvas
   * half a side larger in `direction` has the tile's size, sits unchanged at the opposite side, the new side generated.
   */
  pan(input: { source: Buffer; direction: PanDirection; prompt: string; seed: number }): Promise<EngineResult>;
  /**
   * A 2 x 2 grid of four candidates, one per seed: each tile is the picture scaled to the tile size with only
   * the white area of the black-and-white `mask` (any size; scaled to the tile) redrawn, differently in each.
   */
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
