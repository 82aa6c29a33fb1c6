/*
 * Checks that the Markdown view, fed an answer in growing pieces, shows the same markup as one
 * render of the whole text so far. The two helpers bring both sides into comparable form: one
 * strips the view's own wrappers, the other passes the expected HTML through the DOM. Further
 * tests check that settled blocks keep their elements, that long answers are split into groups,
 * and that copying works in a block that streamed in. The sanitiser is replaced by a pass-through,
 * so these tests say nothing about it.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount, type DOMWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import MivoChatMarkdown from '../MivoChatMarkdown.vue';
import { renderMarkdown } from '@/utils/markdown/renderMarkdown.ts';
import { installFakePlatform } from '@/platform/fake/index.ts';

// The structure alone: the sanitiser is checked on its own and in a real browser.
vi.mock('@/utils/markdown/sanitize.ts', () => ({ sanitizeHtml: (html: string) => html }));

/** What the view shows, without its own wrappers: the settled groups' blocks, then the tail's. */
function shownHtml(root: Element): string {
  // Joining the inner HTML of each child drops the wrapper tags, so the result does not depend on
  // how blocks are divided into groups.
  return [...root.children].map((child) => child.innerHTML).join('');
}

/**
 * Parsing and serialising again gives the expected HTML the same normal form as innerHTML read
 * from the view. Without it, unclosed tags or differently written entities would fail the
 * comparison though the DOM is equal.
 */
function fresh(root: Element, html: string): string {
  const el = root.ownerDocument.createElement('div');
  el.innerHTML = html;
  return el.innerHTML;
}

describe('the answer view while an answer streams in', () => {
  it.each([
    ['a paragraph growing a character at a time', '流式回答的一段文字，带有 **加粗** 与 `代码`，继续增长中'],
    ['a list, a fence and a table', '1. 一\n2. 二 *强调* 尾\n\n```js\nlet a = 1;\nlet b = 2;\n```\n\n| 项 | 值 |\n| --- | --- |\n| 甲 | 1 |\n\n结尾文字 & 符号'],
    ['raw HTML and line breaks', '<b>加粗\n\n之后</b>一<br>二&nbsp;三\n\n末尾'],
    ['paragraphs with inline HTML, settled after they were shown', '前言 <b>加粗</b> 文字\n\n之后\n\n<i>斜</i>\n\n末尾'],
  ])('after every piece, %s, shows what a whole render shows', async (_, doc) => {
    const wrapper = mount(MivoChatMarkdown, { props: { source: '', showLine: false } });
    // Every prefix is tried, so the view also meets half-written input such as a single asterisk
    // of a bold mark or a fence not yet closed. The JSON text in the assertion names the prefix
    // that failed.
    for (let end = 1; end <= doc.length; end++) {
      const text = doc.slice(0, end);
      await wrapper.setProps({ source: text });
      await nextTick();
      expect(shownHtml(wrapper.element), JSON.stringify(text)).toBe(fresh(wrapper.element, renderMarkdown(text, false)));
    }
    wrapper.unmount();
  });

  it('keeps a block shown while it was the last one as it settles, not built again', async () => {
    const wrapper = mount(MivoChatMarkdown, { props: { source: '', showLine: false } });
    const doc = '说明\n\n```js\nlet a = 1;\n```\n';
    await wrapper.setProps({ source: doc });
    const block = wrapper.element.querySelector('.code-block');
    const intro = wrapper.element.querySelector('p');
    // The added newline completes a blank line after the fence, and the new paragraph makes the
    // code block no longer the last one, which settles it.
    await wrapper.setProps({ source: `${doc}\n之后的文字` });
    // toBe compares the element itself, so a rebuilt block with identical markup would fail here.
    expect(wrapper.element.querySelector('.code-block')).toBe(block);
    expect(wrapper.element.querySelector('p')).toBe(intro);
    expect(shownHtml(wrapper.element)).toBe(fresh(wrapper.element, renderMarkdown(`${doc}\n之后的文字`, false)));
    wrapper.unmount();
  });

  it('puts a long answer in groups, whether it arrives at once or piece by piece', async () => {
    // Every third entry is a one-item list and the rest are paragraphs, so no two lists touch and
    // merge: 60 entries give 60 blocks.
    const doc = Array.from({ length: 60 }, (_, i) => (i % 3 ? `第${i}段` : `- 第${i}项`)).join('\n\n');
    const check = (wrapper: ReturnType<typeof mount>, text: string) => {
      expect(shownHtml(wrapper.element), JSON.stringify(text)).toBe(fresh(wrapper.element, renderMarkdown(text, false)));
      // 24 settled blocks to a group; the last group holds the rest of the text after its own.
      for (const group of wrapper.element.querySelectorAll('.ua-markdown__done')) expect(group.children).toHaveLength(24);
    };
    const atOnce = mount(MivoChatMarkdown, { props: { source: doc, showLine: false } });
    check(atOnce, doc);
    // 60 blocks fill two groups of 24 and leave 12 for the last group.
    expect(atOnce.element.querySelectorAll('.ua-markdown__done')).toHaveLength(2);
    await atOnce.setProps({ source: `${doc}，继续` });
    check(atOnce, `${doc}，继续`);
    atOnce.unmount();
    const streamed = mount(MivoChatMarkdown, { props: { source: '', showLine: false } });
    // Steps of two stop one character short of the full 388, which cuts only the end of the last
    // paragraph, so the block count is still 60.
    for (let end = 1; end <= doc.length; end += 2) {
      await streamed.setProps({ source: doc.slice(0, end) });
      check(streamed, doc.slice(0, end));
    }
    expect(streamed.element.querySelectorAll('.ua-markdown__done')).toHaveLength(2);
    streamed.unmount();
  });

  it.each([
    ['tapped', (link: DOMWrapper<Element>) => link.trigger('click')],
    ['pressed with Enter', (link: DOMWrapper<Element>) => link.trigger('keydown', { key: 'Enter' })],
    ['pressed with Space', (link: DOMWrapper<Element>) => link.trigger('keydown', { key: ' ' })],
  ])('a code block that streamed in copies its code when its link is %s', async (_how, press) => {
    const fake = installFakePlatform();
    const doc = '说明\n\n```js\nlet a = 1;\n```\n\n之后';
    const wrapper = mount(MivoChatMarkdown, { props: { source: '', showLine: false } });
    for (let end = 1; end <= doc.length; end++) await wrapper.setProps({ source: doc.slice(0, end) });
    await nextTick();
    const link = wrapper.find('.copy-code');
    expect([link.attributes('role'), link.attributes('tabindex')]).toEqual(['button', '0']);
    // Tab has to stay free for moving the focus, so it must not copy.
    await link.trigger('keydown', { key: 'Tab' });
    expect(fake.clipboard.text).toBe('');
    await press(link);
    // Copying finishes asynchronously, so the test polls for the success toast before it reads the
    // clipboard.
    await vi.waitFor(() => expect(fake.feedback.lastToast()?.title).toBe('复制成功'));
    expect(fake.clipboard.text).toBe('let a = 1;\n');
    wrapper.unmount();
  });
});
