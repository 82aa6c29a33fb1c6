/*
 * Drives the prompt workbench card under fake timers and pins how long its promises wait:
 * getPromptEn for the translation, handleCommandStringAndKey for the tag rebuild and the
 * translated negative words. A host component renders the card beside the negative-words card over
 * one store, so a change to the store reaches both. Translations come from a small dictionary, and
 * the clock moves only when a test advances it. The last tests cover copying the joined prompt and
 * clearing everything after a confirmation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { eventBus } from '@/platform/bus.ts';
import { mountWithApp } from '@/components/__tests__/helpers.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { useMjDrawCommandsStore } from '@/stores/modules/mjDrawCommands/index.ts';
import { useDrawPromptBookStore } from '@/stores/modules/drawPromptBook/index.ts';
import { useDrawBusinessCaseStore } from '@/stores/modules/drawBusinessCase/index.ts';
import { commandConfigs } from '@/utils/drawCommands/index.ts';
import NoPrompt from '@/components/NoPrompt/NoPrompt.vue';
import MivoCommands from '../MivoCommands.vue';

/**
 * The shape assumed for the instance behind the template ref. Nothing checks it against the
 * component, so a renamed method would show up only when a test runs.
 */
interface Card {
  getPromptEn(): Promise<string>;
  handleCommandStringAndKey(): Promise<{ str: string; key: Record<string, string> }>;
  handlePromptBookToString(): string;
}

const TRANSLATE = '/chat-api/translate/zhToEn';
/**
 * The keys are bare descriptions, so a request that still carried parameters, such as "一只猫 --ar
 * 16:9", would find no entry.
 */
const dictionary: Record<string, string> = { 一只猫: 'a cat', 一只狗: 'a dog', 树木: 'trees' };

let fake: FakePlatform;
beforeEach(() => {
  // Fake timers go in before anything is mounted, so that the timers the cards start are under the
  // test's control.
  vi.useFakeTimers();
  fake = installFakePlatform();
  createAppPinia();
  useUserInfoStore().updateUserInfo({ isTourist: false });
  fake.http.on('GET', TRANSLATE, ({ data }) => ({ statusCode: 200, data: { code: 200, message: 'ok', data: dictionary[(data as { text: string }).text] ?? '' } }));
});
afterEach(() => vi.useRealTimers());

/** The card and the negative-words card over the store's command set, as the text-to-image form has them. */
function mountForm(options: { showBottom?: boolean } = {}) {
  // The prompt is a ref outside the host: a test types by assigning it, and the host's next render
  // hands the new value to the card.
  const prompt = ref('');
  const card = ref<Card>();
  const Host = defineComponent({
    setup() {
      const store = useMjDrawCommandsStore();
      return () => [
        h(MivoCommands, { ref: card, commands: store.commands, prompt: prompt.value, commandConfigs, showBottom: options.showBottom ?? false }),
        h(NoPrompt, { no: store.commands.no, 'onUpdate:no': (v: string) => (store.commands.no = v) }),
      ];
    },
  });
  const wrapper = mountWithApp(Host);
  return { wrapper, prompt, card: () => card.value! };
}

/** Tracks a promise without awaiting it. */
function track<T>(p: Promise<T>) {
  // The record is filled in when the promise resolves, so a test can look at done between two
  // timer steps. Awaiting the promise directly would block before the clock could be advanced. A
  // rejection is not handled here, so pass only promises that are expected to resolve.
  const state: { done: boolean; value?: T } = { done: false };
  void p.then((value) => Object.assign(state, { done: true, value }));
  return state;
}

describe('prompt workbench card: waiting rules', () => {
  it('getPromptEn right after typing waits for the translation and gives the English text', async () => {
    const { prompt, card, wrapper } = mountForm();
    await vi.advanceTimersByTimeAsync(2000);
    prompt.value = '一只猫 --ar 16:9';
    // Advancing by 0 lets the pending render run, so the card has the new prompt before
    // getPromptEn is called.
    await vi.advanceTimersByTimeAsync(0);
    const en = track(card().getPromptEn());
    await vi.advanceTimersByTimeAsync(1400);
    expect(en.done).toBe(false);
    expect(wrapper.find('.mivo-commands__en').text()).toBe('一只猫 --ar 16:9');
    // The answer arrives between 1400 and 1600 ms after typing. The request carries only the
    // description, without "--ar 16:9", and the result leaves the parameters out too.
    await vi.advanceTimersByTimeAsync(200);
    expect(en).toEqual({ done: true, value: 'a cat' });
    expect(fake.http.calls(TRANSLATE).map((r) => (r.data as { text: string }).text)).toEqual(['一只猫']);
  });

  it('a change while translating makes the wait last until the newest prompt is translated', async () => {
    const { prompt, card } = mountForm();
    prompt.value = '一只猫';
    await vi.advanceTimersByTimeAsync(1000);
    // The change comes at 1000 ms. A wait tied to the first prompt would be over 400 to 600 ms
    // later, so being still undone 1400 ms after the change shows that it follows the newest
    // prompt.
    prompt.value = '一只狗';
    await vi.advanceTimersByTimeAsync(0);
    const en = track(card().getPromptEn());
    await vi.advanceTimersByTimeAsync(1400);
    expect(en.done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(en.value).toBe('a dog');
  });

  it('a failed translation gives the untranslated description', async () => {
    fake.http.fail(TRANSLATE);
    const { prompt, card } = mountForm();
    prompt.value = '一只猫 --s 50';
    await vi.advanceTimersByTimeAsync(1600);
    // The parameters are cut off even when the translation fails: "一只猫 --s 50" comes back as
    // "一只猫".
    expect(await card().getPromptEn()).toBe('一只猫');
  });

  it('the command string waits for the tag rebuild after a change', async () => {
    const { card } = mountForm();
    await vi.advanceTimersByTimeAsync(1000);
    useMjDrawCommandsStore().commands.sVal = 250;
    const record = track(card().handleCommandStringAndKey());
    // The rebuild ends between 700 and 800 ms after the change. Model and ratio also appear in the
    // result though the test sets neither, since they are in the store's starting commands.
    await vi.advanceTimersByTimeAsync(700);
    expect(record.done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(record.value).toEqual({ str: '--v 6.1 --ar 1:1 --s 250', key: { model: 'v 6.1', ar: '1:1', sVal: '250' } });
  });

  it('Chinese negative words submitted at once: the string waits for their translation and carries "--no trees"', async () => {
    const { card } = mountForm();
    await vi.advanceTimersByTimeAsync(1000);
    // The host passes this value to the negative-words card, which writes its translation back
    // into the same store field.
    useMjDrawCommandsStore().commands.no = '树木';
    const record = track(card().handleCommandStringAndKey());
    // The translated word is in the store by 800 ms, but writing it is itself a change that starts
    // the tag rebuild again. The string is therefore ready only at 800 + 799 + 1 = 1600 ms.
    await vi.advanceTimersByTimeAsync(800);
    expect(record.done).toBe(false);
    expect(useMjDrawCommandsStore().commands.no).toBe('trees');
    await vi.advanceTimersByTimeAsync(799);
    expect(record.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(record.value?.str).toBe('--v 6.1 --ar 1:1 --no trees');
  });

  it('negative words that stay Chinese end the wait with a toast instead of hanging', async () => {
    fake.http.fail(TRANSLATE);
    const { card } = mountForm();
    await vi.advanceTimersByTimeAsync(1000);
    useMjDrawCommandsStore().commands.no = '树木';
    // Both outcomes are turned into a string at once, so the rejection already has a handler when
    // the clock moves and cannot surface as unhandled.
    const failed = card()
      .handleCommandStringAndKey()
      .then(
        () => 'resolved',
        () => 'rejected',
      );
    // Twelve seconds are enough for the card to give up waiting for words that stay Chinese.
    await vi.advanceTimersByTimeAsync(12000);
    expect(await failed).toBe('rejected');
    expect(fake.feedback.lastToast()?.title).toBe('不想出现的词翻译失败，请稍后再试');
  });
});

describe('prompt workbench card: copy and clear', () => {
  it('copy joins the English prompt and the tags with single blanks; the book text comes between', async () => {
    const { prompt, wrapper } = mountForm({ showBottom: true });
    prompt.value = '一只猫';
    await vi.advanceTimersByTimeAsync(1600);
    await wrapper.find('.mivo-commands__copy').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.clipboard.text).toBe('a cat --v 6.1 --ar 1:1');

    // Weight 3 is written as "neon::3", while weight 1 adds no suffix and leaves plain "fog".
    useDrawPromptBookStore().updateData([
      { id: 1, imageUrl: '', question: 'q', prompt: 'neon', weight: 3 },
      { id: 2, imageUrl: '', question: 'q', prompt: 'fog', weight: 1 },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.findAll('.mivo-commands__book-tag').map((t) => t.text())).toEqual(['neon::3', 'fog']);
    await wrapper.find('.mivo-commands__copy').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.clipboard.text).toBe('a cat neon::3 fog --v 6.1 --ar 1:1');
  });

  it('clear asks first; on confirmation it empties the prompts, resets the parameters, the picks and the image prompts', async () => {
    const { wrapper } = mountForm({ showBottom: true });
    const store = useMjDrawCommandsStore();
    store.updateDiantuImg(['/a.png']);
    useDrawPromptBookStore().updateData([{ id: 1, imageUrl: '', question: 'q', prompt: 'neon', weight: 1 }]);
    useDrawBusinessCaseStore().updateData({ id: 7, imageUrl: '', question: '海报', prompt: 'poster' });
    const heard: string[] = [];
    const onClear = () => heard.push('clearAll');
    const onReset = () => heard.push('resetCommands');
    eventBus.on('clearAll', onClear);
    eventBus.on('resetCommands', onReset);

    // The refusal applies to the first dialog only. The second click has no prepared answer and
    // counts as confirmed.
    fake.feedback.answer(false);
    await wrapper.find('.mivo-commands__clear').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([]);
    expect(store.diantuImgs).toEqual(['/a.png']);

    await wrapper.find('.mivo-commands__clear').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.feedback.dialogs.at(-1)).toMatchObject({ title: '温馨提示', content: '这将重置所有参数，确认清空提示词工作台？', showCancel: true });
    // One entry for each event also shows that the refused click sent nothing; the order, clearAll
    // before resetCommands, is part of the check.
    expect(heard).toEqual(['clearAll', 'resetCommands']);
    expect(store.diantuImgs).toEqual([]);
    expect(useDrawPromptBookStore().selectPromptBooks).toEqual([]);
    expect(useDrawBusinessCaseStore().caseData).toBeUndefined();
    // The bus is shared by all tests in the module, so the listeners have to be taken off again.
    eventBus.off('clearAll', onClear);
    eventBus.off('resetCommands', onReset);
  });
});
