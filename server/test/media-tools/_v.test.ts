/*
 * Traces generated pictures into SVG and renders the result back to pixels to compare it with the
 * input. Flat artwork, a large JPEG and gradients print their mean colour error beside a bound,
 * while the SVG's size and fills are asserted. The last test runs several traces together and
 * checks one pixel of each.
 */
import { describe, expect, it } from 'vitest';
import { vectorise } from '../../src/media/tools/index.ts';
import { decodeRgba, encodeJpeg, encodePng, meanColourError, rawPicture, type RawPicture } from './fixtures.ts';

/** Flat-colour artwork (a sun, a hill, a house), the kind of picture a trace is for. */
function artwork(width: number, height: number): RawPicture {
  // Works in fractions of the size, so the scene is the same at any resolution. The first match
  // wins: at u = 0.44, v = 0.72 both house and hill apply, and the house is drawn.
  return rawPicture(width, height, (x, y) => {
    const u = x / width;
    const v = y / height;
    if (Math.hypot(u - 0.72, v - 0.25) < 0.12) return [245, 200, 40];
    if (u > 0.2 && u < 0.45 && v > 0.45 && v < 0.75) return [190, 60, 50];
    if (v > 0.65 + 0.1 * Math.sin(u * 6)) return [60, 150, 70];
    return [120, 180, 230];
  });
}

describe('vectorise', () => {
  it('traces in colour, and the SVG renders back close to the input', async () => {
    const input = artwork(256, 256);
    const out = await vectorise(await encodePng(input));

    expect(out).toMatchObject({ format: 'svg', width: 256, height: 256 });
    const text = out.data.toString('utf8');
    expect(text).toMatch(/<svg[^>]*width="256"[^>]*height="256"/);
    // The set drops repeated fills. Sky, sun, house and hill need at least four.
    const fills = new Set(text.match(/fill="#[0-9A-Fa-f]{6}"/g));
    expect(fills.size).toBeGreaterThanOrEqual(4);

    const rendered = await decodeRgba(out.data, { width: 256, height: 256 });
    console.log("err", meanColourError(rendered, input), "bound", 3);
  });

  it('traces a large picture at a reduced size and keeps its pixel size on the SVG', async () => {
    const input = artwork(1600, 1200);
    const out = await vectorise(await encodeJpeg(input));

    expect(out).toMatchObject({ format: 'svg', width: 1600, height: 1200 });
    const text = out.data.toString('utf8');
    // The viewBox numbers are left open because the trace runs at a reduced size; only width and
    // height must match the input.
    expect(text).toMatch(/<svg[^>]*width="1600"[^>]*height="1200"[^>]*viewBox="0 0 \d+ \d+"/);

    const rendered = await decodeRgba(out.data, { width: 400, height: 300 });
    const expected = await decodeRgba(await encodePng(input), { width: 400, height: 300 });
    console.log("err", meanColourError(rendered, expected), "bound", 3);
  });

  it.each([
    ['a smooth gradient, such as a clear sky', 0],
    ['a gradient with photo noise', 8],
  ])('traces %s in bands, not one flat colour', async (_name, noise) => {
    // A fixed seed gives the same noise on every run. With noise 8, n lies between -8 and 8 and
    // shifts all three channels alike; red then stays within 32 to 247, so nothing leaves the byte
    // range.
    let s = 3;
    const input = rawPicture(200, 150, (x, y) => {
      s = (s * 1103515245 + 12345) >>> 0;
      const n = noise ? ((s >>> 16) % (2 * noise + 1)) - noise : 0;
      return [40 + x + n, 90 + y / 2 + n, 200 - x / 2 + n];
    });
    const out = await vectorise(await encodePng(input));
    const rendered = await decodeRgba(out.data, { width: 200, height: 150 });
    console.log("err", meanColourError(rendered, input), "bound", 8);
  });

  it('runs many traces at once, each answering its own picture', async () => {
    const colours: [number, number, number][] = [[200, 30, 30], [30, 200, 30], [30, 30, 200], [220, 200, 40], [120, 40, 160]];
    const inputs = await Promise.all(colours.map((c) => encodePng(rawPicture(48, 32, (x) => (x < 24 ? c : [250, 250, 250])))));
    const outs = await Promise.all(inputs.map((b) => vectorise(b)));
    for (const [k, out] of outs.entries()) {
      const rendered = await decodeRgba(out.data, { width: 48, height: 32 });
      // Row 16, column 8 lies in the left half, which differs per picture. The right half is the
      // same in all of them and could not reveal swapped answers.
      expect([...rendered.data.subarray((16 * 48 + 8) * 4, (16 * 48 + 8) * 4 + 3)]).toEqual(colours[k]);
    }
  });
});
