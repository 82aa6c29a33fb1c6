/*
 * Tests the hook that turns prompt parameters such as `--ar 16:9` into a command record, kept in
 * the persisted store unless useStore is false. The output of filterCommandList goes to
 * handFilterCommand, which checks and writes the values at once, or to debounHandFilterCommand,
 * which does so after 800 ms. A model change triggers a re-check after the same delay. Fake timers
 * drive these waits, and an effect scope stands for the mounted screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useMjDrawCommandsStore } from '@/stores/modules/mjDrawCommands/index.ts';
import { useDrawCommands } from '@/hooks/useDrawCommands.ts';
import { filterCommandList } from '@/utils/drawCommands/index.ts';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  createAppPinia();
});
afterEach(() => vi.useRealTimers());

/**
 * Runs `fn` in an effect scope of its own, as a component's setup would be, and returns `stop` so
 * a case can end it the way unmounting does.
 */
function inScope<T>(fn: () => T): { value: T; stop: () => void } {
  const scope = effectScope();
  const value = scope.run(fn)!;
  return { value, stop: () => scope.stop() };
}

describe('the command model on a screen', () => {
  it('parses into the persisted store and survives a restart', () => {
    const { value: model } = inScope(() => useDrawCommands());
    model.handFilterCommand(filterCommandList('一只猫 --ar 16:9 --s 300 --seed 42 --zoom 2'));
    useMjDrawCommandsStore().updateDiantuImg(['https://a/1.png']);
    expect(model.commands.value).toMatchObject({ ar: '16:9', sVal: 300, seed: 42, zoom: 2 });
    // Read with no wait in between, so the store has to write its record to storage synchronously.
    expect(JSON.parse(fake.storage.data.get('mjDrawCommandsRecord')!).commands).toMatchObject({ ar: '16:9', sVal: 300 });

    createAppPinia(); // a new run of the app over the same storage
    const restored = useMjDrawCommandsStore();
    // The prompt named no model, so v 6.1 is the default, stored and restored with the rest.
    expect(restored.commands).toMatchObject({ ar: '16:9', sVal: 300, model: 'v 6.1', seed: 42, zoom: 2 });
    expect(restored.diantuImgs).toEqual(['https://a/1.png']);
  });

  it.each([
    ['a record of the wrong kinds', { commands: { ar: 5, tile: 'yes' }, diantuImgs: [1] }],
    ['no record at all', { commands: 'v 6.1', diantuImgs: 'x' }],
  ])('restores the defaults from %s', (_name, stored) => {
    fake.storage.api.set('mjDrawCommandsRecord', stored);
    // The Pinia from beforeEach was made before this record was stored; only a new one reads it.
    createAppPinia();
    const restored = useMjDrawCommandsStore();
    expect(restored.commands).toMatchObject({ ar: '1:1', tile: false });
    expect(restored.diantuImgs).toEqual([]);
  });

  it('shows each bad value as a brief toast without icon', () => {
    const { value: model } = inScope(() => useDrawCommands());
    model.handFilterCommand(filterCommandList('x --v 7 --s 5000'));
    expect(fake.feedback.toasts).toEqual([
      { title: '模型参数有误', icon: 'none', mask: undefined },
      { title: '--s参数有误', icon: 'none', mask: undefined },
    ]);
  });

  it('debounces the parse: the last call within 800 ms wins', () => {
    const { value: model } = inScope(() => useDrawCommands());
    model.debounHandFilterCommand(filterCommandList('x --ar 4:3'));
    vi.advanceTimersByTime(500);
    model.debounHandFilterCommand(filterCommandList('x --ar 3:4'));
    // The second call restarts the wait: at 1299 ms nothing is parsed yet, at 1300 ms 3:4 is, and
    // 4:3 never gets in.
    vi.advanceTimersByTime(799);
    expect(model.commands.value.ar).toBe('1:1');
    vi.advanceTimersByTime(1);
    expect(model.commands.value.ar).toBe('3:4');
  });

  it('reads the image prompts of the store for --iw', () => {
    const { value: model } = inScope(() => useDrawCommands());
    model.handFilterCommand(filterCommandList('x --iw 2'));
    // With no image prompt in the store the 2 is not taken; the same text passes once an image is
    // there.
    expect(model.commands.value.iw).toBe('1');
    useMjDrawCommandsStore().updateDiantuImg(['https://a/1.png']);
    model.handFilterCommand(filterCommandList('x --iw 2'));
    expect(model.commands.value.iw).toBe('2');
  });

  it('re-checks quality and iw 800 ms after a model change, silently', async () => {
    const { value: model } = inScope(() => useDrawCommands());
    // v 5.2 offers neither value: its qualities end at 1 and its iws lack 3. Both are set
    // directly, without the checks of a parse.
    Object.assign(model.commands.value, { quality: '2', iw: '3' });
    model.commands.value.model = 'v 5.2';
    // Lets the watcher on the model run and start its timer; until then there is nothing for the
    // fake clock to advance.
    await nextTick();
    vi.advanceTimersByTime(799);
    expect(model.commands.value.quality).toBe('2');
    vi.advanceTimersByTime(1);
    expect(model.commands.value).toMatchObject({ quality: '1', iw: '1' });
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('offers the option tables of the current model', async () => {
    const { value: model } = inScope(() => useDrawCommands());
    expect(model.commandsOptions.value.iws.map((o) => o.value)).toContain('3');
    model.commands.value.model = 'v 5.2';
    await nextTick();
    expect(model.commandsOptions.value.iws.map((o) => o.value)).not.toContain('3');
    expect(model.commandsOptions.value.qualitys.map((o) => o.value)).toEqual(['0.25', '0.5', '1']);
  });

  it('keeps a private copy apart from the store; reset always puts the store back', () => {
    const store = useMjDrawCommandsStore();
    const { value: own } = inScope(() => useDrawCommands({ useStore: false }));
    own.handFilterCommand(filterCommandList('x --ar 4:3'));
    expect(own.commands.value.ar).toBe('4:3');
    expect(store.commands.ar).toBe('1:1');

    store.updateCommands({ ar: '2:3', customSize: { x: 5, y: 7 }, tile: true });
    // Called on the private model, this resets the shared store and leaves the private copy at
    // 4:3, so it is no way to clear a private model.
    own.resetCommands();
    expect(store.commands).toMatchObject({ ar: '1:1', customSize: { x: 1, y: 1 }, tile: false });
    expect(own.commands.value.ar).toBe('4:3');
  });

  it('drops a pending parse when its screen goes', () => {
    const { value: model, stop } = inScope(() => useDrawCommands());
    model.debounHandFilterCommand(filterCommandList('x --ar 4:3'));
    stop();
    // Well past 800 ms: a timer that survived the scope would write 4:3 into the store that other
    // screens share.
    vi.advanceTimersByTime(1000);
    expect(useMjDrawCommandsStore().commands.ar).toBe('1:1');
  });
});
