/*
 * Checks that streamed markup can be brought into an existing element without rebuilding it.
 * Results are compared with a fresh parse of the same markup, and node identity is compared
 * separately, since equal markup alone would not show that nodes were kept. The append shortcut is
 * tested both where it applies and where it must decline and leave the element as it was.
 */
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { appendText, patchChildren } from '../patchChildren.ts';

const page = new Window().document;

/**
 * Each call gives a new detached div from the shared document, so cases do not see each other's
 * nodes.
 */
function shown(html: string): HTMLElement {
  const el = page.createElement('div') as unknown as HTMLElement;
  el.innerHTML = html;
  return el;
}

/** The markup a fresh parse of `html` gives, to compare a patched element with. */
const parsed = (html: string) => shown(html).innerHTML;

describe('patchChildren', () => {
  it.each([
    ['text grows', '<p>流式</p>\n', '<p>流式回答</p>\n'],
    ['a new block after the last', '<p>一</p>\n', '<p>一</p>\n<ul>\n<li>二</li>\n</ul>\n'],
    ['an element becomes another', '<p>标题</p>', '<h3>标题</h3>'],
    ['attributes change', '<p><a href="/a">链接</a></p>', '<p><a href="/b" target="_blank">链接</a></p>'],
    ['text is replaced, not grown', '<p>abc</p>', '<p>abd</p>'],
    ['nodes go away', '<p>一</p><p>二</p><p>三</p>', '<p>一</p>'],
    ['to nothing', '<p>一</p>', ''],
    ['from nothing', '', '<table class="table"><tbody><tr><td>格</td></tr></tbody></table>'],
  ])('%s: the element ends as a fresh parse of the new markup', (_, before, after) => {
    const el = shown(before);
    patchChildren(el, after);
    // Compares serialised markup on both sides, so any normalising by the parser affects them
    // alike.
    expect(el.innerHTML).toBe(parsed(after));
  });

  it('keeps what did not change: the grown text node and an unchanged picture stay the same nodes', () => {
    const el = shown('<p><img src="/a.png" alt="图">说明</p>');
    const img = el.querySelector('img');
    // Taken before the patch: the text node after the picture, which should grow from 说明 to 说明文字
    // in place.
    const text = el.querySelector('p')!.lastChild;
    patchChildren(el, '<p><img src="/a.png" alt="图">说明文字</p><p>下一段</p>');
    expect(el.querySelector('img')).toBe(img);
    expect(el.querySelector('p')!.lastChild).toBe(text);
    expect(el.innerHTML).toBe('<p><img src="/a.png" alt="图">说明文字</p><p>下一段</p>');
  });
});

describe('appendText', () => {
  it('appends plain text to the last text node, whatever closes it', () => {
    // The closing run is everything from the second `</li>` on, so the shown text ends in 内容 and
    // only 更多 is added. On the way down, the line feeds after `</ul>` and `</li>` are blank text
    // nodes that must be skipped to reach it.
    const before = '<ul>\n<li>一</li>\n<li>第二<em>项</em>内容</li>\n</ul>\n';
    const after = '<ul>\n<li>一</li>\n<li>第二<em>项</em>内容更多</li>\n</ul>\n';
    const el = shown(before);
    const text = el.querySelectorAll('li')[1]!.lastChild;
    expect(appendText(el, before, after)).toBe(text);
    expect(el.querySelectorAll('li')[1]!.lastChild).toBe(text);
    expect(el.innerHTML).toBe(parsed(after));
  });

  // Each row stops at a different condition. With "the closing changed", the new markup still
  // starts with `<p>a` and ends with `</p>`, but the part between is `b</p><p>c`, whose angle
  // bracket rules it out. In the white space row, `</em> </p>` counts as closing, and the new
  // markup no longer ends with it.
  it.each([
    ['markup is added', '<p>一</p>', '<p>一<em>二</em></p>'],
    ['a reference is added', '<p>a</p>', '<p>a &amp; b</p>'],
    ['the shown text ends in a reference', '<p>a &amp;</p>', '<p>a &amp; b</p>'],
    ['the shown text ends in white space', '<p><em>a</em> </p>', '<p><em>a</em> b</p>'],
    ['a carriage return is added', '<p>a</p>', '<p>a\rb</p>'],
    ['the markup before the text changed', '<p>a</p>', '<h1>ab</h1>'],
    ['the closing changed', '<p>a</p>', '<p>ab</p><p>c</p>'],
    ['nothing was shown', '', '<p>a</p>'],
    ['the text shrank', '<p>abc</p>', '<p>ab</p>'],
  ])('declines when %s, and changes nothing', (_, before, after) => {
    const el = shown(before);
    const html = el.innerHTML;
    expect(appendText(el, before, after)).toBeUndefined();
    // Declining must leave the element untouched, so that it still matches the shown markup and a
    // full patch can start from it.
    expect(el.innerHTML).toBe(html);
  });
});
