/*
 * Mounts the tab strip and checks when a tap counts as a change and when the strip becomes
 * scrollable. The two-way binding of `select` is imitated by a listener that writes each update
 * back as a prop, so later taps are judged against the newest choice.
 */
import { describe, expect, it } from 'vitest';
import MivoMiniTabs from '../MivoMiniTabs.vue';
import { mountWithApp } from '../../__tests__/helpers.ts';

const options = [
  { code: 'all', name: '全部' },
  { code: 'img', name: '图片' },
  { code: 'video', name: '视频' },
];

describe('MivoMiniTabs', () => {
  it('emits upData once per change and not when the chosen tab is tapped again', async () => {
    const wrapper = mountWithApp(MivoMiniTabs, {
      props: { options, select: 'all', 'onUpdate:select': (v: string | number | undefined) => wrapper.setProps({ select: v }) },
    });
    const tabs = () => wrapper.findAll('.mivo-mini-tabs__tab');
    // 'all' is already selected, so of the four taps only the second and the fourth report a
    // change.
    await tabs()[0]!.trigger('click');
    await tabs()[1]!.trigger('click');
    await tabs()[1]!.trigger('click');
    await tabs()[2]!.trigger('click');
    expect(wrapper.emitted('upData')).toEqual([['img'], ['video']]);
    expect(wrapper.emitted('update:select')).toEqual([['img'], ['video']]);
    expect(tabs()[2]!.classes()).toContain('is-active');
  });

  it('scrolls only with more than four tabs', () => {
    // Four tabs is the largest count without `is-scroll`; a fifth one adds it.
    const four = mountWithApp(MivoMiniTabs, { props: { options: [...options, { code: 'x', name: 'x' }], select: 'all' } });
    const five = mountWithApp(MivoMiniTabs, { props: { options: [...options, { code: 'x', name: 'x' }, { code: 'y', name: 'y' }], select: 'all' } });
    expect(four.classes()).not.toContain('is-scroll');
    expect(five.classes()).toContain('is-scroll');
  });
});
