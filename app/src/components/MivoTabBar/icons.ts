/**
 * The tab bar's own pictures (public/static/tabBarIcon/*.svg), drawn in the page instead of as
 * pictures: each SVG picture costs the browser a document of its own, built on the page's main
 * thread while the first screen is still being drawn. Same shapes and colours as the files; a
 * picture not listed here is shown from its address.
 */
import { palette } from '@/styles/tokens.ts';

const ACCENT = palette.accent;
const GREY = palette.tabInactiveDark;

/** A rounded rectangle as a path (x, y, width, height, corner radius). */
function box(x: number, y: number, w: number, h: number, r: number): string {
  return `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}h${2 * r - w}a${r} ${r} 0 0 1 ${-r} ${-r}v${2 * r - h}a${r} ${r} 0 0 1 ${r} ${-r}z`;
}

/** A circle as a path. */
function ring(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
}

const shapes: Record<string, string[]> = {
  sy: [box(3.5, 3.5, 7, 7, 2), ring(17, 7, 3.5), box(3.5, 13.5, 7, 7, 2), box(13.5, 13.5, 7, 7, 2)],
  miVo: ['M10 3.5l1.9 5.1 5.1 1.9-5.1 1.9L10 17.5l-1.9-5.1-5.1-1.9 5.1-1.9z', 'M18 14.5l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z', ring(18.5, 5, 1.3)],
  gzt: [box(3, 7, 18, 13, 3), 'M8.5 7V5.5A2 2 0 0 1 10.5 3.5h3a2 2 0 0 1 2 2V7', 'M3 12.5h18', 'M11 12.5v2h2v-2'],
  wd: [ring(12, 8, 4.5), 'M3.5 20.5c1.2-4 4.4-6 8.5-6s7.3 2 8.5 6'],
};

export interface TabIcon {
  /** Stroke colour. */
  color: string;
  /** Path data, in a 24 × 24 box. */
  paths: string[];
}

/** The drawing of a tab bar picture address (".../sy.svg" in the accent colour, ".../sy2.svg" grey). */
export function tabIcon(src: string): TabIcon | undefined {
  const m = /^\/static\/tabBarIcon\/(sy|miVo|gzt|wd)(2?)\.svg$/.exec(src);
  if (!m) return undefined;
  return { color: m[2] ? GREY : ACCENT, paths: shapes[m[1]!]! };
}
