import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { cssVar, kitTheme, pageColors, palette, shade, themed, tokenCss, tokenVariables } from '../tokens.ts';
import { themeColors } from '@/stores/modules/theme/index.ts';

/** The variables of the stylesheet the build writes, per selector, read back from its text. */
function parsed(css: string): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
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
    for (const value of Object.values(kitTheme)) expect([css[':root']!['--mivo-accent'], css[':root']!['--mivo-accent-end']]).toContain(value);
    expect(kitTheme.primaryColor).toBe('#7269EF');
  });

  it('give both themes the same variables, and the bars the themes’ page colours', () => {
    expect(Object.keys(css['.dark']!)).toEqual(Object.keys(css['.light']!));
    expect(Object.keys(css['.dark']!)).toEqual(Object.keys(themed).map((n) => cssVar(n as keyof typeof themed)));
    for (const theme of ['dark', 'light'] as const) {
      const vars = css[`.${theme}`]!;
      expect([vars['--mivo-bg'], vars['--mivo-text']]).toEqual([pageColors[theme].background, pageColors[theme].text]);
      expect(themeColors[theme]).toEqual({ bgColor: pageColors[theme].background, textColor: pageColors[theme].text });
    }
  });

  it.each([
    ['muted', 0.16, '--mivo-muted-a16', 'rgba(138, 138, 153, 0.16)'],
    ['grey', 0.08, '--mivo-grey-a08', 'rgba(127, 127, 127, 0.08)'],
    ['accent', 0.45, '--mivo-accent-a45', 'rgba(114, 105, 239, 0.45)'],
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
    const defined = new Set([...Object.values(tokenVariables()).flatMap((v) => Object.keys(v)), ...[...all.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]!)]);
    const read = new Set([...all.matchAll(/var\((--mivo-[\w-]+)/g)].map((m) => m[1]!));
    expect([...read].filter((name) => !defined.has(name))).toEqual([]);
  });
});
