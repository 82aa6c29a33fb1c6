/*
 * Drives a chat message through its menu: which actions each kind of message offers, what choosing
 * them emits, and how the raw text toggle changes the display. Most tests go through one helper
 * that mounts a message and opens its menu. The last test writes to a reactive entry after
 * mounting, as a streamed answer would, and counts how often the surrounding list renders.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { flush, mountWithApp } from '@/components/__tests__/helpers.ts';
import MivoChatMessage from '../MivoChatMessage.vue';

/**
 * Splits its argument: inversion belongs to the entry, while everything else is passed as
 * component props.
 */
async function menu({ inversion, ...props }: { inversion?: boolean; [key: string]: unknown }) {
  const w = mountWithApp(MivoChatMessage, { props: { entry: { text: '**粗**', inversion }, ...props } });
  const more = w.find('.chat-message__more');
  // Null means there is no menu button at all, which differs from a menu that opens with no
  // actions.
  if (!more.exists()) return { w, items: null as string[] | null };
  await more.trigger('click');
  await flush();
  return { w, items: w.findAll('.van-popover__action').map((a) => a.text()) };
}

describe('a message', () => {
  it.each([
    ['the user\u2019s own', { inversion: true }, ['重新发送', '删除']],
    ['an answer', {}, ['显示原文', '重新生成', '删除']],
    ['an answer on the conversation screen', { historySession: true }, ['显示原文', '删除']],
    ['the greeting', { isGreeting: true }, null],
  ])('%s offers its own menu', async (_name, props, expected) => {
    expect((await menu(props)).items).toEqual(expected);
  });

  it('shows answers as Markdown until the toggle asks for the raw text; own entries are plain text', async () => {
    const { w } = await menu({});
    expect(w.find('.ua-markdown strong').text()).toBe('粗');
    await w.findAll('.van-popover__action').find((a) => a.text() === '显示原文')!.trigger('click');
    await flush();
    expect(w.find('.chat-text__plain').text()).toBe('**粗**');
    // The user's own text keeps its asterisks and its line break.
    const own = mountWithApp(MivoChatMessage, { props: { entry: { text: '**粗**\n第二行', inversion: true } } });
    expect(own.find('.ua-markdown').exists()).toBe(false);
    expect(own.find('.chat-text__plain').text()).toBe('**粗**\n第二行');
  });

  it('raises regenerate, resend and delete from the menu', async () => {
    const { w } = await menu({});
    await w.findAll('.van-popover__action').find((a) => a.text() === '重新生成')!.trigger('click');
    const own = await menu({ inversion: true });
    await own.w.findAll('.van-popover__action').find((a) => a.text() === '重新发送')!.trigger('click');
    // The menu is opened again, since the previous choice was made from the first opening.
    await own.w.find('.chat-message__more').trigger('click');
    await flush();
    await own.w.findAll('.van-popover__action').find((a) => a.text() === '删除')!.trigger('click');
    expect(w.emitted('regenerate')).toHaveLength(1);
    expect(own.w.emitted('resend')).toHaveLength(1);
    expect(own.w.emitted('delete')).toHaveLength(1);
  });

  it('follows a streamed answer written into its entry at once, without rendering the list again', async () => {
    // The entry must be reactive, because the test changes its text in place and passes no new
    // prop.
    const entry = reactive({ text: '第一段', loading: true });
    let listRenders = 0;
    const List = defineComponent(() => () => {
      listRenders++;
      // The list hands over the entry object without reading its text, so a text change gives the
      // list no reason to render.
      return h('div', [h(MivoChatMessage, { entry })]);
    });
    const w = mountWithApp(List);
    entry.text = '第一段，**继续**';
    // Shown as set, before any render the scheduler would run.
    expect(w.find('.ua-markdown strong').text()).toBe('继续');
    await flush();
    // The one render counted is the initial mount.
    expect(listRenders).toBe(1);
    await w.find('.chat-message__more').trigger('click');
    await flush();
    await w.findAll('.van-popover__action').find((a) => a.text() === '显示原文')!.trigger('click');
    await flush();
    // The stream goes on after the switch to raw text, which must keep following it with the
    // asterisks visible.
    entry.text = '第一段，**继续**增长';
    await flush();
    expect(w.find('.chat-text__plain').text()).toBe('第一段，**继续**增长');
  });
});
