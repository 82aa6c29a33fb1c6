/**
 * The glyphs of the material pictures, drawn for this project as SVG paths on a 24 x 24 grid.
 * `stroke` paths are outlined with round caps; `fill` paths are filled.
 */
export interface Glyph {
  /**
   * A glyph may carry both paths; the outline is then drawn over the filled shape. With neither,
   * glyphElements returns an empty group.
   */
  stroke?: string;
  fill?: string;
}

/**
 * Checked with `satisfies` rather than annotated as a Record, so the keys keep their literal names
 * and GlyphName becomes a union of them. Renaming a glyph then shows up as a type error wherever
 * the old name is used.
 */
export const glyphs = {
  logoM: { stroke: 'M5.5 18V6.5l6.5 7.5 6.5-7.5V18' },
  sparkle: { fill: 'M12 2.5c.8 4.6 2.4 6.7 7.5 9.5-5.1 2.8-6.7 4.9-7.5 9.5-.8-4.6-2.4-6.7-7.5-9.5 5.1-2.8 6.7-4.9 7.5-9.5z' },
  bolt: { fill: 'M13.5 2 4.5 13.5H11L9.8 22l9.2-12H13z' },
  headset: { stroke: 'M4 14v-2a8 8 0 0 1 16 0v2M4 14h2.5v5H5a1 1 0 0 1-1-1zM20 14h-2.5v5H19a1 1 0 0 0 1-1zM18.5 19c0 1.3-1.8 2-4 2H13' },
  gear: { stroke: 'M12 2.8v2.6M12 18.6v2.6M2.8 12h2.6M18.6 12h2.6M5.5 5.5l1.9 1.9M16.6 16.6l1.9 1.9M5.5 18.5l1.9-1.9M16.6 7.4l1.9-1.9M12 6a6 6 0 1 0 0 12 6 6 0 0 0 0-12zM12 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z' },
  feedback: { stroke: 'M4 4.5h16v11.5H9.5L5 19.5V16H4zM8 8.5h8M8 12h5' },
  book: { stroke: 'M3 5.5c3-1.6 6-1.6 9 .6 3-2.2 6-2.2 9-.6V19c-3-1.6-6-1.6-9 .6-3-2.2-6-2.2-9-.6zM12 6.1v13.5' },
  help: { stroke: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9.5 9.5a2.5 2.5 0 1 1 3.6 2.2c-.7.4-1.1 1-1.1 1.8v.5M12 16.8v.2' },
  phone: { stroke: 'M6.5 3.5h3l1.5 4-2 1.5a11 11 0 0 0 6 6l1.5-2 4 1.5v3a2 2 0 0 1-2 2A17 17 0 0 1 4.5 5.5a2 2 0 0 1 2-2z' },
  bell: { stroke: 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15zM10 20.5a2 2 0 0 0 4 0M12 3v2' },
  megaphone: { stroke: 'M4 10v4h3l8.5 4.5v-13L7 10zM18.5 9.5a3 3 0 0 1 0 5M7 14l1.5 5.5h2.2L10 15' },
  gift: { stroke: 'M4 9.5h16v3.5H4zM5.5 13h13v7.5h-13zM12 9.5v11M12 9.5c-2.2 0-4.8-.9-4.8-3a2.2 2.2 0 0 1 4.8-.5zM12 9.5c2.2 0 4.8-.9 4.8-3a2.2 2.2 0 0 0-4.8-.5z' },
  globe: { stroke: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 3c-2.6 2.4-3.9 5.4-3.9 9s1.3 6.6 3.9 9c2.6-2.4 3.9-5.4 3.9-9S14.6 5.4 12 3zM3 12h18' },
  brush: { stroke: 'M20 4 11 13M11 13l-2.5-.5C6 12.5 4.5 14 4.5 16.5c0 1.5-.5 2.5-1.5 3.5 3.5 0 6.8-.6 7.6-3.6zM14.5 9.5l-2-2' },
  palette: { stroke: 'M12 3a9 9 0 1 0 0 18c1.6 0 2.1-1.1 1.5-2.1-.6-1.1 0-2.4 1.5-2.4H18a3 3 0 0 0 3-3A9 9 0 0 0 12 3zM7.5 11.5v.1M10 7.5v.1M14.5 7.5v.1M17 11v.1' },
  video: { stroke: 'M3 6.5h12.5v11H3zM15.5 10.5l5.5-3.5v10l-5.5-3.5' },
  avatar: { stroke: 'M10 4.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zM3.5 20a6.5 6.5 0 0 1 13 0M18.5 7a4 4 0 0 1 0 5M20.8 5a7 7 0 0 1 0 9' },
  chip: { stroke: 'M7 7h10v10H7zM10 10h4v4h-4zM10 3v4M14 3v4M10 17v4M14 17v4M3 10h4M3 14h4M17 10h4M17 14h4' },
  person: { fill: 'M12 3.5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9zM3.5 21c.6-4.6 4-7 8.5-7s7.9 2.4 8.5 7z' },
  robot: { stroke: 'M5 8.5h14v10H5zM12 4.5v4M12 4a.5.5 0 1 0 0 1M9 12.5v1M15 12.5v1M9.5 16h5M3 12v3M21 12v3' },
  picture: { stroke: 'M3.5 5.5h17v13h-17zM3.5 16l5-5 4 4 3-3 5 5M16 8.5a1.3 1.3 0 1 0 0 2.6 1.3 1.3 0 0 0 0-2.6z' },
  brokenPicture: { stroke: 'M3.5 5.5h17v13h-17zM3.5 16l5-5 3 3M9.5 8.5l5 5M14.5 8.5l-5 5' },
  emptyBox: { stroke: 'M3.5 9 12 5l8.5 4v8.5L12 21.5 3.5 17.5zM3.5 9 12 13l8.5-4M12 13v8.5M7.5 3.5 9 6M16.5 3.5 15 6M12 2v3' },
  rocket: { stroke: 'M12 2.5c3 2 4.5 5.5 4.5 9.5l-2 3.5h-5l-2-3.5c0-4 1.5-7.5 4.5-9.5zM12 8a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zM7.5 12 5 15v3l4-2M16.5 12l2.5 3v3l-4-2M10.5 18c0 2 1.5 3.5 1.5 3.5s1.5-1.5 1.5-3.5' },
  bubble: { stroke: 'M4 5.5h16V16h-7l-5 4v-4H4zM8 10.5v.1M12 10.5v.1M16 10.5v.1' },
  scissors: { stroke: 'M6.5 4a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM6.5 15a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM8.6 7.8 20 17M8.6 16.2 20 7' },
  layers: { stroke: 'M3.5 8.5 12 4l8.5 4.5L12 13zM3.5 12.5 12 17l8.5-4.5M3.5 16.5 12 21l8.5-4.5' },
  lines: { stroke: 'M4 6h16M4 10h16M4 14h10M4 18h7' },
  heart: { stroke: 'M12 20s-7.5-4.5-7.5-10A4 4 0 0 1 12 7.5 4 4 0 0 1 19.5 10c0 5.5-7.5 10-7.5 10z' },
  swap: { stroke: 'M4 8h13l-3-3M20 16H7l3 3' },
  magnifier: { stroke: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.2 15.2 20 20M10.5 7.5v6M7.5 10.5h6' },
  pen: { stroke: 'M4 20c3-8 7-13 16-16M4 20l2-6M4 20l6-2M14 4.5a1.5 1.5 0 1 0 3 0 1.5 1.5 0 0 0-3 0' },
  home: { stroke: 'M3.5 11 12 4l8.5 7M6 9.5V20h12V9.5M10 20v-5h4v5' },
  grid: { stroke: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z' },
  mine: { stroke: 'M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM4.5 20.5a7.5 7.5 0 0 1 15 0' },
} satisfies Record<string, Glyph>;

export type GlyphName = keyof typeof glyphs;

/** The glyph's SVG elements, scaled from its 24-unit grid into a box at (x, y) of `size` pixels. */
export function glyphElements(name: GlyphName, opts: { x: number; y: number; size: number; color: string; strokeWidth?: number; opacity?: number }): string {
  // Widened to Glyph on purpose: the entries' own types have just the path they define, so reading
  // both `fill` and `stroke` from their union would not type-check.
  const g: Glyph = glyphs[name];
  // Pixels per grid unit: a box of 72 gives 3, a box of 24 gives 1.
  const k = opts.size / 24;
  // Given in grid units and enlarged by the same scale as the path: 2.8 in a box of 72 comes out
  // 8.4 pixels wide. Because of `??`, an explicit 0 is kept and does not fall back to the default.
  const sw = opts.strokeWidth ?? 1.8;
  const op = opts.opacity ?? 1;
  // SVG applies the rightmost transform first, so the path is scaled and then moved, and x and y
  // stay in the caller's pixels. With x = 24 and size = 72, the grid centre 12 lands at 24 + 12 *
  // 3 = 60. Opacity sits on the group, so overlapping fill and outline fade as one shape.
  let out = `<g transform="translate(${opts.x.toFixed(1)} ${opts.y.toFixed(1)}) scale(${k.toFixed(4)})" opacity="${op}">`;
  // The colour goes in as written, so it may also be a gradient reference such as url(#g); the
  // surrounding document must then define that id.
  if (g.fill) out += `<path d="${g.fill}" fill="${opts.color}"/>`;
  // SVG fills paths black by default, hence fill="none". The round caps also turn very short
  // segments, such as the v.1 strokes in `bubble`, into visible dots.
  if (g.stroke) out += `<path d="${g.stroke}" fill="none" stroke="${opts.color}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"/>`;
  // A fragment, not a document: the caller has to place it inside an svg element.
  return `${out}</g>`;
}
