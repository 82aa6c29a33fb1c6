/**
 * The regions painted on the partial-redraw screen, without Vue: how a touch makes and grows a
 * region, which regions a touch leaves behind, how each shape is drawn, undo and redo.
 */
import type { Painter } from '@/platform/types.ts';
import { palette, shade } from '@/styles/tokens.ts';

export type Shape = 'rectangle' | 'circle' | 'custom';

export interface Point {
  x: number;
  y: number;
}

/**
 * A painted region. For a rectangle `width`/`height` are its size (negative to the left or up); for a
 * circle and a free region they are the last point the touch reached.
 */
export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
  shape: Shape;
  point: Point[];
}

export function startRegion(x: number, y: number, shape: Shape): Region {
  return { x, y, width: 0, height: 0, shape, point: [{ x, y }] };
}

/** The touch moved to (tx, ty). */
export function moveRegion(region: Region, tx: number, ty: number): void {
  if (region.shape === 'rectangle') {
    region.width = tx - region.x;
    region.height = ty - region.y;
  } else {
    region.width = tx;
    region.height = ty;
  }
  region.point.push({ x: region.width, y: region.height });
}

/** The regions kept when a touch ends: a tap without movement leaves none. */
export function keptRegions(regions: Region[]): Region[] {
  return regions.filter((r) => r.height !== 0 || (r.width !== 0 && r.shape !== 'custom'));
}

/** Draws one region filled with the painter's current colour. */
export function paintRegion(p: Painter, r: Region): void {
  if (r.shape === 'rectangle') {
    p.fillRect(r.x, r.y, r.width, r.height);
    return;
  }
  if (r.shape === 'circle') {
    const cx = (r.x + r.width) / 2;
    const cy = (r.y + r.height) / 2;
    const rx = Math.abs(r.width - r.x) / 2;
    const ry = Math.abs(r.height - r.y) / 2;
    p.beginPath();
    p.moveTo(cx - rx, cy);
    p.bezierCurveTo(cx - rx, cy - ry, cx + rx, cy - ry, cx + rx, cy);
    p.bezierCurveTo(cx + rx, cy + ry, cx - rx, cy + ry, cx - rx, cy);
    p.closePath();
    p.fill();
    return;
  }
  if (r.point.length < 3) return;
  p.beginPath();
  p.moveTo(r.x, r.y);
  for (const pt of r.point) p.lineTo(pt.x, pt.y);
  p.closePath();
  p.fill();
}

export const REGION_FILL = shade('white', 0.3);

/** The mask: black everywhere, the regions white. */
export function paintMask(p: Painter, width: number, height: number, regions: readonly Region[]): void {
  p.fillStyle = palette.black;
  p.fillRect(0, 0, width, height);
  p.fillStyle = palette.white;
  for (const r of regions) paintRegion(p, r);
}

/** The regions and the undone ones; drawing does not empty the redo stack. */
export interface RegionHistory {
  regions: Region[];
  redo: Region[];
}

export function undo(h: RegionHistory): boolean {
  const last = h.regions.pop();
  if (!last) return false;
  h.redo.push(last);
  return true;
}

export function redo(h: RegionHistory): boolean {
  const back = h.redo.pop();
  if (!back) return false;
  h.regions.push(back);
  return true;
}

/** Moves are handled at most once per frame of 30 per second; moves in between are dropped. */
export const MOVE_INTERVAL_MS = 1000 / 30;

export function moveThrottle(now: () => number = Date.now): () => boolean {
  let last = -Infinity;
  return () => {
    const t = now();
    if (t - last < MOVE_INTERVAL_MS) return false;
    last = t;
    return true;
  };
}
