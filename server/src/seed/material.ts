/**
 * The app's material pictures (served under /img/material/), drawn for this project: gradients, shapes
 * and the glyphs of glyphs.ts, rasterised with sharp into DATA_DIR/material at start. File names are
 * the ones the app names. A file that exists is kept, unless the set's version changed.
 */
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { loadSharp } from '../media/sharp.ts';
import { artworkSvg, type SceneKind } from './artwork.ts';
import { glyphElements, type GlyphName } from './glyphs.ts';
import { exists, writeFileAtomic } from './files.ts';

/** Bump when the artwork changes, so existing data folders get the new pictures. */
export const MATERIAL_VERSION = '2';

const ACCENT = '#7269EF';
const ACCENT_END = '#A58BFF';

const svgDoc = (w: number, h: number, body: string, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

const linear = (id: string, a: string, b: string, diagonal = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${diagonal ? 1 : 0}" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

/** A rounded tile in a gradient with a white glyph: tool and promotion icons. */
function tileIcon(glyph: GlyphName, from: string, to: string, size = 128): string {
  const r = size * 0.26;
  const pad = size * 0.22;
  return svgDoc(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${r}" fill="url(#g)"/>` +
      `<circle cx="${size * 0.82}" cy="${size * 0.18}" r="${size * 0.28}" fill="#fff" opacity="0.12"/>` +
      glyphElements(glyph, { x: pad, y: pad, size: size - 2 * pad, color: '#fff', strokeWidth: 2 }),
    linear('g', from, to),
  );
}

/** An outlined glyph on transparency: the My page menu icons (no dot: it would read as an unread badge). */
function lineIcon(glyph: GlyphName, color: string, size = 96): string {
  const pad = size * 0.14;
  return svgDoc(
    size,
    size,
    glyphElements(glyph, { x: pad, y: pad, size: size - 2 * pad, color, strokeWidth: 1.9 }),
  );
}

/** A soft page background: a base colour with blurred accent blobs near the top. */
function backdrop(w: number, h: number, base: string, blobs: [number, number, number, string][]): string {
  const body =
    `<rect width="${w}" height="${h}" fill="${base}"/>` +
    blobs.map(([x, y, r, c]) => `<circle cx="${x * w}" cy="${y * h}" r="${r * w}" fill="${c}" filter="url(#b)"/>`).join('');
  return svgDoc(w, h, body, `<filter id="b" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${w * 0.08}"/></filter>`);
}

/**
 * A workshop tile background: a gradient, rings and the tool's glyph large on the right. A square
 * (small) tile has its title and tips over most of its height, so its glyph sits small in the
 * bottom-right corner, clear of the text.
 */
function toolTile(glyph: GlyphName, hue: number, w: number, h: number): string {
  const m = Math.min(w, h);
  const small = w === h;
  const gs = small ? m * 0.36 : m * 0.62;
  const gx = small ? w - gs - m * 0.08 : w - gs - m * 0.12;
  const gy = small ? h - gs - m * 0.08 : (h - gs) / 2;
  const body =
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${w * 0.85}" cy="${h * 0.2}" r="${m * 0.55}" fill="#fff" opacity="0.08"/>` +
    `<circle cx="${w * 0.95}" cy="${h * 0.95}" r="${m * 0.4}" fill="none" stroke="#fff" stroke-width="${m * 0.02}" opacity="0.18"/>` +
    `<circle cx="${w * 0.1}" cy="${h * 1.05}" r="${m * 0.35}" fill="#000" opacity="0.12"/>` +
    glyphElements(glyph, { x: gx, y: gy, size: gs, color: '#fff', strokeWidth: 1.4, opacity: 0.55 });
  return svgDoc(w, h, body, linear('g', `hsl(${hue} 70% 46%)`, `hsl(${hue + 45} 75% 30%)`));
}

function logo(size: number): string {
  const pad = size * 0.2;
  return svgDoc(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size * 0.24}" fill="url(#g)"/>` +
      glyphElements('logoM', { x: pad, y: pad, size: size - 2 * pad, color: '#fff', strokeWidth: 2.6 }) +
      glyphElements('sparkle', { x: size * 0.66, y: size * 0.1, size: size * 0.22, color: '#FFE08A' }),
    linear('g', ACCENT, '#3B2F9E'),
  );
}

function avatar(size: number, glyph: GlyphName, from: string, to: string): string {
  const pad = size * 0.2;
  return svgDoc(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#g)"/>` +
      glyphElements(glyph, { x: pad, y: pad * 1.1, size: size - 2 * pad, color: '#fff', strokeWidth: 1.8, opacity: 0.92 }),
    linear('g', from, to),
  );
}

/** The empty-state picture: a pale disc with an outlined glyph. */
function emptyState(size: number, glyph: GlyphName): string {
  const pad = size * 0.26;
  return svgDoc(
    size,
    size,
    `<ellipse cx="${size / 2}" cy="${size * 0.86}" rx="${size * 0.3}" ry="${size * 0.04}" fill="#8F8AB8" opacity="0.25"/>` +
      `<circle cx="${size / 2}" cy="${size * 0.46}" r="${size * 0.36}" fill="url(#g)" opacity="0.35"/>` +
      glyphElements(glyph, { x: pad, y: pad * 0.75, size: size - 2 * pad, color: '#8F8AB8', strokeWidth: 1.4 }) +
      glyphElements('sparkle', { x: size * 0.72, y: size * 0.14, size: size * 0.1, color: ACCENT, opacity: 0.7 }),
    linear('g', '#CFCBF5', '#8F8AB8'),
  );
}

function pill(w: number, h: number, selected: boolean, dark: boolean): string {
  const fill = selected ? 'url(#g)' : dark ? '#2A2A38' : '#ECECF2';
  return svgDoc(w, h, `<rect width="${w}" height="${h}" rx="${h * 0.3}" fill="${fill}"/>`, linear('g', ACCENT, ACCENT_END, false));
}

function tabIcon(glyph: GlyphName, color: string): string {
  return svgDoc(48, 48, glyphElements(glyph, { x: 6, y: 6, size: 36, color, strokeWidth: 1.8 }));
}

/** A plain document page with a seal: the model-filing pictures. */
function documentPage(w: number, h: number, hue: number): string {
  let lines = '';
  for (let i = 0; i < 12; i++) lines += `<rect x="${w * 0.12}" y="${h * (0.24 + i * 0.05)}" width="${w * (i % 4 === 3 ? 0.45 : 0.76)}" height="${h * 0.014}" rx="3" fill="#C9C9D6"/>`;
  const body =
    `<rect width="${w}" height="${h}" fill="#F4F3F8"/><rect x="${w * 0.06}" y="${h * 0.04}" width="${w * 0.88}" height="${h * 0.92}" fill="#fff" stroke="#DDDCE8"/>` +
    `<rect x="${w * 0.3}" y="${h * 0.11}" width="${w * 0.4}" height="${h * 0.03}" rx="4" fill="#8C8AA8"/>` +
    lines +
    `<circle cx="${w * 0.72}" cy="${h * 0.86}" r="${w * 0.1}" fill="none" stroke="hsl(${hue} 70% 50%)" stroke-width="${w * 0.012}"/>` +
    glyphElements('sparkle', { x: w * 0.66, y: h * 0.86 - w * 0.06, size: w * 0.12, color: `hsl(${hue} 70% 50%)` });
  return svgDoc(w, h, body);
}

type Source = string | (() => Promise<Buffer>);
interface MaterialPicture {
  file: string;
  source: Source;
}

function art(prompt: string, w: number, h: number, kind: SceneKind): string {
  return artworkSvg({ prompt, width: w, height: h, kind });
}

/** The "before" of a comparison: the scene softened and dulled. */
const degraded = (svg: string, blur: number, w: number) => async () =>
  (await loadSharp())(Buffer.from(svg)).blur(blur).modulate({ saturation: 0.55, brightness: 0.92 }).resize({ width: w }).toBuffer();

/** The "before" of the upscale comparison: a small picture blown up, blocky. */
const pixelated = (svg: string, w: number, h: number) => async () => {
  const sharp = await loadSharp();
  const small = await sharp(Buffer.from(svg)).resize({ width: Math.round(w / 10) }).png().toBuffer();
  return sharp(small).resize({ width: w, height: h, kernel: 'nearest' }).toBuffer();
};

/** A figure cut out of its background (transparent). */
function cutout(size: number): string {
  return svgDoc(size, size, glyphElements('person', { x: size * 0.1, y: size * 0.08, size: size * 0.8, color: 'url(#g)' }), linear('g', '#F5B38A', '#B45F7A'));
}

function withBackground(size: number): string {
  return svgDoc(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="url(#bg)"/><circle cx="${size * 0.2}" cy="${size * 0.2}" r="${size * 0.12}" fill="#FFE6A8"/>` +
      `<path d="M0 ${size * 0.8} Q${size * 0.3} ${size * 0.6} ${size * 0.6} ${size * 0.78} T${size} ${size * 0.72} V${size} H0z" fill="#6A9C78"/>` +
      glyphElements('person', { x: size * 0.1, y: size * 0.08, size: size * 0.8, color: 'url(#g)' }),
    linear('g', '#F5B38A', '#B45F7A') + linear('bg', '#8EC5FC', '#E0C3FC', false),
  );
}

function flatShapes(w: number, h: number): string {
  return svgDoc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#FDF6EC"/><circle cx="${w * 0.35}" cy="${h * 0.4}" r="${w * 0.22}" fill="#F28C6B"/>` +
      `<path d="M${w * 0.1} ${h * 0.9} L${w * 0.5} ${h * 0.35} L${w * 0.9} ${h * 0.9}z" fill="#3E7C8C"/><rect x="${w * 0.58}" y="${h * 0.15}" width="${w * 0.25}" height="${w * 0.25}" rx="${w * 0.04}" fill="${ACCENT}"/>`,
  );
}

export function materialPictures(): MaterialPicture[] {
  const light = '#2A2A3A'; // strokes for the light theme (folder "dark")
  const dim = '#E6E6F0'; // strokes for the dark theme (folder "icon")
  const list: MaterialPicture[] = [
    { file: 'bg/logo.png', source: logo(512) },
    { file: 'bg/shandian.png', source: svgDoc(56, 64, glyphElements('bolt', { x: 2, y: 6, size: 52, color: 'url(#g)' }), linear('g', '#FFE27A', '#FF8A3D', false)) },
    { file: 'bg/mrtx.webp', source: avatar(256, 'mine', ACCENT, '#3B2F9E') },
    { file: 'bg/robot.webp', source: avatar(256, 'robot', '#3AB8C9', '#2B5FA8') },
    { file: 'bg/my_dark.webp', source: backdrop(750, 1100, '#1A1A24', [[0.15, 0.05, 0.35, '#4B3FC2'], [0.9, 0.12, 0.3, '#7A3FA8'], [0.5, 0.3, 0.2, '#23234A']]) },
    { file: 'bg/my_light.webp', source: backdrop(750, 1100, '#F8F8F8', [[0.15, 0.05, 0.35, '#D8D4FF'], [0.9, 0.12, 0.3, '#F5D9F0'], [0.5, 0.3, 0.2, '#E6F0FF']]) },
    { file: 'bg/yq_bj.webp', source: toolTile('gift', 252, 690, 220) },
    { file: 'bg/empty.png', source: emptyState(320, 'emptyBox') },
    { file: 'bg/null.png', source: emptyState(320, 'emptyBox') },
    { file: 'bg/task_fail.png', source: emptyState(320, 'brokenPicture') },
    { file: 'bg/app_update.webp', source: toolTile('rocket', 248, 600, 360) },
    { file: 'icon/tg.png', source: tileIcon('megaphone', '#FF9A62', '#F0508A') },
    { file: 'icon/jl.png', source: tileIcon('gift', '#FFC85C', '#F07B3F') },
    { file: 'icon/fastTask.svg', source: svgDoc(24, 24, glyphElements('bolt', { x: 0, y: 0, size: 24, color: '#FDBA3B' })) },
    { file: 'icon/inform.png', source: tileIcon('bell', ACCENT, '#4B3FC2', 96) },
    // The model family tiles of the drawing workbench (served under /img/thumbnail/).
    { file: 'thumbnail/20240219/1708322568396549.jpg', source: art('a realistic portrait in soft window light', 300, 400, 'portrait') },
    { file: 'thumbnail/20240219/1708322562031892.jpg', source: art('a bright anime girl under cherry blossoms', 300, 400, 'anime') },
    // The model tiles of the video workbench's Runway form.
    { file: 'bg/runway_gen2.jpg', source: art('a misty mountain road at dawn', 300, 400, 'landscape') },
    { file: 'bg/runway_gen3.jpg', source: art('a neon city street in the rain', 300, 400, 'city') },
    // Model filing.
    { file: 'bg/sf.webp', source: documentPage(750, 1060, 0) },
    { file: 'bg/ddxy.jpg', source: documentPage(750, 1060, 215) },
    // Before/after pictures of the picture tools.
    { file: 'bg/girl_b.png', source: withBackground(512) },
    { file: 'bg/girl_a.png', source: cutout(512) },
    { file: 'bg/photo-10.png', source: degraded(art('old photo of a harbour at dusk', 640, 640, 'ocean'), 6, 640) },
    { file: 'bg/photo-9.png', source: art('old photo of a harbour at dusk', 640, 640, 'ocean') },
    { file: 'bg/after-1.webp', source: pixelated(art('a quiet valley at sunrise', 640, 640, 'landscape'), 640, 640) },
    { file: 'bg/before-1.webp', source: art('a quiet valley at sunrise', 640, 640, 'landscape') },
    { file: 'bg/svg_before-2.jpg', source: degraded(flatShapes(640, 640), 3, 640) },
    { file: 'bg/svg_after-2.svg', source: flatShapes(640, 640) },
  ];

  // Workshop tiles, sized for their layout boxes at twice the resolution.
  const tiles: [string, GlyphName, number, number, number][] = [
    ['midBg.webp', 'brush', 252, 690, 680],
    ['repair.webp', 'picture', 200, 690, 320],
    ['aiChat.webp', 'bubble', 170, 690, 320],
    ['face.webp', 'avatar', 320, 320, 320],
    ['matting.webp', 'scissors', 20, 320, 320],
    ['sora.webp', 'video', 280, 690, 320],
    ['textToImg.webp', 'sparkle', 252, 690, 300],
    ['mixtureImg.webp', 'layers', 300, 690, 300],
    ['imgToText.webp', 'lines', 190, 690, 300],
    ['textToText.webp', 'feedback', 220, 690, 300],
    ['aiAvatar.webp', 'mine', 330, 690, 300],
    ['babyAi.webp', 'heart', 345, 690, 300],
    ['aiFaceSwapp.webp', 'swap', 270, 690, 300],
    ['imgEnhance.webp', 'sparkle', 40, 690, 300],
    ['oldPhotoRestoration.webp', 'picture', 25, 690, 300],
    ['highMagnify.webp', 'magnifier', 160, 690, 300],
    ['vectorgraph.webp', 'pen', 130, 690, 300],
    ['mattingImg.webp', 'scissors', 0, 690, 300],
  ];
  for (const [file, glyph, hue, w, h] of tiles) list.push({ file: `bg/${file}`, source: toolTile(glyph, hue, w, h) });

  // Tools popup icons: "dark" for the dark theme, "light" for the light theme.
  const tools: [string, GlyphName, string, string][] = [
    ['mj.png', 'brush', ACCENT, '#4B3FC2'],
    ['aiHh.png', 'palette', '#FF8A65', '#E0457B'],
    ['ai_Sp.png', 'video', '#36C2CF', '#2D6FD1'],
    ['ai_Szr.png', 'avatar', '#9AA0B4', '#5D6378'],
    ['symxxl.png', 'chip', '#9AA0B4', '#5D6378'],
  ];
  for (const [file, glyph, a, b] of tools) {
    list.push({ file: `dark/${file}`, source: tileIcon(glyph, a, b, 96) });
    list.push({ file: `light/${file}`, source: tileIcon(glyph, a, b, 96) });
  }

  // My page menu and contact icons: "icon" for the dark theme, "dark" for the light one.
  const menu: [string, GlyphName][] = [
    ['Service.png', 'headset'],
    ['set.png', 'gear'],
    ['yjfk.png', 'feedback'],
    ['syzn.png', 'book'],
    ['help.png', 'help'],
    ['phone.png', 'phone'],
    ['Notification.png', 'bell'],
    ['globe.png', 'globe'],
    ['kf.png', 'headset'],
  ];
  for (const [file, glyph] of menu) {
    list.push({ file: `icon/${file}`, source: lineIcon(glyph, dim) });
    list.push({ file: `dark/${file}`, source: lineIcon(glyph, light) });
  }

  // Invitation tab headers.
  for (const theme of ['dark', 'light'] as const) {
    for (const tab of ['tab1', 'tab2']) {
      list.push({ file: `${theme}/${tab}.png`, source: pill(345, 88, false, theme === 'dark') });
      list.push({ file: `${theme}/${tab}_xuan.png`, source: pill(345, 88, true, theme === 'dark') });
    }
  }

  // Invitation poster backgrounds.
  const posterKinds: SceneKind[] = ['fantasy', 'abstract', 'landscape', 'anime'];
  for (let i = 1; i <= 12; i++) {
    list.push({ file: `invitation/${i}.jpg`, source: art(`MorvaneAI invitation poster ${i}`, 750, 1334, posterKinds[i % posterKinds.length]) });
  }

  // Tab bar icons as SVG sources, for the app's static folder (sy, miVo, gzt, wd).
  const tabs: [string, GlyphName][] = [
    ['sy', 'home'],
    ['miVo', 'sparkle'],
    ['gzt', 'grid'],
    ['wd', 'mine'],
  ];
  for (const [name, glyph] of tabs) {
    list.push({ file: `tabBarIcon/${name}.svg`, source: tabIcon(glyph, ACCENT) });
    list.push({ file: `tabBarIcon/${name}2.svg`, source: tabIcon(glyph, '#9A9AAE') });
  }
  return list;
}

async function encode(file: string, source: Source): Promise<Buffer> {
  const sharp = await loadSharp();
  const ext = path.extname(file).toLowerCase();
  if (ext === '.svg') {
    if (typeof source !== 'string') throw new Error(`${file}: an SVG file needs an SVG source`);
    return Buffer.from(source);
  }
  const input = typeof source === 'string' ? sharp(Buffer.from(source), { density: 72 }) : sharp(await source());
  switch (ext) {
    case '.png':
      return input.png({ compressionLevel: 9 }).toBuffer();
    case '.webp':
      return input.webp({ quality: 84 }).toBuffer();
    case '.jpg':
    case '.jpeg':
      return input.flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true }).toBuffer();
    default:
      throw new Error(`${file}: unknown picture type`);
  }
}


/** Writes every missing material picture into `dir` (all of them when the version changed). */
export async function ensureMaterialPictures(dir: string): Promise<{ written: number }> {
  const versionFile = path.join(dir, '.version');
  const current = await readFile(versionFile, 'utf8').catch(() => '');
  const rewrite = current.trim() !== MATERIAL_VERSION;
  let written = 0;
  const pictures = materialPictures();
  // sharp works on libuv's pool; a few at a time keeps memory low.
  const queue = [...pictures];
  const worker = async () => {
    for (let pic = queue.shift(); pic; pic = queue.shift()) {
      const target = path.join(dir, pic.file);
      if (!rewrite && (await exists(target))) continue;
      await writeFileAtomic(target, await encode(pic.file, pic.source));
      written++;
    }
  };
  await Promise.all(Array.from({ length: 6 }, worker));
  await mkdir(dir, { recursive: true });
  await writeFileAtomic(versionFile, Buffer.from(MATERIAL_VERSION));
  return { written };
}
