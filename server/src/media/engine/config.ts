/** Sizes and limits of a picture engine, read once from its options. */
import type { InputLimits } from '../io.ts';

/** Sizes and limits of an engine; the defaults suit the service. */
export interface PictureEngineOptions {
  /** Long side of a grid in pixels (default 1024). */
  gridLongSide?: number;
  /** Long side of a thumbnail in pixels (default 400). */
  thumbnailLongSide?: number;
  /** Largest side any result may have (default 4096); bigger results are scaled down to fit. */
  maxOutputSide?: number;
  /** Largest accepted input file in bytes (default 20 MB). */
  maxInputBytes?: number;
  /** Largest accepted input in pixels (default 25 million). */
  maxInputPixels?: number;
}

/** What every operation of the engine reads: the sizes and the input limits. */
export interface EngineConfig {
  gridLongSide: number;
  thumbLongSide: number;
  maxOutputSide: number;
  limits: InputLimits;
  /** Long side of one tile of a follow-up grid: half a grid, and small enough that the grid fits the output limit. */
  tileLongSide: number;
}

export function configOf(options: PictureEngineOptions = {}): EngineConfig {
  const gridLongSide = options.gridLongSide ?? 1024;
  const thumbLongSide = options.thumbnailLongSide ?? 400;
  const maxOutputSide = options.maxOutputSide ?? 4096;
  const limits: InputLimits = { maxBytes: options.maxInputBytes ?? 20 * 1024 * 1024, maxPixels: options.maxInputPixels ?? 25_000_000 };
  const tileLongSide = Math.max(2, Math.min(Math.floor(gridLongSide / 2), Math.floor(maxOutputSide / 2)));
  return { gridLongSide, thumbLongSide, maxOutputSide, limits, tileLongSide };
}
