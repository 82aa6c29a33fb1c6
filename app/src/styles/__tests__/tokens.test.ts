/*
 * Checks the colour tokens from both ends: the values they produce and the places that use them.
 * The first tests compare the generated stylesheet, parsed back into a map, and the raw variable
 * map with the palette, the themed pairs, the kit theme and the theme store's colours. Another
 * scans the app's sources for variables that are read but defined nowhere. The last ones compute
 * contrast ratios for text and background pairs and check the kit's themed variables. No test
 * changes shared state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { cssVar, kitTheme, kitThemed, pageColors, palette, shade, themed, tokenCss, tokenVariables } from '../tokens.ts';
import { themeColors } from '@/stores/modules/theme/index.ts';

/** The variables of the stylesheet the build writes, per selector, read back from its text. */
function parsed(css: string): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  // Relies on the flat form `tokenCss()` writes: no nested blocks, no semicolon after the last
  // declaration, and one colon in each. A value with a colon of its own would be cut there, since
  // only the first two parts of the split become the entry.
  for (const [, selector, body] of css.matchAll(/([^{}\n]+)\{([^}]*)\}/g)) {
    out[selector!.trim()] = Object.fromEntries(body!.split(';').map((d) => d.split(':') as [string, string]));
  }
  return out;
}

describe('the colour tokens', () => {
  const css = parsed(tokenCss());

  it('feed the CSS variables and the kit theme from the same values', () => {
    expect(css[':root']![cssVar('accent')]).toBe(palette.accent);
    expect(css[':root']!['--mivo-accent-end']).toBe(palette.accentEnd);
    for (const value of Object.values(kitTheme)) expect(Object.values(css[':root']!)).toContain(value);
    // A literal on purpose: the comparisons above follow the palette when it changes, while this
    // one fails until the new accent is entered here too.
    expect(kitTheme.primaryColor).toBe('#6A61EE');
  });

  it('give both themes the same variables, and the bars the themes’ page colours', () => {
    // Comparing key arrays also compares their order, which holds because one loop over `themed`
    // fills both blocks.
    expect(Object.keys(css['.dark']!)).toEqual(Object.keys(css['.light']!));
    expect(Object.keys(css['.dark']!)).toEqual(Object.keys(themed).map((n) => cssVar(n as keyof typeof themed)));
    for (const theme of ['dark', 'light'] as const) {
      const vars = css[`.${theme}`]!;
      expect([vars['--mivo-bg'], vars['--mivo-text']]).toEqual([pageColors[theme].background, pageColors[theme].text]);
      expect(themeColors[theme]).toEqual({ bgColor: pageColors[theme].background, textColor: pageColors[theme].text });
    }
  });

  // The expected numbers come from the shade bases, which can differ from the palette: `muted` is
  // #8a8a99 here, giving 138, 138, 153. `shade` accepts any alpha, but a variable exists only for
  // alphas listed for that base, so each row needs a listed one.
  it.each([
    ['muted', 0.16, '--mivo-muted-a16', 'rgba(138, 138, 153, 0.16)'],
    ['grey', 0.08, '--mivo-grey-a08', 'rgba(127, 127, 127, 0.08)'],
    ['accent', 0.45, '--mivo-accent-a45', 'rgba(106, 97, 238, 0.45)'],
    ['ink', 0.92, '--mivo-ink-a92', 'rgba(20, 20, 30, 0.92)'],
  ] as const)('make the shade %s at %s the variable %s', (base, alpha, name, value) => {
    expect(shade(base, alpha)).toBe(value);
    expect(tokenVariables()[':root'][name]).toBe(value);
  });

  it('define every variable the app’s styles read (no name mistyped, none left behind)', () => {
    // The tests run in the app's folder.
    const src = join(process.cwd(), 'src');
    const sources: string[] = [];
    const walk = (dir: string): void => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.(vue|css|ts)$/.test(name) && !name.endsWith('.test.ts')) sources.push(readFileSync(path, 'utf8'));
      }
    };
    walk(src);
    sources.push(readFileSync(join(src, '../index.html'), 'utf8'));
    const all = sources.join('\n');
    // Besides the tokens, any `--name:` written in the sources counts as defined, which covers
    // variables a component sets itself. A quoted key such as `'--name':` doesn't match, because
    // the quote stands before the colon.
    const defined = new Set([...Object.values(tokenVariables()).flatMap((v) => Object.keys(v)), ...[...all.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]!)]);
    // Matches plain text, comments included. A name completed by a template expression is cut at
    // the `$`, so its fixed beginning would be reported as undefined.
    const read = new Set([...all.matchAll(/var\((--mivo-[\w-]+)/g)].map((m) => m[1]!));
    expect([...read].filter((name) => !defined.has(name))).toEqual([]);
  });

  // WCAG contrast of two opaque colours.
  const luminance = (hex: string): number => {
    // Takes six-digit hex and ignores any alpha digits after it, so a translucent colour would be
    // measured as if it were solid.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const contrast = (a: string, b: string): number => {
    // Sorting puts the lighter colour first, so the argument order doesn't matter and the ratio is
    // at least 1. White on the accent: 1.05 / (0.178 + 0.05), about 4.6.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };

  // In the themed pairs index 0 is dark and 1 is light. A new `kitThemed` entry is covered
  // automatically; a new code colour must be added to the name list below.
  const pairs: Array<[what: string, text: string, background: string]> = [
    ['white on the accent', palette.white, palette.accent],
    ['white on a success mark', palette.white, palette.success],
    ['white on a failure mark', palette.white, palette.danger],
    ['white on a muted mark', palette.white, palette.muted],
    ['white on an info mark', palette.white, palette.info],
    ['the accent text on the dark page', themed.accentText[0], palette.darkBg],
    ['the accent text on the light page', themed.accentText[1], palette.lightBg],
    ['the danger text on the dark page', themed.dangerText[0], palette.darkBg],
    ['the danger text on a white card', themed.dangerText[1], palette.cardLight],
    ['the success text on the dark page', themed.successText[0], palette.darkBg],
    ['the success text on the light page', themed.successText[1], palette.lightBg],
    ...(['codeComment', 'codeKeyword', 'codeString', 'codeNumber', 'codeTitle'] as const).flatMap((name) => [
      [`${name} on the dark code background`, themed[name][0], palette.chatCodeBgDark] as [string, string, string],
      [`${name} on the light code background`, themed[name][1], palette.chatCodeBgLight] as [string, string, string],
    ]),
    ...Object.entries(kitThemed).flatMap(([name, [dark, light]]) => [
      [`the kit's ${name} on the dark page`, dark, palette.darkBg] as [string, string, string],
      [`the kit's ${name} on a dark sheet`, dark, palette.tileDark] as [string, string, string],
      [`the kit's ${name} on the light page`, light, palette.lightBg] as [string, string, string],
    ]),
  ];
  it.each(pairs)('make text readable: %s at 4.5:1 or more', (_, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('write the kit’s themed variables on the root, the dark ones under the kit’s dark class', () => {
    const vars = tokenVariables();
    expect(vars['html.van-theme-dark']['--van-tab-text-color']).toBe(kitThemed.tabTextColor[0]);
    expect(vars['html:root']['--van-tab-text-color']).toBe(kitThemed.tabTextColor[1]);
    // Same weight: the dark block must come after the light one.
    expect(tokenCss().indexOf('html.van-theme-dark{')).toBeGreaterThan(tokenCss().indexOf('html:root{'));
  });
});
