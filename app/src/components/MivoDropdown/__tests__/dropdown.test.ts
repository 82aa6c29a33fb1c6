/*
 * Mounts the dropdown inside a small host and drives it by clicks: the slot content opens the
 * menu, and a pick must reach the host as an update and close the menu.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import MivoDropdown from '../MivoDropdown.vue';
import { flush, mountWithApp } from '../../__tests__/helpers.ts';

/**
 * Only show: true leaves an option out; a missing show or show: false keeps it.
 */
const options = [
  { value: 'share', label: '分享', icon: 'wechat-fill' },
  { value: 'collect', label: '收藏', icon: 'shoucangxuanzhong', iconColor: '#FDE047' },
  { value: 'hidden', label: '隐藏的', show: true },
  { value: 'delete', label: '删除', icon: 'shanchu', show: false },
];

/**
 * The host passes the dropdown's update on as its own event, so the test can read it from the
 * outer wrapper.
 */
const Host = defineComponent({
  emits: ['update'],
  setup(_, { emit }) {
    return () => h(MivoDropdown, { options, onUpdate: (v: unknown) => emit('update', v) }, () => h('button', { class: 'trigger' }, '更多'));
  },
});

type Wrapper = ReturnType<typeof mountWithApp>;
const items = (wrapper: Wrapper) => wrapper.findAll('.mivo-dropdown__item');

describe('MivoDropdown', () => {
  it('opens from its content and leaves out options whose show is true', async () => {
    const wrapper = mountWithApp(Host);
    await wrapper.find('.trigger').trigger('click');
    await flush();
    expect(items(wrapper).map((i) => i.text())).toEqual(['分享', '收藏', '删除']);
    expect((items(wrapper)[1]!.find('.mivo-icon').element as HTMLElement).style.color.toLowerCase()).toMatch(/#fde047|rgb\(253, 224, 71\)/);
  });

  it('a pick emits update with the value and closes the menu', async () => {
    const wrapper = mountWithApp(Host);
    await wrapper.find('.trigger').trigger('click');
    await flush();
    // Index 2 is 'delete', because the hidden option takes no place among the items.
    await items(wrapper)[2]!.trigger('click');
    await flush();
    expect(wrapper.emitted('update')).toEqual([['delete']]);
    // The popover stays in the DOM after closing, so its display style is checked, not its
    // absence.
    expect((wrapper.find('.van-popover').element as HTMLElement).style.display).toBe('none');
  });
});
