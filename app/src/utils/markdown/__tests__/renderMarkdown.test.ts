import { describe, expect, it, vi } from 'vitest';
import hljs from 'highlight.js/lib/common';
import { closedHtml, codeLines, copiedCode, countFences, createMarkdownRenderer, prepareSource, renderMarkdown } from '../renderMarkdown.ts';

// The real sanitiser, watched: which pieces of markup go through it.
const sanitized = vi.hoisted(() => vi.fn<(html: string) => string>());
vi.mock('../sanitize.ts', async (load) => {
  const real = await load<typeof import('../sanitize.ts')>();
  sanitized.mockImplementation(real.sanitizeHtml);
  return { sanitizeHtml: sanitized };
});

const dom = (html: string) => new DOMParser().parseFromString(`<div>${html}</div>`, 'text/html').body;

describe('the chat markdown', () => {
  it.each([
    ['closed fences get a final line feed', 'a\n```js\nx\n```', 'a\n```js\nx\n```\n'],
    ['an open fence is left unchanged', 'a\n```js\nx', 'a\n```js\nx'],
    ['no fence at all counts as even', 'abc', 'abc\n'],
    ['a text already ending in a line feed keeps one', 'abc\n', 'abc\n'],
    ['br and nbsp become text', 'a<br>b<br/>c<br />d&nbsp;e', 'a\nb\nc\nd e\n'],
  ])('%s', (_name, source, prepared) => {
    expect(prepareSource(source)).toBe(prepared);
  });

  it('counts fences anywhere in the text', () => {
    expect(countFences('``` ``` ```')).toBe(3);
    expect(countFences('``')).toBe(0);
  });

  it('shows code as numbered lines: blank lines counted but left out, the part after the last line feed dropped', () => {
    expect(codeLines('a\n\nb\nrest')).toBe('<li><span class="line-marker" data-line="1">1</span>a</li><li><span class="line-marker" data-line="3">3</span>b</li>');
    const div = dom(renderMarkdown('```python\ndef f():\n\n    return 1\n```', false));
    const items = [...div.querySelectorAll('.code-lines li')];
    expect(items.map((li) => li.querySelector('.line-marker')!.textContent)).toEqual(['1', '3']);
    expect(div.querySelector('.code-lines')!.classList.contains('no-markers')).toBe(true);
    expect(div.querySelector('.code-lang')!.textContent).toBe('python');
    const copy = div.querySelector('.copy-code')!;
    expect(copy.textContent).toBe('复制代码');
    expect(copiedCode(copy)).toBe('def f():\n\n    return 1\n');
  });

  it('copies the raw code of a block the sanitiser went through, whatever it holds', () => {
    const code = '  <!-- 说明 -->\n  <script src="a.js"></script>\n  <![CDATA[x]]>\n';
    const div = dom(renderMarkdown(`\`\`\`html\n${code}\`\`\`\n\n见 https://example.com`, false));
    expect(sanitized).toHaveBeenCalled();
    expect(copiedCode(div.querySelector('.copy-code')!)).toBe(code);
  });

  it('detects the language of an untagged block and styles tables and rules', () => {
    const div = dom(renderMarkdown('```\nSELECT id FROM users WHERE id = 1;\n```\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n---'));
    expect(div.querySelector('.code-lang')!.textContent).not.toBe('text');
    expect(div.querySelector('table')!.className).toBe('table');
    expect(div.querySelector('th')!.className).toBe('th');
    expect(div.querySelector('td')!.className).toBe('td');
    expect(div.querySelector('tr')!.className).toBe('tr');
    expect(div.querySelector('hr')!.className).toBe('hr');
  });

  it('an open fence renders without an added line feed; closing it shows the block with its copy link', () => {
    const open = dom(renderMarkdown('text\n```js\nlet a = 1;'));
    expect(open.querySelectorAll('.code-lines li')).toHaveLength(0);
    const closed = dom(renderMarkdown('text\n```js\nlet a = 1;\n```'));
    expect(closed.querySelectorAll('.code-lines li')).toHaveLength(1);
    expect(closed.querySelector('.copy-code')).not.toBeNull();
  });

  it('guesses the language of a code block only once it is closed; a named one is coloured while it grows', () => {
    const guess = vi.spyOn(hljs, 'highlightAuto');
    const text = '说明\n\n```\nSELECT name FROM users WHERE id = 1;\n';
    for (const source of ['说明\n\n```', '说明\n\n```pyt', text]) {
      const open = dom(renderMarkdown(source));
      expect(open.querySelector('.hljs span[class^="hljs-"]')).toBeNull();
    }
    const streamed = createMarkdownRenderer(true);
    for (let end = 1; end <= text.length; end++) streamed.update(text.slice(0, end));
    expect(guess).not.toHaveBeenCalled();
    const closed = dom(renderMarkdown(`${text}\`\`\``));
    expect(guess).toHaveBeenCalledTimes(1);
    expect(closed.querySelector('.code-lang')!.textContent).not.toBe('text');
    // In a quote, the quoted closing fence closes it too.
    expect(dom(renderMarkdown('> ```\n> SELECT 1;\n> ```')).querySelector('.hljs span[class^="hljs-"]')).not.toBeNull();
    guess.mockRestore();
    expect(dom(renderMarkdown('```python\ndef f(x):\n    return x')).querySelector('.hljs .hljs-keyword')?.textContent).toBe('def');
  });

  it.each([
    ['<p>a <b>b</b></p>', true],
    ['<p>a<br>b<img src="x.png" alt=">"></p><hr class="hr"><!-- c -->', true],
    ['<div>\n', false],
    ['<p><b>a</p>', false],
    ['<p>a</b></p>', false],
    ['<textarea></textarea>', false],
    ['<!-- open', false],
    ['<p>a < b</p>', false],
  ])('closedHtml(%j) is %s', (html, closed) => {
    expect(closedHtml(html)).toBe(closed);
  });

  it('links are sanitised as they stream in; a block of code alone is not sanitised again at every piece', () => {
    const stream = (doc: string) => {
      const renderer = createMarkdownRenderer(false);
      let settled = '';
      let tail = '';
      for (let end = 1; end <= doc.length; end++) {
        const update = renderer.update(doc.slice(0, end));
        settled += update.settled.join('');
        tail = update.tail;
      }
      return dom(settled + tail);
    };
    sanitized.mockClear();
    const code = stream('```js\nif (a && b) x = "y";\n```\n\n```\nuntagged & plain\n```\n\n尾');
    expect(sanitized).not.toHaveBeenCalled();
    expect([...code.querySelectorAll('.copy-code')].map(copiedCode)).toEqual(['if (a && b) x = "y";\n', 'untagged & plain\n']);
    // (This test DOM's sanitiser output is not the browser's, so only what goes through it is checked here.)
    stream('见 [站外](https://example.com "标题") 与 https://example.org 。\n\n尾');
    const inputs = sanitized.mock.calls.map(([html]) => html);
    expect(inputs.some((html) => html.includes('<a href="https://example.com" title="标题">站外</a>'))).toBe(true);
    expect(inputs.some((html) => html.includes('<a href="https://example.org">'))).toBe(true);
  });

  it('settled blocks and the tail are sanitised at every piece', () => {
    const doc = '<img src=x onerror="alert(1)">\n\n[点我](javascript:alert(1)) <a href="https://example.com">外链</a>\n\n<script>alert(1)</script>\n\n[站外](https://example.com)\n\n尾';
    const renderer = createMarkdownRenderer(false);
    let settled = '';
    for (let end = 5; end < doc.length + 5; end += 5) {
      const update = renderer.update(doc.slice(0, end));
      settled += update.settled.join('');
      const div = dom(settled + update.tail);
      expect(div.querySelector('script')).toBeNull();
      expect(div.querySelector('[onerror]')).toBeNull();
      expect(div.querySelector('a[href^="javascript:"]')).toBeNull();
    }
  });
});
