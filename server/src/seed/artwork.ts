/**
 * A small original picture generator for the seed: a scene of gradients and shapes drawn as SVG, every
 * choice taken from a hash of the prompt, rasterised with sharp. Same prompt, same picture.
 * (The richer engine of server/src/media/ may replace it.)
 */
import { createHash } from 'node:crypto';
import { loadSharp } from '../media/sharp.ts';

/**
 * Turns a prompt into an SVG scene and, through renderArtwork, into a PNG with a WebP thumbnail.
 * The prompt seeds one random source, which artworkSvg passes through the palette, the choice of
 * scene and the shapes. Because they share it, the order and number of draws are part of the
 * result: adding, dropping or moving one changes the values after it, and so the pictures of
 * existing prompts. Scenes refer to the blur filter and orb gradient by id, so their markup works
 * only inside the document artworkSvg builds.
 */
export type SceneKind = 'landscape' | 'ocean' | 'portrait' | 'fantasy' | 'city' | 'stilllife' | 'anime' | 'abstract';
/**
 * The order matters: pick indexes this list with a random draw, so inserting or moving an entry
 * changes the scene of prompts given without a kind.
 */
export const sceneKinds: readonly SceneKind[] = ['landscape', 'ocean', 'portrait', 'fantasy', 'city', 'stilllife', 'anime', 'abstract'];

/** A deterministic random source seeded from text (mulberry32 over a SHA-256 seed). */
export function randomFrom(text: string): () => number {
  // Only the first four bytes of the digest are used, so the whole sequence follows from a 32-bit
  // state.
  let a = createHash('sha256').update(text).digest().readUInt32LE(0);
  return () => {
    // `| 0` wraps the sum to 32 bits; without it the state would grow past what a number holds
    // exactly.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, and dividing by 2^32 puts it in the range from 0 up to but
    // not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
const between = (rng: Rng, lo: number, hi: number) => lo + (hi - lo) * rng();
/**
 * The list must not be empty, or the index is NaN and the result undefined. With five entries a
 * draw of 0.5 gives index 2.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length) % list.length];
/**
 * Hues of any size are wrapped into 0–360; 360 is added before the second remainder because
 * JavaScript keeps the sign, so -40 becomes 320 and 560 becomes 200. Saturation and lightness are
 * not clamped.
 */
const hsl = (h: number, s: number, l: number, a = 1) =>
  a >= 1 ? `hsl(${((h % 360) + 360) % 360} ${s}% ${l}%)` : `hsl(${((h % 360) + 360) % 360} ${s}% ${l}% / ${a})`;
/**
 * One decimal keeps the markup short; opacities passed through it therefore come in steps of a
 * tenth.
 */
const f = (n: number) => n.toFixed(1);

/**
 * The colours are finished CSS strings, while hue stays a number so scenes can derive more colours
 * from it. `layers` expects i from 0 for the farthest layer up to n - 1 for the nearest.
 */
interface Palette {
  hue: number;
  night: boolean;
  sun: string;
  sky: [string, string];
  accent: string;
  glow: string;
  layers: (i: number, n: number) => string;
}

/**
 * Takes exactly three draws, in the order hue, shift, night; everything returned is computed from
 * them. About 35% of prompts get a night palette.
 */
function paletteOf(rng: Rng): Palette {
  const hue = between(rng, 0, 360);
  const shift = pick(rng, [30, 150, 180, 210, -40]);
  const night = rng() < 0.35;
  return {
    hue,
    night,
    sun: night ? hsl(hue + 40, 40, 92) : hsl(hue + 15, 95, 78),
    sky: night ? [hsl(hue + 200, 55, 12), hsl(hue + 240, 50, 32)] : [hsl(hue, 70, 72), hsl(hue + 30, 80, 86)],
    accent: hsl(hue + shift, 85, night ? 70 : 58),
    glow: hsl(hue + shift, 90, 80, 0.55),
    // Nearer layers are darker and more saturated. By day with n = 4 the lightness falls from 66
    // at i = 0 to 36 at i = 3, at night from 34 to 16.
    layers: (i, n) => hsl(hue + 200 + i * 8, 35 + i * 5, night ? 10 + (24 * (n - i)) / n : 26 + (40 * (n - i)) / n),
  };
}

/**
 * Builds a closed outline of 4 to 7 curved segments that is filled down to the bottom edge, so a
 * ridge covers whatever was drawn below its crest before it.
 */
function ridge(rng: Rng, w: number, h: number, baseY: number, rough: number): string {
  const steps = 4 + Math.floor(rng() * 4);
  let d = `M0 ${f(h)} L0 ${f(baseY)}`;
  for (let i = 1; i <= steps; i++) {
    const x = (w * i) / steps;
    // SVG's y grows downwards, so subtracting raises the point. With baseY 500 and rough 100, y
    // lies between 440 and 530.
    const y = baseY - between(rng, -0.3, 0.6) * rough;
    // The control point sits halfway along the segment and above its end point, which bends the
    // segment into a hump.
    const cx = x - w / steps / 2;
    d += ` Q${f(cx)} ${f(y - rough * between(rng, 0.2, 1))} ${f(x)} ${f(y)}`;
  }
  return `${d} L${f(w)} ${f(h)} Z`;
}

/**
 * Takes four draws per star, and radii scale with the width, taking 800 pixels as the unit.
 */
function stars(rng: Rng, w: number, h: number, count: number, maxY: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    out += `<circle cx="${f(rng() * w)}" cy="${f(rng() * maxY)}" r="${f(between(rng, 0.6, 2.2) * (w / 800))}" fill="#fff" opacity="${f(between(rng, 0.3, 0.95))}"/>`;
  }
  return out;
}

/**
 * The four tips lie r from the centre, while the control points between them lie only 0.22r out on
 * each axis, which pinches the sides inwards. It takes no draws itself.
 */
function sparkle(x: number, y: number, r: number, fill: string): string {
  const k = r * 0.22;
  return `<path d="M${f(x)} ${f(y - r)} Q${f(x + k)} ${f(y - k)} ${f(x + r)} ${f(y)} Q${f(x + k)} ${f(y + k)} ${f(x)} ${f(y + r)} Q${f(x - k)} ${f(y + k)} ${f(x - r)} ${f(y)} Q${f(x - k)} ${f(y - k)} ${f(x)} ${f(y - r)} Z" fill="${fill}"/>`;
}

/**
 * Returns only the shapes, without the svg element; later shapes paint over earlier ones. The
 * sun's three draws happen for every kind, even those that show no sun, so moving them into a case
 * would shift the draws of the others.
 */
function scene(kind: SceneKind, rng: Rng, w: number, h: number, p: Palette): string {
  const m = Math.min(w, h);
  const sunX = between(rng, 0.2, 0.8) * w;
  const sunY = between(rng, 0.15, 0.4) * h;
  const sunR = between(rng, 0.08, 0.16) * m;
  const sun = `<circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(sunR * 2.4)}" fill="${p.glow}" filter="url(#blur)"/><circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(sunR)}" fill="${p.sun}"/>`;

  switch (kind) {
    case 'landscape': {
      let s = stars(rng, w, h, 40, h * 0.4) + sun;
      const n = 4;
      // Painted from back to front: the base drops from 0.5h to 0.86h while the roughness shrinks
      // from 0.16h to 0.085h, so near hills are lower and smoother.
      for (let i = 0; i < n; i++) s += `<path d="${ridge(rng, w, h, h * (0.5 + i * 0.12), h * (0.16 - i * 0.025))}" fill="${p.layers(i, n)}"/>`;
      return s;
    }
    case 'ocean': {
      let s = sun;
      const horizon = h * between(rng, 0.45, 0.6);
      s += `<rect x="0" y="${f(horizon)}" width="${w}" height="${f(h - horizon)}" fill="${p.layers(1, 4)}"/>`;
      // A blurred strip centred under the sun serves as its reflection on the water.
      s += `<rect x="${f(sunX - sunR * 0.6)}" y="${f(horizon)}" width="${f(sunR * 1.2)}" height="${f(h - horizon)}" fill="${p.glow}" filter="url(#blur)"/>`;
      for (let i = 0; i < 7; i++) {
        // Lines are evenly spaced down the water, but the amplitude grows from 4 to 22 and the
        // stroke from 2 to 6.8, so the nearer waves look larger.
        const y = horizon + (h - horizon) * (i / 7) + 6;
        const amp = 4 + i * 3;
        const len = w / (3 + Math.floor(rng() * 3));
        let d = `M0 ${f(y)}`;
        // Each step adds one full wave: `q` draws the crest and `t` mirrors its control point for
        // the trough. Running to w + len carries the line past the right edge.
        for (let x = 0; x < w + len; x += len) d += ` q${f(len / 4)} ${f(-amp)} ${f(len / 2)} 0 t${f(len / 2)} 0`;
        s += `<path d="${d}" stroke="${hsl(p.hue + 190, 60, 80, 0.35)}" stroke-width="${f(2 + i * 0.8)}" fill="none"/>`;
      }
      return s;
    }
    case 'portrait': {
      const cx = w * between(rng, 0.4, 0.6);
      const headR = m * between(rng, 0.13, 0.17);
      const cy = h * 0.42;
      let s = `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(headR * 2.3)}" fill="none" stroke="${p.accent}" stroke-width="${f(m * 0.012)}" opacity="0.7"/>`;
      for (let i = 0; i < 14; i++) s += `<circle cx="${f(rng() * w)}" cy="${f(rng() * h)}" r="${f(between(rng, 0.01, 0.05) * m)}" fill="${p.glow}" opacity="${f(between(rng, 0.2, 0.6))}"/>`;
      const shoulderY = cy + headR * 1.5;
      s += `<path d="M${f(cx - headR * 2.6)} ${h} C${f(cx - headR * 2.4)} ${f(shoulderY)} ${f(cx - headR)} ${f(shoulderY - headR * 0.2)} ${f(cx)} ${f(shoulderY - headR * 0.2)} C${f(cx + headR)} ${f(shoulderY - headR * 0.2)} ${f(cx + headR * 2.4)} ${f(shoulderY)} ${f(cx + headR * 2.6)} ${h} Z" fill="${p.layers(0, 4)}"/>`;
      // Neck and head share a colour and follow the shoulders, so they merge into one shape on top
      // of the body; the hair must come last.
      s += `<rect x="${f(cx - headR * 0.35)}" y="${f(cy + headR * 0.6)}" width="${f(headR * 0.7)}" height="${f(headR * 0.9)}" fill="${p.layers(2, 4)}"/>`;
      s += `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(headR * 0.82)}" ry="${f(headR)}" fill="${p.layers(2, 4)}"/>`;
      const hairSide = rng() < 0.5 ? -1 : 1;
      s += `<path d="M${f(cx - headR * 0.95)} ${f(cy + headR * 0.2)} C${f(cx - headR)} ${f(cy - headR * 1.4)} ${f(cx + headR)} ${f(cy - headR * 1.4)} ${f(cx + headR * 0.95)} ${f(cy + headR * 0.2)} C${f(cx + headR * 0.6 * hairSide)} ${f(cy - headR * 0.5)} ${f(cx - headR * 0.3 * hairSide)} ${f(cy - headR * 0.6)} ${f(cx - headR * 0.95)} ${f(cy + headR * 0.2)} Z" fill="${p.accent}" opacity="0.9"/>`;
      return s;
    }
    case 'fantasy': {
      let s = stars(rng, w, h, 90, h);
      const px = w * between(rng, 0.3, 0.7);
      const py = h * between(rng, 0.3, 0.55);
      const pr = m * between(rng, 0.18, 0.26);
      s += `<circle cx="${f(px)}" cy="${f(py)}" r="${f(pr * 1.5)}" fill="${p.glow}" filter="url(#blur)"/>`;
      s += `<circle cx="${f(px)}" cy="${f(py)}" r="${f(pr)}" fill="url(#orb)"/>`;
      const tilt = between(rng, -25, 25);
      // Flattening the ellipse and turning it about the sphere's centre makes a tilted ring. It is
      // drawn after the sphere, so the whole ring passes in front.
      s += `<ellipse cx="${f(px)}" cy="${f(py)}" rx="${f(pr * 1.8)}" ry="${f(pr * 0.35)}" fill="none" stroke="${p.accent}" stroke-width="${f(m * 0.014)}" opacity="0.85" transform="rotate(${f(tilt)} ${f(px)} ${f(py)})"/>`;
      for (let i = 0; i < 5; i++) {
        const r = m * between(rng, 0.015, 0.045);
        s += `<circle cx="${f(rng() * w)}" cy="${f(rng() * h)}" r="${f(r)}" fill="${hsl(p.hue + 60 * i, 80, 75, 0.8)}"/>`;
      }
      s += `<path d="${ridge(rng, w, h, h * 0.86, h * 0.05)}" fill="${p.layers(0, 3)}"/>`;
      return s;
    }
    case 'city': {
      let s = stars(rng, w, h, 30, h * 0.35) + `<circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(sunR * 0.7)}" fill="${p.accent}" opacity="0.9"/>`;
      // The first pass draws the rear row of buildings; the second draws the front row over it, at
      // 85% of the height range and with windows.
      for (let layer = 0; layer < 2; layer++) {
        let x = -10;
        while (x < w) {
          const bw = between(rng, 0.06, 0.14) * w;
          const bh = between(rng, 0.2, 0.55) * h * (layer ? 0.85 : 1);
          const top = h - bh - (layer ? 0 : h * 0.04);
          const fill = p.layers(layer + 1, 3);
          s += `<rect x="${f(x)}" y="${f(top)}" width="${f(bw)}" height="${f(bh + 20)}" fill="${fill}"/>`;
          if (layer === 1) {
            for (let wy = top + 12; wy < h - 12; wy += 18) {
              for (let wx = x + 8; wx < x + bw - 10; wx += 14) {
                // Each grid cell takes one draw and a lit window a second, so the number of draws
                // depends on the building's size.
                if (rng() < 0.35) s += `<rect x="${f(wx)}" y="${f(wy)}" width="6" height="8" fill="${p.accent}" opacity="${f(between(rng, 0.5, 1))}"/>`;
              }
            }
          }
          // Each building advances x by at least 6% of the width, which guarantees that the loop
          // ends.
          x += bw + between(rng, 0, 0.02) * w;
        }
      }
      return s;
    }
    case 'stilllife': {
      const tableY = h * between(rng, 0.62, 0.72);
      let s = `<rect x="0" y="${f(tableY)}" width="${w}" height="${f(h - tableY)}" fill="${p.layers(1, 4)}"/>`;
      s += `<rect x="${f(w * 0.08)}" y="${f(h * 0.08)}" width="${f(w * 0.3)}" height="${f(h * 0.35)}" fill="${p.glow}" opacity="0.5"/>`;
      const vx = w * between(rng, 0.3, 0.45);
      const vw = m * between(rng, 0.16, 0.22);
      const vh = h * between(rng, 0.28, 0.38);
      s += `<ellipse cx="${f(vx)}" cy="${f(tableY)}" rx="${f(vw * 0.9)}" ry="${f(vw * 0.16)}" fill="#000" opacity="0.25"/>`;
      // The neck is half of vw wide and the foot a full vw; control points at 0.75vw push the
      // belly out between them.
      s += `<path d="M${f(vx - vw * 0.25)} ${f(tableY - vh)} L${f(vx + vw * 0.25)} ${f(tableY - vh)} C${f(vx + vw * 0.2)} ${f(tableY - vh * 0.7)} ${f(vx + vw * 0.75)} ${f(tableY - vh * 0.5)} ${f(vx + vw * 0.5)} ${f(tableY)} L${f(vx - vw * 0.5)} ${f(tableY)} C${f(vx - vw * 0.75)} ${f(tableY - vh * 0.5)} ${f(vx - vw * 0.2)} ${f(tableY - vh * 0.7)} ${f(vx - vw * 0.25)} ${f(tableY - vh)} Z" fill="url(#orb)"/>`;
      for (let i = 0; i < 3; i++) {
        const r = m * between(rng, 0.05, 0.08);
        const x = w * (0.58 + i * 0.11);
        s += `<ellipse cx="${f(x)}" cy="${f(tableY)}" rx="${f(r)}" ry="${f(r * 0.2)}" fill="#000" opacity="0.2"/>`;
        // The centre is 0.9r above the table line, so the fruit dips 0.1r below it and rests in
        // its shadow.
        s += `<circle cx="${f(x)}" cy="${f(tableY - r * 0.9)}" r="${f(r)}" fill="${hsl(p.hue + 40 * i + 20, 75, 55)}"/>`;
        s += `<circle cx="${f(x - r * 0.35)}" cy="${f(tableY - r * 1.3)}" r="${f(r * 0.25)}" fill="#fff" opacity="0.35"/>`;
      }
      return s;
    }
    case 'anime': {
      let s = sun;
      for (let i = 0; i < 4; i++) {
        const cx = rng() * w;
        const cy = between(rng, 0.1, 0.5) * h;
        const r = m * between(rng, 0.05, 0.09);
        s += `<g fill="#fff" opacity="0.85">`;
        // The sine is 0 at both ends and 1 in the middle, so the outer puffs have radius 0.7r and
        // the middle one has 1.1r and sits 0.7r higher.
        for (let j = 0; j < 5; j++) s += `<circle cx="${f(cx + (j - 2) * r * 0.8)}" cy="${f(cy - Math.sin((j / 4) * Math.PI) * r * 0.7)}" r="${f(r * (0.7 + Math.sin((j / 4) * Math.PI) * 0.4))}"/>`;
        s += `</g>`;
      }
      for (let i = 0; i < 8; i++) s += sparkle(rng() * w, rng() * h * 0.6, m * between(rng, 0.012, 0.03), '#fff');
      s += `<path d="${ridge(rng, w, h, h * 0.72, h * 0.06)}" fill="${hsl(p.hue + 100, 55, 62)}"/>`;
      s += `<path d="${ridge(rng, w, h, h * 0.84, h * 0.04)}" fill="${hsl(p.hue + 110, 50, 48)}"/>`;
      return s;
    }
    case 'abstract': {
      let s = '';
      for (let i = 0; i < 7; i++) {
        const r = m * between(rng, 0.1, 0.35);
        s += `<circle cx="${f(rng() * w)}" cy="${f(rng() * h)}" r="${f(r)}" fill="${hsl(p.hue + i * 47, 75, between(rng, 45, 75), 0.55)}"/>`;
      }
      for (let i = 0; i < 5; i++) {
        s += `<line x1="${f(rng() * w)}" y1="${f(rng() * h)}" x2="${f(rng() * w)}" y2="${f(rng() * h)}" stroke="#fff" stroke-width="${f(m * 0.006)}" opacity="0.6"/>`;
      }
      s += `<rect x="${f(w * 0.12)}" y="${f(h * 0.12)}" width="${f(w * 0.76)}" height="${f(h * 0.76)}" fill="none" stroke="#fff" stroke-width="${f(m * 0.01)}" opacity="0.5"/>`;
      return s;
    }
  }
}

/** The SVG of a prompt's picture. */
export function artworkSvg(input: { prompt: string; width: number; height: number; kind?: SceneKind }): string {
  const { width: w, height: h } = input;
  const rng = randomFrom(input.prompt);
  const p = paletteOf(rng);
  // A given kind skips this draw, so passing the very kind that would have been picked still
  // yields a different picture.
  const kind = input.kind ?? pick(rng, sceneKinds);
  const body = scene(kind, rng, w, h, p);
  const angle = between(rng, 0, 1) < 0.5 ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"';
  // The prompt's text never enters the markup, only numbers and colours derived from it, so
  // nothing needs escaping. Sky, scene and vignette are painted in that order.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>
<linearGradient id="sky" ${angle}><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient>
<radialGradient id="orb" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="${hsl(p.hue + 40, 90, 85)}"/><stop offset="1" stop-color="${hsl(p.hue + 200, 60, 30)}"/></radialGradient>
<radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></radialGradient>
<filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${f(Math.min(w, h) * 0.03)}"/></filter>
</defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
${body}
<rect width="${w}" height="${h}" fill="url(#vignette)"/>
</svg>`;
}

/** Width and height for a ratio such as "2:3", about `longSide` pixels on the long side. */
export function sizeForRatio(ratio: string, longSide = 1024): { width: number; height: number } {
  const [a, b] = ratio.split(':').map(Number);
  // Written as a negation so NaN and undefined fail it too: "abc", "5" and "0:3" all give a
  // square.
  if (!(a > 0 && b > 0)) return { width: longSide, height: longSide };
  // Rounds to the nearest even number, never below 2. "2:3" at 1024 gives 682.67, hence 682 by
  // 1024.
  const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);
  return a >= b ? { width: even(longSide), height: even((longSide * b) / a) } : { width: even((longSide * a) / b), height: even(longSide) };
}

/** The ratio a prompt asks for with "--ar W:H", if any. */
export function ratioOfPrompt(prompt: string): string | undefined {
  // Takes the first match and whole numbers only: "--ar 16:9" gives "16:9", while "--ar 16" gives
  // undefined.
  return /--ar\s+(\d+:\d+)/.exec(prompt)?.[1];
}

/**
 * Width and height describe the full image, not the thumbnail.
 */
export interface RenderedArtwork {
  image: Buffer;
  thumbnail: Buffer;
  width: number;
  height: number;
}

/** The prompt's picture as PNG and its WebP thumbnail (`thumbWidth` pixels wide). */
export async function renderArtwork(input: { prompt: string; ratio: string; kind?: SceneKind; longSide?: number; thumbWidth?: number }): Promise<RenderedArtwork> {
  const sharp = await loadSharp();
  const { width, height } = sizeForRatio(input.ratio, input.longSide ?? 1024);
  const svg = Buffer.from(artworkSvg({ prompt: input.prompt, width, height, kind: input.kind }));
  const raster = sharp(svg).png({ compressionLevel: 9, palette: false });
  const image = await raster.toBuffer();
  // Scaled from the finished PNG, so the SVG is drawn only once. Only the width is set, so the
  // height follows the ratio: 1024 by 1024 becomes 400 by 400.
  const thumbnail = await sharp(image).resize({ width: input.thumbWidth ?? 400 }).webp({ quality: 80 }).toBuffer();
  return { image, thumbnail, width, height };
}
