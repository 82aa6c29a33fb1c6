/*
 * Checks the size tiles and the number box, including what each settles on when its input loses
 * focus. The tile tests mount the component with handlers that write emitted updates back into its
 * props, so a tap or blur can be followed through to the next rendering. The number box is tested
 * first through its plain settling function with a table of cases, then once as a mounted
 * component.
 */
import { describe, expect, it } from 'vitest';
import { mountWithApp } from '@/components/__tests__/helpers.ts';
import MivoSize from '../MivoSize.vue';
import MivoNumberInput from '@/components/MivoNumberInput/MivoNumberInput.vue';
import { settleNumber } from '@/components/MivoNumberInput/numberRule.ts';
import type { CustomSize, SizeOption } from '../sizeRules.ts';

const sizes: SizeOption[] = [
  { id: 1, value: '1:1', scaleW: 1, scaleH: 1, label: '头像框' },
  { id: 3, value: '16:9', scaleW: 16, scaleH: 9, label: '电脑壁纸' },
  { id: 9, value: 'customSize', scaleW: 1, scaleH: 1, label: '' },
];

/**
 * Plays the parent's part of a two-way binding: without the two update handlers the props would
 * keep their first values and no selection would change on screen.
 */
function mountSize(selectValue: string, customSize: CustomSize = { x: 1, y: 1 }, datas = sizes) {
  const w = mountWithApp(MivoSize, {
    props: {
      datas,
      selectValue,
      customSize,
      'onUpdate:selectValue': (v: string) => w.setProps({ selectValue: v }),
      'onUpdate:customSize': (v: CustomSize) => w.setProps({ customSize: v }),
    },
  });
  return w;
}
const custom = (w: ReturnType<typeof mountSize>) => w.find('[data-value="customSize"]');
const stepperInputs = (w: ReturnType<typeof mountSize>) => custom(w).findAll('input');

describe('size tiles', () => {
  it('draws each size in its proportions and selects by tap', async () => {
    const w = mountSize('1:1');
    const wide = w.find('[data-value="16:9"]');
    expect(wide.text()).toContain('16:9');
    expect(wide.text()).toContain('电脑壁纸');
    // 20.25 is 36 × 9 / 16, the short side of a 16:9 box whose long side is 36.
    expect(wide.find('.mivo-size__box').attributes('style')).toContain('calc(20.25 * var(--rpx))');
    await wide.trigger('click');
    expect(w.props('selectValue')).toBe('16:9');
    expect(w.find('[data-value="16:9"]').classes()).toContain('is-active');
    expect(custom(w).classes()).not.toContain('is-active');
  });

  it('a typed ratio not in the list lights the custom tile, whose steppers stay read-only until it is tapped', async () => {
    // The value 5:7 matches no listed ratio, so the custom tile lights up although the selected
    // value is not "customSize" itself. Only a tap sets that value, and with it the steppers
    // unlock.
    const w = mountSize('5:7', { x: 5, y: 7 });
    expect(custom(w).classes()).toContain('is-active');
    expect(stepperInputs(w).map((i) => (i.element as HTMLInputElement).readOnly || (i.element as HTMLInputElement).disabled)).toEqual([true, true]);
    await custom(w).trigger('click');
    expect(w.props('selectValue')).toBe('customSize');
    expect(stepperInputs(w).map((i) => (i.element as HTMLInputElement).readOnly || (i.element as HTMLInputElement).disabled)).toEqual([false, false]);
  });

  // Zero, text and an empty field all end as 1, because a side of a ratio cannot be zero. An empty
  // string converts to the number 0 and so takes the same path as a typed zero.
  it.each([
    ['a number', '3', 3],
    ['zero', '0', 1],
    ['not a number', 'x', 1],
    ['empty', '', 1],
  ])('a stepper losing focus with %s holds %d', async (_name, typed, settled) => {
    const w = mountSize('customSize', { x: 2, y: 2 });
    const x = stepperInputs(w)[0]!;
    // Written straight to the element with no input event, so the blur alone has to pick the text
    // up.
    (x.element as HTMLInputElement).value = typed;
    await x.trigger('blur');
    expect(w.props('customSize')).toEqual({ x: settled, y: 2 });
  });

  it('without "customSize" in the list there is no custom tile', () => {
    // Passing undefined selects the default custom size, and the slice drops the third entry,
    // which is the custom one.
    expect(custom(mountSize('1:1', undefined, sizes.slice(0, 2))).exists()).toBe(false);
  });
});

describe('number box', () => {
  // The columns are text, minimum, default and result. A default replaces an empty text and also a
  // number equal to the minimum, so "1" with minimum 1 and default 100 gives 100. A default of 0
  // is ignored, which leaves the minimum 5. The function receives no maximum, hence 5000 passes
  // through.
  it.each([
    ['empty, no default', '', 0, undefined, 0],
    ['empty, default 100', '', 1, 100, 100],
    ['equal to min takes the default', '1', 1, 100, 100],
    ['default 0 counts as none', '', 5, 0, 5],
    ['above min stays', '250', 0, undefined, 250],
    ['above max stays (max is only a hint)', '5000', 0, undefined, 5000],
  ])('%s', (_name, text, min, fallback, value) => {
    expect(settleNumber(text, min, fallback)).toBe(value);
  });

  it('a --s box left empty takes 0 when it loses focus', async () => {
    const w = mountWithApp(MivoNumberInput, { props: { value: 180, min: 0, max: 1000, 'onUpdate:value': (v: unknown) => w.setProps({ value: v as number }) } });
    const input = w.find('input');
    await input.setValue('');
    await input.trigger('blur');
    // Both the bound value and the visible text are checked, since either could be left behind
    // when an empty field settles to the minimum.
    expect(w.props('value')).toBe(0);
    expect((input.element as HTMLInputElement).value).toBe('0');
  });
});
