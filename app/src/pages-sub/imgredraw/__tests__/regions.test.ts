/*
 * Exercises the region functions on plain data, with no screen or hook. `drag` builds a region as
 * a touch would, a recording painter collects the drawing calls, and the tests compare those calls
 * or the kept regions. Undo, redo and the move throttle are checked the same way, the throttle
 * with a clock set by hand.
 */
import { describe, expect, it } from 'vitest';
import { recordingPainter } from '@/platform/fake/index.ts';
import { palette } from '@/styles/tokens.ts';
import { keptRegions, moveRegion, moveThrottle, paintMask, paintRegion, redo, startRegion, undo, type Region, type Shape } from '../regions.ts';

/**
 * Start point first, then the moves in order. It does not filter, so a region a finished touch
 * would drop can still be built.
 */
function drag(shape: Shape, from: [number, number], ...to: Array<[number, number]>): Region {
  const r = startRegion(from[0], from[1], shape);
  for (const [x, y] of to) moveRegion(r, x, y);
  return r;
}

/** The area a filled rectangle call covers, normalised. */
function rectArea(calls: ReturnType<typeof recordingPainter>['calls']) {
  // Takes the first filled rectangle. A negative size is turned round: x 200 with width -160 gives
  // left 40 and right 200.
  const [, x, y, w, h] = calls.find((c) => c[0] === 'fillRect') as [string, number, number, number, number];
  return { left: Math.min(x, x + w), top: Math.min(y, y + h), right: Math.max(x, x + w), bottom: Math.max(y, y + h) };
}

describe('drawing regions', () => {
  it('a rectangle from bottom-right to top-left fills the same area as the other way', () => {
    const a = recordingPainter();
    const b = recordingPainter();
    paintRegion(a, drag('rectangle', [40, 50], [200, 220]));
    // The stop at (120, 100) leaves no trace in the size, since a move overwrites the width and
    // height.
    paintRegion(b, drag('rectangle', [200, 220], [120, 100], [40, 50]));
    expect(rectArea(b.calls)).toEqual(rectArea(a.calls));
    expect(rectArea(a.calls)).toEqual({ left: 40, top: 50, right: 200, bottom: 220 });
  });

  it('a circle is the ellipse in the box of the start and the last point', () => {
    const p = recordingPainter();
    // The box comes from (100, 20) and (20, 100) alone; (60, 40) is stored as a point but a circle
    // does not read its points.
    paintRegion(p, drag('circle', [100, 20], [60, 40], [20, 100]));
    // centre (60, 60), radii 40 and 40
    expect(p.calls).toEqual([
      ['beginPath'],
      ['moveTo', 20, 60],
      ['bezierCurveTo', 20, 20, 100, 20, 100, 60],
      ['bezierCurveTo', 100, 100, 20, 100, 20, 60],
      ['closePath'],
      ['fill'],
    ]);
  });

  it('a free region is a polygon through its points, only from three points on', () => {
    const two = drag('custom', [10, 10], [30, 40]);
    const three = drag('custom', [10, 10], [30, 40], [5, 60]);
    // Kept although it paints nothing: its height of 40 passes the filter, and the three-point
    // rule is applied when painting.
    expect(keptRegions([two])).toEqual([two]);
    const p = recordingPainter();
    paintRegion(p, two);
    expect(p.calls).toEqual([]);
    paintRegion(p, three);
    // (10, 10) appears twice because the path moves to the start and then runs through the points,
    // the first of which is that start.
    expect(p.calls).toEqual([['beginPath'], ['moveTo', 10, 10], ['lineTo', 10, 10], ['lineTo', 30, 40], ['lineTo', 5, 60], ['closePath'], ['fill']]);
  });

  it.each(['rectangle', 'circle', 'custom'] as Shape[])('a tap without movement leaves no %s', (shape) => {
    expect(keptRegions([startRegion(10, 10, shape)])).toEqual([]);
  });

  it('keeps a flat rectangle and circle with width only, but not a free region', () => {
    // Drawn at y 0 because a circle's or free region's height is the last y itself, not a
    // difference. At y 0 it is 0, so the width and the shape decide.
    const flat = (shape: Shape) => drag(shape, [10, 0], [50, 0]);
    expect(keptRegions([flat('rectangle'), flat('circle'), flat('custom')]).map((r) => r.shape)).toEqual(['rectangle', 'circle']);
  });

  it('the mask is black with the regions white', () => {
    const p = recordingPainter();
    paintMask(p, 360, 360, [drag('rectangle', [300, 300], [100, 100])]);
    expect(p.calls).toEqual([['fillStyle', palette.black], ['fillRect', 0, 0, 360, 360], ['fillStyle', palette.white], ['fillRect', 300, 300, -200, -200]]);
  });
});

describe('undo and redo', () => {
  it('moves regions between the two stacks; drawing keeps the redo stack', () => {
    const r1 = drag('rectangle', [0, 0], [5, 5]);
    const r2 = drag('rectangle', [1, 1], [6, 6]);
    const h = { regions: [r1, r2], redo: [] as Region[] };
    expect(undo(h)).toBe(true);
    expect(h).toEqual({ regions: [r1], redo: [r2] });
    // Drawing after an undo leaves r2 waiting, so redo puts it on top of the new circle rather
    // than back in its old place.
    h.regions.push(drag('circle', [0, 0], [9, 9]));
    expect(h.redo).toEqual([r2]);
    expect(redo(h)).toBe(true);
    expect(h.regions.at(-1)).toBe(r2);
    expect(redo(h)).toBe(false);
    h.regions.length = 0;
    expect(undo(h)).toBe(false);
  });

  it('handles at most one move per 1000/30 ms', () => {
    let t = 0;
    const allow = moveThrottle(() => t);
    // The clock is set before the throttle is asked. The gap must reach 33.33 ms: 33 is refused,
    // 34 passes, and the next gap is counted from 34, so 67 (33 later) is refused and 68 passes.
    // Refused moves do not restart the count.
    const seen = [0, 10, 33, 34, 60, 67, 68].map((at) => ((t = at), allow()));
    expect(seen).toEqual([true, false, false, true, false, false, true]);
  });
});
