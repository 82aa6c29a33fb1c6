// @vitest-environment jsdom
// DOMPurify needs a DOM that follows the standard where it checks nodes; happy-dom does not (it keeps
// event handlers and drops whole elements there), so this file runs on jsdom.
/**
 * Sanitised HTML (chat answers, notices and documents) never takes a class of the app or of the control
 * kit: a class such as `van-overlay` gives an element a fixed, full-screen layer that can cover the
 * conversation. The classes are read from the styles themselves: every class the app's or the kit's
 * CSS positions (fixed, absolute, sticky), and every kit class.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { sanitizeHtml as sanitizeNotice } from '../sanitize.ts';
import { sanitizeHtml as sanitizeAnswer, isRendererClass } from '@/utils/markdown/sanitize.ts';
import { renderMarkdown } from '@/utils/markdown/renderMarkdown.ts';

const SRC = path.resolve(import.meta.dirname, '../../..');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(vue|css)$/.test(e.name) && !e.parentPath.includes('__tests__'))
    .map((e) => path.join(e.parentPath, e.name));
}

/** Classes named in the selectors of rules that position their element out of the flow. */
function positionedClasses(css: string): Set<string> {
  const out = new Set<string>();
  for (const m of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    if (!/position\s*:\s*(fixed|absolute|sticky)/.test(m[2]!)) continue;
    for (const c of m[1]!.matchAll(/\.(-?[A-Za-z_][\w-]*)/g)) out.add(c[1]!);
  }
  return out;
}

const kitCss = readFileSync(createRequire(import.meta.url).resolve('vant/lib/index.css'), 'utf8');
const appCss = filesUnder(SRC).map((f) => readFileSync(f, 'utf8')).join('\n');
const positioned = new Set([...positionedClasses(appCss), ...positionedClasses(kitCss)]);
const kitClasses = new Set([...kitCss.matchAll(/\.(van-[\w-]+)/g)].map((m) => m[1]!));
const hostile = [...new Set([...positioned, ...kitClasses])];

const forbidden = (name: string) => positioned.has(name) || name.startsWith('van-');

function classesIn(html: string): string[] {
  // eslint-disable-next-line no-restricted-globals -- the test's own DOM, to read the sanitised HTML back
  const box = document.createElement('div');
  box.innerHTML = html;
  return [...box.querySelectorAll('[class]')].flatMap((el) => [...el.classList]);
}

describe('classes in sanitised HTML', () => {
  it('reads the positioned and kit classes from the styles', () => {
    expect(positioned.has('van-overlay')).toBe(true);
    expect(kitClasses.size).toBeGreaterThan(200);
    expect([...positioned].some((c) => !c.startsWith('van-'))).toBe(true);
  });

  it('keeps no class the renderer does not write, and none the renderer writes is positioned', () => {
    expect(hostile.filter((c) => isRendererClass(c) && forbidden(c))).toEqual([]);
  });

  it.each([
    ['an answer', sanitizeAnswer],
    ['an answer rendered from Markdown', (html: string) => renderMarkdown(`回答如下：\n\n${html}\n\n完毕`)],
    ['a notice or document', sanitizeNotice],
  ])('gives %s no positioned or kit class', (_name, sanitize) => {
    const leaks: string[] = [];
    for (const name of hostile) {
      for (const html of [`<p class="${name}">盖住对话</p>`, `<div class="hljs ${name}"><span class="  code-block\t${name} ">x</span></div>`, `<p class=${name} data-v-7a3b1c2d>x</p>`]) {
        const out = sanitize(html);
        for (const cls of classesIn(out)) if (forbidden(cls)) leaks.push(`${name}: ${cls}`);
        if (/data-v-/.test(out)) leaks.push(`${name}: data-v-`);
      }
    }
    expect(leaks.slice(0, 20)).toEqual([]);
  });

  it('keeps the classes of a highlighted code block and of tables in an answer', () => {
    const html = renderMarkdown('```js\nconst a = 1;\n```\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n<b>raw</b>');
    const classes = classesIn(html);
    for (const c of ['code-block', 'code-header', 'code-lang', 'copy-code', 'code-lines', 'line-marker', 'hljs', 'table', 'td']) expect(classes).toContain(c);
    expect(classes.some((c) => c.startsWith('hljs-'))).toBe(true);
    expect(html).toContain('data-line="1"');
    expect(html).toContain('data-code=');
  });
});
