// Writes the before/after pictures of the picture tool forms into the app's static files, each
// "after" made from its "before" by the service's own tool. Run it after a tool changes and commit
// the pictures: `server/node_modules/.bin/tsx scripts/make-tool-examples.ts` (or `npx tsx` from
// the repository root).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSharp } from '../server/src/media/sharp.ts';
import { artworkSvg } from '../server/src/seed/artwork.ts';
import { cutOut, enhance, vectorise } from '../server/src/media/tools/index.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'public', 'static', 'img', 'material', 'bg');
mkdirSync(out, { recursive: true });
const sharp = await loadSharp();
const write = (name: string, data: Buffer | string) => {
  writeFileSync(join(out, name), data);
  console.log(`${name} ${Buffer.byteLength(data)} bytes`);
};

// Cut-out: a figure in front of a soft studio backdrop.
const S = 512;
const figure =
  `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">` +
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#A9D2F5"/><stop offset="1" stop-color="#D9CBF2"/></linearGradient>` +
  `<linearGradient id="skin" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F7C9A4"/><stop offset="1" stop-color="#D9936E"/></linearGradient>` +
  `<linearGradient id="coat" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#C2456B"/><stop offset="1" stop-color="#7A2C55"/></linearGradient></defs>` +
  `<rect width="${S}" height="${S}" fill="url(#bg)"/>` +
  `<path d="M96 512 C110 380 170 330 256 330 C342 330 402 380 416 512 Z" fill="url(#coat)"/>` +
  `<rect x="228" y="270" width="56" height="70" rx="20" fill="url(#skin)"/>` +
  `<ellipse cx="256" cy="200" rx="82" ry="98" fill="url(#skin)"/>` +
  `<path d="M170 190 C170 100 230 86 262 88 C330 90 350 150 342 205 C330 160 300 140 256 140 C210 140 184 165 170 190 Z" fill="#3B2A2A"/>` +
  `<circle cx="226" cy="212" r="8" fill="#3B2A2A"/><circle cx="288" cy="212" r="8" fill="#3B2A2A"/>` +
  `<path d="M232 252 Q256 270 282 252" stroke="#A2504E" stroke-width="6" fill="none" stroke-linecap="round"/>` +
  `</svg>`;
const girlB = await sharp(Buffer.from(figure)).png().toBuffer();
write('girl_b.png', girlB);
write('girl_a.png', (await cutOut(girlB)).data);

// Enhancement: an old, soft, washed-out photo and the same after enhancement.
const harbour = await sharp(Buffer.from(artworkSvg({ prompt: 'old photo of a harbour at dusk', width: 640, height: 640, kind: 'ocean' })))
  .blur(1.6).modulate({ saturation: 0.7, brightness: 0.95 }).jpeg({ quality: 55 }).toBuffer();
const photo10 = await sharp(harbour).png().toBuffer();
write('photo-10.png', photo10);
write('photo-9.png', await sharp((await enhance(photo10, 1)).data).png().toBuffer());

// Upscale: a small picture (shown stretched to the view) and the same enlarged four times.
const valley = await sharp(Buffer.from(artworkSvg({ prompt: 'a quiet valley at sunrise', width: 640, height: 640, kind: 'landscape' })))
  .resize({ width: 160 }).webp({ quality: 80 }).toBuffer();
write('after-1.webp', valley);
write('before-1.webp', await sharp((await enhance(valley, 4)).data).webp({ quality: 82 }).toBuffer());

// Vectorise: a flat illustration as a photo (JPEG) and its trace.
const still = await sharp(Buffer.from(artworkSvg({ prompt: 'a still life of fruit on a table', width: 640, height: 640, kind: 'stilllife' })))
  .jpeg({ quality: 80 }).toBuffer();
write('svg_before-2.jpg', still);
write('svg_after-2.svg', (await vectorise(still)).data);
