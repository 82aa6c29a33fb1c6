/*
 * Drives the prompt editor through its clear button and the `clearAll` bus event, recording each
 * text it asks its parent to store. A last case checks that `disabled` removes the button.
 */
import { describe, expect, it } from 'vitest';
import { eventBus } from '@/platform/bus.ts';
import { mountWithApp } from '@/components/__tests__/helpers.ts';
import MivoPrompt from '../MivoPrompt.vue';

describe('the prompt editor', () => {
  it('empties itself by its clear button and on clearAll, and stops listening when it goes', async () => {
    const updates: string[] = [];
    const w = mountWithApp(MivoPrompt, { props: { prompt: 'a cat', 'onUpdate:prompt': (v: string) => void updates.push(v) } });
    expect(w.text()).toContain('5/1800');
    await w.findAll('button').find((b) => b.text() === '清空')!.trigger('click');
    expect(updates).toEqual(['']);
    // The listener only records, so the prop is refilled by hand before the second clearing.
    await w.setProps({ prompt: 'again' });
    eventBus.emit('clearAll');
    expect(updates).toEqual(['', '']);
    w.unmount();
    // The bus outlives the component; a listener left behind would add a third entry.
    eventBus.emit('clearAll');
    expect(updates).toEqual(['', '']);
  });

  it('hides the clear button while disabled', () => {
    const w = mountWithApp(MivoPrompt, { props: { prompt: 'a', disabled: true } });
    expect(w.findAll('button').some((b) => b.text() === '清空')).toBe(false);
  });
});
