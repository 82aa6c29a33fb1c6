import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import MarkdownIt from 'markdown-it';
import hljs from 'highlight.js/lib/common';
import { createMarkdownRenderer, renderMarkdown } from '../renderMarkdown.ts';
import { grow } from '@/utils/functions/grownText.ts';

// The structure alone: the sanitiser is checked on its own and in a real browser, and the test DOM's
// parser reorders some HTML it is given.
vi.mock('../sanitize.ts', () => ({ sanitizeHtml: (html: string) => html }));

const nodesOf = (html: string) => [...new DOMParser().parseFromString(html, 'text/html').body.childNodes];

describe('a streamed answer rendered piece by piece', () => {
  /**
   * Streams `doc` in pieces of `step` characters; returns the settled and tail HTML after each. With
   * `grown`, each text is grown from the one before, as the stream reader makes them.
   */
  function stream(doc: string, step: number, cuts?: number[], grown = false) {
    const renderer = createMarkdownRenderer(false);
    let settled: string[] = [];
    let tail = '';
    const ends = cuts ?? Array.from({ length: Math.ceil(doc.length / step) }, (_, i) => Math.min(doc.length, (i + 1) * step));
    const seen: { text: string; html: string; settledCount: number; kept: number }[] = [];
    let text = '';
    for (const end of ends) {
      text = grown ? grow(text, doc.slice(text.length, end)) : doc.slice(0, end);
      const update = renderer.update(text);
      // Blocks said to be kept start the tail shown before, each as one element and its line feed.
      const kept = update.settled.slice(0, update.kept);
      expect(update.restart && update.kept).toBeFalsy();
      expect(tail.startsWith(kept.join(''))).toBe(true);
      const shown = nodesOf(tail);
      let at = 0;
      for (const html of kept) {
        const nodes = nodesOf(html);
        expect(nodes.length).toBe(html.endsWith('\n') ? 2 : 1);
        expect(nodes[0]!.nodeType).toBe(Node.ELEMENT_NODE);
        for (const node of nodes) expect(node.isEqualNode(shown[at++]!)).toBe(true);
      }
      if (update.restart) settled = [];
      settled = [...settled, ...update.settled];
      tail = update.tail;
      seen.push({ text, html: settled.join('') + tail, settledCount: settled.length, kept: update.kept });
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
    // Text added to the last line of a paragraph is added without parsing again, unless it can change
    // more than that line's last text.
    ['plain text growing a paragraph, a heading, list items and a quote', '段落文字继续写\n\n## 标题继续\n\n- 列表项继续\n  1. 内层继续\n\n> 引用继续写'],
    ['letters that complete an address', '访问 сайт.рф 或 例子.рф 看看\n\n见http://例子网址\n\n写信到 名字@例子.com 吧'],
    ['an address already there, letters after it', '链接 https://example.com/路径 之后\n\n网址 www.example.com之后\n\n邮箱 a@b.co中'],
    ['emphasis, code and references ending the shown text', '**粗体**之后 `代码`之后 &amp;之后 ~~删~~之后\n\n*斜体*中 _下划_线'],
    ['a setext heading and a table under a paragraph', '文字\n===\n\n表头 | 列\n--- | ---\n甲 | 乙丙'],
    ['spaces inside the text and at its end', '文字　全角空格 \u00a0不换行空格  \n下一行'],
  ];

  it.each(tricky)('streamed piece by piece, %s, renders as the whole text does', (_name, doc) => {
    for (const [step, grown] of [[1, false], [3, false], [7, false], [1, true], [3, true]] as const) {
      for (const { text, html } of stream(doc, step, undefined, grown)) expect(html, JSON.stringify(text)).toBe(renderMarkdown(text, false));
    }
  });

  it('any text streamed in any cuts renders as the whole text does', () => {
    const fragments = ['中文', '继续', '，', '。', 'рф', '例', ' ', '\n', '\n\n', '**', '*', '_', '`', '[链接](', ')', '<b>', '</b>', '&amp;', '.', 'com', ':', '//', '@', '- ', '1. ', '# ', '> ', '|', '---', '```'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...fragments), { maxLength: 24 }), fc.array(fc.nat(), { maxLength: 12 }), fc.boolean(), (parts, cutsAt, grown) => {
        const doc = parts.join('');
        const cuts = [...new Set(cutsAt.map((c) => c % (doc.length + 1)))].sort((a, b) => a - b);
        for (const { text, html } of stream(doc, 1, [...cuts, doc.length], grown)) expect(html, JSON.stringify(text)).toBe(renderMarkdown(text, false));
      }),
      { numRuns: 300 },
    );
  });

  it('adds plain text to the last line without parsing again', () => {
    const renderer = createMarkdownRenderer(false);
    renderer.update('# 标题\n\n正在写');
    const parse = vi.spyOn(MarkdownIt.prototype, 'parse');
    const next = renderer.update('# 标题\n\n正在写的一段');
    expect(next).toEqual({ restart: false, settled: [], tail: '<p>正在写的一段</p>\n', added: '的一段', kept: 0 });
    // Anything else is parsed: ASCII letters, and text that does not continue the last one.
    expect(renderer.update('# 标题\n\n正在写的一段x').added).toBeUndefined();
    expect(renderer.update('# 标题\n\n另一段').restart).toBe(false);
    expect(parse).toHaveBeenCalledTimes(2);
  });

  it('highlights a code block once as it settles', () => {
    const highlight = vi.spyOn(hljs, 'highlight');
    const renderer = createMarkdownRenderer(false);
    const fence = '```js\nconst settlesOnce = true;\n```\n';
    renderer.update(fence);
    const next = renderer.update(`${fence}\n之后`);
    expect(next.settled).toHaveLength(1);
    expect(highlight).toHaveBeenCalledTimes(1);
    highlight.mockRestore();
  });

  it('settles finished blocks and keeps working on the tail only', () => {
    const doc = '# 标题\n\n第一段\n\n```js\nlet a = 1;\n```\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n正在写的一段';
    const seen = stream(doc, 1);
    const last = seen.at(-1)!;
    // Heading, paragraph, fence and table settle once the next block starts; the last paragraph is the tail.
    expect(last.settledCount).toBe(4);
    // Settled blocks only ever grow while the text grows.
    for (let i = 1; i < seen.length; i++) expect(seen[i]!.settledCount).toBeGreaterThanOrEqual(seen[i - 1]!.settledCount);
    // Each settles as the tail showed it, and is said to be kept.
    expect(seen.map((s) => s.kept).filter(Boolean)).toEqual([1, 1, 1, 1]);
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
    expect(renderer.update('')).toEqual({ restart: true, settled: [], tail: '', kept: 0 });
  });

});
