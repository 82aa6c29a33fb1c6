/*
 * Checks three two-state controls: a plain switch, a two-label switch and a collapsible card. Each
 * is mounted with an update handler that writes the emitted value back into its prop, so the tests
 * see the state a parent would hold after a tap. Text and classes are compared as well where the
 * control shows its state.
 */
import { describe, expect, it } from 'vitest';
import { mountWithApp } from '@/components/__tests__/helpers.ts';
import MivoSwitch from '../MivoSwitch.vue';
import MivoSwitchPro from '@/components/MivoSwitchPro/MivoSwitchPro.vue';
import MivoDrawWorkCardCollapse from '@/components/MivoDrawWorkCardCollapse/MivoDrawWorkCardCollapse.vue';

describe('switches', () => {
  // The columns are the starting state, the disable flag and the state after one tap. In the last
  // row the tap changes nothing because the switch is disabled.
  it.each([
    [false, false, true],
    [true, false, false],
    [false, true, false],
  ])('MivoSwitch from %s with disable %s is %s after a tap', async (isChecked, disable, after) => {
    const w = mountWithApp(MivoSwitch, {
      props: { isChecked, disable, activeText: '开', inactiveText: '关', 'onUpdate:isChecked': (v: boolean) => w.setProps({ isChecked: v }) },
    });
    await w.trigger('click');
    expect(w.props('isChecked')).toBe(after);
    expect(w.text()).toBe(after ? '开' : '关');
  });

  it('MivoSwitchPro shows "off" on the right half while true, "on" on the left half otherwise', async () => {
    const w = mountWithApp(MivoSwitchPro, { props: { on: '起始帧', off: '结束帧', value: false, 'onUpdate:value': (v: boolean) => w.setProps({ value: v }) } });
    // A function, so that the thumb is looked up again after the tap and not read from an earlier
    // rendering.
    const thumb = () => w.find('.mivo-switch-pro__thumb');
    expect([thumb().text(), thumb().classes().includes('is-right')]).toEqual(['起始帧', false]);
    await w.trigger('click');
    expect(w.props('value')).toBe(true);
    expect([thumb().text(), thumb().classes().includes('is-right')]).toEqual(['结束帧', true]);
  });

  it('the collapsible card flips `show` when its item is opened or closed', async () => {
    const w = mountWithApp(MivoDrawWorkCardCollapse, { props: { titleTips: '高级参数', show: false, 'onUpdate:show': (v: boolean) => w.setProps({ show: v }) } });
    // Taps the item's header, not the card's root, since the header is the part that opens and
    // closes it.
    await w.find('.van-collapse-item__title').trigger('click');
    expect(w.props('show')).toBe(true);
    await w.find('.van-collapse-item__title').trigger('click');
    expect(w.props('show')).toBe(false);
  });
});
