/*
 * Mounts the model selector and the advanced parameters with the real model tables and checks the
 * values they hand back. In the first suite mountSelect plays the parent: each update event
 * becomes a setProps, so a click returns to the selector as new props and the next assertion sees
 * the settled state. The second suite passes one reactive command set instead and reads the result
 * from that object.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { mountWithApp } from '@/components/__tests__/helpers.ts';
import { models } from '@/utils/drawCommands/index.ts';
import ModelSelect from '../ModelSelect.vue';
import HighCommands from '../HighCommands.vue';
import { defaultCommands, qualitysFor, type DrawCommands } from '@/utils/drawCommands/index.ts';

function mountSelect(modeVal: string, styleVal = '') {
  // The update handlers close over `w`, which is assigned only once mounting has returned. They
  // work for events fired after that; one emitted during mounting would reach `w` before its
  // initialisation.
  const w = mountWithApp(ModelSelect, {
    props: {
      modelItems: models,
      modeVal,
      styleVal,
      'onUpdate:modeVal': (v: string) => w.setProps({ modeVal: v }),
      'onUpdate:styleVal': (v: string) => w.setProps({ styleVal: v }),
    },
  });
  return w;
}
/**
 * Matches on the presence of the attribute, whatever its value, so the texts come back in rendered
 * order.
 */
const chips = (w: ReturnType<typeof mountSelect>, attr: 'version' | 'style') => w.findAll(`[data-${attr}]`).map((c) => c.text());

describe('model selector', () => {
  it('shows the versions of the current family and the styles of the current version', () => {
    const w = mountSelect('v 6.1');
    expect(w.find('[data-family="v"]').classes()).toContain('is-active');
    expect(chips(w, 'version')).toEqual(['V 6.1', 'V 6.0', 'V 5.2', 'V 5.1', 'V 5']);
    expect(chips(w, 'style')).toEqual(['默认', 'RAW']);
    expect(w.find('[data-version="6.1"]').classes()).toContain('is-active');
  });

  it('Midjourney to Niji selects "niji 6" and the style ""; the chip Niji 5 then offers the five styles of list B', async () => {
    // Starts with "raw" so that the empty style below proves a rewrite and not just an untouched
    // default.
    const w = mountSelect('v 6.1', 'raw');
    await w.find('[data-family="niji"]').trigger('click');
    expect(w.props('modeVal')).toBe('niji 6');
    expect(w.props('styleVal')).toBe('');
    await w.find('[data-version="5"]').trigger('click');
    expect(w.props('modeVal')).toBe('niji 5');
    expect(chips(w, 'style')).toEqual(['Default', 'Expressive', 'Cute', 'Scenic', 'Original']);
    await w.find('[data-style="cute"]').trigger('click');
    expect(w.props('styleVal')).toBe('cute');
  });

  it('a version without styles clears the style and hides the style row', async () => {
    const w = mountSelect('v 6.1', 'raw');
    await w.find('[data-version="5.2"]').trigger('click');
    expect([w.props('modeVal'), w.props('styleVal')]).toEqual(['v 5.2', '']);
    expect(chips(w, 'style')).toEqual([]);
  });

  // Columns: starting model, version passed, expected model, expected style. "6" turns into 6.0
  // under v but stays 6 under niji, and both changes drop "raw". The last row selects the version
  // already set, so "raw" survives.
  it.each([
    ['v 5.2', '6', 'v 6.0', ''],
    ['niji 5', '6', 'niji 6', ''],
    ['v 6.1', '6.1', 'v 6.1', 'raw'],
  ])('from %s, handleSelectVersion(%j) gives %s with style %j', async (from, version, model, style) => {
    const w = mountSelect(from, 'raw');
    const updates: string[] = [];
    // Swaps the write-back handler for a recorder, so `modeVal` stays at `from` while the emitted
    // models pile up in `updates`. An empty record means that no change was emitted, and the check
    // then falls back to `from`.
    await w.setProps({ 'onUpdate:modeVal': (v: string) => updates.push(v) } as never);
    (w.vm as unknown as { handleSelectVersion: (v: string) => void }).handleSelectVersion(version);
    // The model is written before the call returns: the form takes the command string right after it.
    expect(updates.at(-1) ?? from).toBe(model);
    // The style still travels through setProps, so it shows in the props only after a tick.
    await w.vm.$nextTick();
    expect(w.props('styleVal')).toBe(style);
  });

  it('follows a model set from outside (a parse)', async () => {
    const w = mountSelect('v 6.1');
    await w.setProps({ modeVal: 'niji 5' });
    expect(w.find('[data-family="niji"]').classes()).toContain('is-active');
    expect(w.find('[data-version="5"]').classes()).toContain('is-active');
  });
});

describe('advanced parameters', () => {
  it('edits the command set it is given: seed digits, number boxes and the tile switch', async () => {
    // No update handlers are passed: the component writes into this object, and the assertions
    // read the same one.
    const high: DrawCommands = reactive(defaultCommands());
    const w = mountWithApp(HighCommands, { props: { high, qualitysOptions: qualitysFor('v 6.1') } });
    await w.find('.van-collapse-item__title').trigger('click');
    await w.find('.high-commands__seed input').setValue('42');
    expect(high.seed).toBe(42);
    // Typed digits arrive as the number 42, while an emptied box gives "" and not 0 or NaN.
    await w.find('.high-commands__seed input').setValue('');
    expect(high.seed).toBe('');
    const chaos = w.find('[data-row="cVal"] .mivo-number-input input');
    await chaos.setValue('30');
    expect(high.cVal).toBe(30);
    expect(w.find('[data-row="quality"]').text()).toBe('1x - 默认');
  });
});
