import { describe, expect, it } from 'vitest';
import { codeLines, countFences, createMarkdownRenderer, prepareSource, renderMarkdown, splitBlocks } from '../renderMarkdown.ts';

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
    expect(copy.getAttribute('data-code')).toBe('def f():\n\n    return 1\n');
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

  it('splits blocks at blank lines outside fences and re-renders only changed blocks', () => {
    expect(splitBlocks('a\n\nb\n```\nx\n\ny\n```\n\nc\n')).toEqual(['a\n\n', 'b\n```\nx\n\ny\n```\n\n', 'c\n']);
    const renderer = createMarkdownRenderer(false);
    const first = renderer.render('# T\n\npara one\n\npar');
    const second = renderer.render('# T\n\npara one\n\npara two');
    expect(second.map((b) => b.key)).toEqual([0, 1, 2]);
    expect(second[0]!.html).toBe(first[0]!.html);
    expect(second[2]!.html).toContain('para two');
    expect(renderer.render('')).toEqual([]);
  });

  it('rendering a growing text piece by piece gives what rendering each text afresh gives', () => {
    const doc = '# 标题\n\n第一段<br>换行&nbsp;空格\n\n1. 一\n2. 二\n\n```js\nlet a = 1;\n\nlet b = 2;\n```\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n```\nopen fence\n\nstill open';
    const growing = createMarkdownRenderer(false);
    for (let n = 1; n <= doc.length; n += 3) {
      const text = doc.slice(0, n);
      const html = (blocks: { html: string }[]) => blocks.map((b) => b.html).join('');
      expect(html(growing.render(text)), text).toBe(html(createMarkdownRenderer(false).render(text)));
    }
    // A text that does not continue the previous one is rendered from the start.
    expect(growing.render('全新').map((b) => b.html).join('')).toContain('全新');
  });
});
