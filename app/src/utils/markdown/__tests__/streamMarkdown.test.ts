import { describe, expect, it, vi } from 'vitest';
import { createMarkdownRenderer, renderMarkdown } from '../renderMarkdown.ts';

// The structure alone: the sanitiser is checked on its own and in a real browser, and the test DOM's
// parser reorders some HTML it is given.
vi.mock('../sanitize.ts', () => ({ sanitizeHtml: (html: string) => html }));

describe('a streamed answer rendered piece by piece', () => {
  /** Streams `doc` in pieces of `step` characters; returns the settled and tail HTML after each. */
  function stream(doc: string, step: number, cuts?: number[]) {
    const renderer = createMarkdownRenderer(false);
    let settled: string[] = [];
    let tail = '';
    const ends = cuts ?? Array.from({ length: Math.ceil(doc.length / step) }, (_, i) => Math.min(doc.length, (i + 1) * step));
    const seen: { text: string; html: string; settledCount: number }[] = [];
    for (const end of ends) {
      const text = doc.slice(0, end);
      const update = renderer.update(text);
      if (update.restart) settled = [];
      settled = [...settled, ...update.settled];
      tail = update.tail;
      seen.push({ text, html: settled.join('') + tail, settledCount: settled.length });
    }
    return seen;
  }

  const tricky: [string, string][] = [
    ['a fence split across pieces, with blank lines inside', '前言\n\n```python\ndef f():\n\n    return 1\n```\n\n之后的段落'],
    ['an untagged fence and text right after it', '```\nSELECT 1;\n```\n紧接着的文字\n\n末尾'],
    ['a loose ordered list continued after a blank line', '1. 一\n\n2. 二\n\n3. 三\n\n结束'],
    ['a tight list, then a paragraph', '- 甲\n- 乙\n  续行\n\n段落'],
    ['nested lists and a quote', '- 外\n  - 内\n\n    内的段落\n- 外二\n\n> 引用\n继续\n\n> 另一段引用'],
    ['a table that grows row by row', '| 项 | 值 |\n| --- | ---: |\n| 甲 | 1 |\n| 乙 | 2 |\n\n表后'],
    ['headings, setext headings and rules', '# 一级\n\n文字\n二级\n---\n\n***\n\n### 三级 ###\n\n尾'],
    ['inline code, emphasis and links', '用 `a < b` 与 **粗体**，见 [链接](https://example.com "标题") 和 https://example.org 。\n\n第二段 `x`'],
    ['reference links defined after use', '见 [参考][r] 一文。\n\n中间\n\n[r]: https://example.com/ref\n\n末尾 [r]'],
    ['raw HTML spanning blocks', '<div>\n\n块内的 **文字**\n\n</div>\n\n<b>加粗\n\n之后</b>\n\n<details><summary>摘要</summary>内容</details>\n\n尾'],
    ['HTML line breaks and spaces', '一<br>二<br />三&nbsp;四\n\n五<br\n>六\n\n七'],
    ['indented code across blank lines', '段落\n\n    code one\n\n    code two\n\n结尾'],
    ['carriage returns', '第一段\r\n\r\n第二段\r\n- a\r\n- b\r\n\r\n尾'],
    ['a fence still open at the end', '说明\n\n```js\nlet a = 1;\n\nlet b'],
  ];

  it.each(tricky)('streamed piece by piece, %s, renders as the whole text does', (_name, doc) => {
    for (const step of [1, 3, 7]) {
      for (const { text, html } of stream(doc, step)) expect(html, JSON.stringify(text)).toBe(renderMarkdown(text, false));
    }
  });

  it('settles finished blocks and keeps working on the tail only', () => {
    const doc = '# 标题\n\n第一段\n\n```js\nlet a = 1;\n```\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n正在写的一段';
    const seen = stream(doc, 1);
    const last = seen.at(-1)!;
    // Heading, paragraph, fence and table settle once the next block starts; the last paragraph is the tail.
    expect(last.settledCount).toBe(4);
    // Settled blocks only ever grow while the text grows.
    for (let i = 1; i < seen.length; i++) expect(seen[i]!.settledCount).toBeGreaterThanOrEqual(seen[i - 1]!.settledCount);
    // A list is not settled by a line still being written: "2" may yet become "2." and continue it.
    const list = createMarkdownRenderer(false);
    expect(list.update('1. 一\n\n2').settled).toEqual([]);
    // A text that does not continue the previous one starts over.
    const renderer = createMarkdownRenderer(false);
    renderer.update('甲\n\n乙\n\n丙');
    const fresh = renderer.update('全新');
    expect(fresh.restart).toBe(true);
    expect(fresh.settled).toEqual([]);
    expect(fresh.tail).toContain('全新');
    // So does one as long or longer that differs inside what was settled.
    renderer.update('甲\n\n乙\n\n丙');
    const edited = renderer.update('甲\n\n改\n\n丙丁');
    expect(edited.restart).toBe(true);
    expect(edited.settled.join('') + edited.tail).toBe(renderMarkdown('甲\n\n改\n\n丙丁', false));
    expect(renderer.update('')).toEqual({ restart: true, settled: [], tail: '' });
  });

});
