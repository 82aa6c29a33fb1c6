#!/usr/bin/env node
// Writes the app's install icons (PNG) from its own brand mark, drawn here as SVG. Run it after the
// mark changes and commit the pictures: `node scripts/make-icons.mjs`.
import { createRequire } from 'node:module';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sharp = createRequire(join(root, 'server', 'package.json'))('sharp');
const out = join(root, 'app', 'public', 'static', 'icons');
mkdirSync(out, { recursive: true });

/** The mark on the brand gradient; `inset` is the share of each side kept free (maskable safe zone). */
function mark(size, { rounded, inset }) {
  const r = rounded ? size * 0.22 : 0;
  const s = size * (1 - 2 * inset);
  const o = size * inset;
  const p = (x, y) => `${o + (x / 64) * s},${o + (y / 64) * s}`;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7269EF"/><stop offset="1" stop-color="#B46BEF"/></linearGradient></defs>` +
      `<rect width="${size}" height="${size}" rx="${r}" fill="url(#g)"/>` +
      `<path d="M${p(16, 46)}L${p(16, 18)}L${p(32, 36)}L${p(48, 18)}L${p(48, 46)}" fill="none" stroke="#fff" stroke-width="${(6 / 64) * s}" stroke-linecap="round" stroke-linejoin="round"/>` +
      `</svg>`,
  );
}

const icons = [
  ['icon-192.png', 192, { rounded: true, inset: 0 }],
  ['icon-512.png', 512, { rounded: true, inset: 0 }],
  // Full bleed, the mark inside the central 80 %: the launcher cuts its own shape.
  ['icon-maskable-512.png', 512, { rounded: false, inset: 0.12 }],
  ['apple-touch-icon.png', 180, { rounded: false, inset: 0.06 }],
];
for (const [name, size, options] of icons) {
  await sharp(mark(size, options)).png({ compressionLevel: 9 }).toFile(join(out, name));
  console.log(`wrote app/public/static/icons/${name}`);
}
