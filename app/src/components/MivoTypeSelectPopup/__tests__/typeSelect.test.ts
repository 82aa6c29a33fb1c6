/*
 * Mounts the type picker popup with both of its models bound back through setProps, so a tap goes
 * out as an update event and is back as a prop before the next check. Choosing and confirming are
 * separate steps: a tile moves the `select` model at once, while the `select` event and the
 * closing wait for the confirm button.
 */
import { describe, expect, it } from 'vitest';
import MivoTypeSelectPopup from '../MivoTypeSelectPopup.vue';
import { flush, mountWithApp } from '../../__tests__/helpers.ts';

const types = [
  { code: 1, name: '人物' },
  { code: 2, name: '风景' },
  { code: 3, name: '动漫' },
];

describe('MivoTypeSelectPopup', () => {
  it('a tile changes select at once; confirm emits the choice and closes', async () => {
    const wrapper = mountWithApp(MivoTypeSelectPopup, {
      props: {
        types,
        show: true,
        select: 1,
        'onUpdate:select': (v: string | number | undefined) => wrapper.setProps({ select: v }),
        'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }),
      },
    });
    await flush();
    expect(wrapper.find('.mivo-type-popup__title').text()).toBe('类别选择');
    expect(wrapper.find('.is-active').text()).toBe('人物');

    await wrapper.find('[data-code="3"]').trigger('click');
    await flush();
    expect(wrapper.emitted('update:select')).toEqual([[3]]);
    // The moved model alone is not a choice yet, so a parent listening to `select` hears nothing
    // here.
    expect(wrapper.emitted('select')).toBeUndefined();
    expect(wrapper.find('.is-active').text()).toBe('动漫');

    const confirm = wrapper.find('.mivo-type-popup__confirm');
    expect(confirm.text()).toBe('确定');
    await confirm.trigger('click');
    await flush();
    expect(wrapper.emitted('select')).toEqual([[3]]);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });
});
