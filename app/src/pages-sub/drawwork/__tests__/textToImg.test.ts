/*
 * Checks the text-to-image form and its submission over real stores, a fake platform and a fake
 * clock. The first group mounts the form and follows typed parameters from the prompt into the
 * command set. The second runs the submit function without a form, so each case fills the stores
 * by hand and then compares the posted body, the bus events and what is left in the stores. Bus
 * events are collected by hooks that start empty for every case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { eventBus, type AppEvents } from '@/platform/bus.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { useDrawPromptStore } from '@/stores/modules/drawPrompt/index.ts';
import { useMjDrawCommandsStore } from '@/stores/modules/mjDrawCommands/index.ts';
import { useDrawKeepSwitchStore } from '@/stores/modules/drawKeepSwitch/index.ts';
import { useDrawBusinessCaseStore } from '@/stores/modules/drawBusinessCase/index.ts';
import { useDrawPromptBookStore } from '@/stores/modules/drawPromptBook/index.ts';
import { useDrawCommands } from '@/hooks/useDrawCommands.ts';
import { mountWithApp } from '@/components/__tests__/helpers.ts';
import TextToImg from '../tabs/TextToImg.vue';
import { drawTypes } from '../rules.ts';
import { NEGATIVE_WORDS_WAIT_MS, useTextToImgSubmit } from '../hooks/useTextToImgSubmit.ts';

const IMAGINE = '/chat-api/midjourney/submit/imagine';
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  installInterceptors();
  createAppPinia();
  useUserInfoStore().updateUserInfo({ isTourist: false });
  fake.navigation.start('/pages-sub/drawwork/drawwork', '/pages/index/index');
  fake.http.ok('GET', '/chat-api/myLimit/drawingLimit', { actionPoints: { IMAGINE: 6 }, totalPoints: 10, taskCount: 2, relaxTaskCount: 1 });
});
afterEach(() => vi.useRealTimers());

/** The payloads of one bus event, collected afresh for every case. */
function listen<K extends keyof AppEvents>(event: K) {
  // Created once while the suite is being collected, which is why this helper has to be called in
  // a describe body: it registers hooks.
  const seen: AppEvents[K][] = [];
  const handler = (p: AppEvents[K]) => void seen.push(p);
  beforeEach(() => {
    // Emptied in place, because the cases hold this very array; a new one assigned here would
    // never reach them.
    seen.length = 0;
    eventBus.on(event, handler);
  });
  // Removed with the same function reference that was registered; without it, handlers would pile
  // up and later cases would see each event several times.
  afterEach(() => eventBus.off(event, handler));
  return seen;
}

const scopes: Array<() => void> = [];
// Taking the entries out while stopping them leaves the list empty, so no scope is stopped again
// after a later case.
afterEach(() => scopes.splice(0).forEach((stop) => stop()));

describe('the text-to-image form', () => {
  const mountForm = () => mountWithApp(TextToImg, { props: { drawInfo: drawTypes[0]! } });

  it('moves typed parameters into the command set and leaves the description, 800 ms later', async () => {
    const w = mountForm();
    const prompt = useDrawPromptStore();
    await w.find('textarea').setValue('一只猫 --ar 16:9 --s 300');
    // Parsing waits for a pause of 800 ms: at 799 ms the text is still whole, and one millisecond
    // later it is split.
    await vi.advanceTimersByTimeAsync(799);
    expect(prompt.prompt).toBe('一只猫 --ar 16:9 --s 300');
    await vi.advanceTimersByTimeAsync(1);
    expect(prompt.prompt).toBe('一只猫');
    // The size stays text while the typed 300 becomes a number.
    expect(useMjDrawCommandsStore().commands).toMatchObject({ ar: '16:9', sVal: 300 });
  });

  it('leaves plain typing alone', async () => {
    const w = mountForm();
    // A single dash starts no parameter, and the blank at the end would be lost if the prompt were
    // rewritten without need.
    await w.find('textarea').setValue('a cat -dark ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(useDrawPromptStore().prompt).toBe('a cat -dark ');
  });

  it('parses a prompt handed over before it opened', async () => {
    // Set before the mount, so no change of the text follows; the form has to parse what it finds
    // on opening.
    useDrawPromptStore().updatePrompt('night city --ar 9:16');
    mountForm();
    await vi.advanceTimersByTimeAsync(800);
    expect(useDrawPromptStore().prompt).toBe('night city');
    expect(useMjDrawCommandsStore().commands.ar).toBe('9:16');
  });

  it('applies the parameters of a chosen business case', async () => {
    mountForm();
    useDrawBusinessCaseStore().updateData({ id: 1, imageUrl: '', question: '海报', prompt: 'poster --ar 3:4 --s 400' });
    await vi.advanceTimersByTimeAsync(800);
    expect(useMjDrawCommandsStore().commands).toMatchObject({ ar: '3:4', sVal: 400 });
    // Only the parameters are taken over; the case's own text does not land in the prompt field.
    expect(useDrawPromptStore().prompt).toBe('');
  });

  it('submits right after typing: waits for the translation and the tags, then posts the English prompt', async () => {
    fake.http.on('GET', '/chat-api/translate/zhToEn', (r) => ({
      statusCode: 200,
      data: { code: 200, message: 'ok', data: (r.data as { text: string }).text === '一只猫' ? 'a cat' : 'other' },
    }));
    fake.http.ok('POST', IMAGINE, { code: 1 });
    const w = mountForm();
    useUserInfoStore().updateUserInfo({ isTourist: false });
    await vi.advanceTimersByTimeAsync(0);
    await w.find('textarea').setValue('一只猫 --ar 16:9 --s 300');
    // Pressed at once, before the 800 ms pause is over, so prompt and parameters are still one
    // text at this moment.
    await w.findAll('button').find((b) => b.text().includes('提 交 任 务'))!.trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    // One second after the press the submission is still waiting; the request goes out within the
    // next two.
    expect(fake.http.calls(IMAGINE)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    // The prompt is description, book tags and case text joined by blanks, so two empty parts
    // leave two blanks at the end. The number 300 from the command set is posted as text.
    expect(fake.http.calls(IMAGINE)[0]!.data).toMatchObject({
      drawingType: 'Drawing_Fast',
      prompt: '一只猫  ',
      promptEn: 'a cat  ',
      command: '--v 6.1 --ar 16:9 --s 300',
      commandParam: { model: 'v 6.1', ar: '16:9', sVal: '300' },
    });
  });

  it('puts the command set back on resetCommands', async () => {
    mountForm();
    useMjDrawCommandsStore().updateCommands({ ar: '4:3', tile: true });
    // The event carries no payload; ratio and tile both return to their starting values.
    eventBus.emit('resetCommands');
    expect(useMjDrawCommandsStore().commands).toMatchObject({ ar: '1:1', tile: false });
  });
});

describe('the text-to-image submission', () => {
  const notices = listen('showRefNotify');
  const clears = listen('clearAll');

  /** The submission over the stores; `translation` is the English prompt the card reported. */
  function setup(translation?: string) {
    // The command model is created outside a component here, so a scope owns its effects and can
    // stop them after the case.
    const scope = effectScope();
    const model = scope.run(() => useDrawCommands())!;
    // Left out for prompts that are already English; those cases expect a request without any
    // reported translation.
    if (translation !== undefined) useDrawPromptStore().setTranslation(translation, false);
    const { submit } = useTextToImgSubmit(model);
    scopes.push(() => scope.stop());
    return { model, submit };
  }

  // Undefined as long as nothing has been posted, so a missing request shows up as a failed
  // comparison and not as a thrown error.
  const body = () => fake.http.calls(IMAGINE)[0]?.data as Record<string, unknown> | undefined;

  it('refuses an empty prompt with the warning and sends nothing', async () => {
    const { submit } = setup();
    // Not an empty string: what remains after the parameter is taken out is blank, and that counts
    // as empty.
    useDrawPromptStore().updatePrompt('  --ar 16:9');
    await submit('Drawing_Fast');
    expect(notices).toEqual([{ msg: '为了获得最佳体验，提示词不可为空!', type: 'warning' }]);
    expect(fake.http.calls(IMAGINE)).toHaveLength(0);
  });

  it('refuses an English prompt that still holds Chinese', async () => {
    // The reported "translation" is the Chinese text itself, so it is the content that is checked,
    // not merely whether a translation exists.
    const { submit } = setup('一只猫');
    useDrawPromptStore().updatePrompt('一只猫');
    await submit('Drawing_Fast');
    expect(notices.map((n) => n.msg)).toEqual(['自动翻译失败，请稍后再试']);
    expect(fake.http.calls(IMAGINE)).toHaveLength(0);
  });

  it('posts prompt, English prompt, command, parameters and pictures', async () => {
    fake.http.ok('POST', IMAGINE, { code: 1, description: '' });
    useDrawPromptBookStore().updateData([{ id: 1, imageUrl: '', question: 'q', prompt: 'red', weight: 2 }]);
    useMjDrawCommandsStore().updateDiantuImg(['https://a/1.png']);
    const { submit } = setup('a cat');
    // Set after setup, so the submission has to read the command set when it runs, not when it was
    // created.
    useMjDrawCommandsStore().commands.sref = 'https://s/1.png';
    // The address in angle brackets is cut from the prompt and travels in userImages. The style
    // reference goes into commandParam and srefImages but not into the command text.
    useDrawPromptStore().updatePrompt('一只猫 <https://a/1.png>');
    await submit('Drawing_Relaxed');
    expect(body()).toEqual({
      drawingType: 'Drawing_Relaxed',
      prompt: '一只猫 red::2 ',
      promptEn: 'a cat red::2 ',
      command: '--v 6.1 --ar 1:1',
      commandParam: { model: 'v 6.1', ar: '1:1', sref: 'https://s/1.png' },
      userImages: ['https://a/1.png'],
      srefImages: ['https://s/1.png'],
    });
    expect(fake.navigation.top()?.route).toBe('pages/tasks/tasks');
  });

  it('submits an empty prompt when a case is chosen, made of book and case texts', async () => {
    fake.http.ok('POST', IMAGINE, { code: 1 });
    useDrawPromptBookStore().updateData([{ id: 1, imageUrl: '', question: 'q', prompt: 'red', weight: 3 }]);
    useDrawBusinessCaseStore().updateData({ id: 9, imageUrl: '', question: '海报', prompt: 'poster --ar 3:4' });
    const { submit } = setup();
    // The prompt is empty, but the chosen case supplies text, so it is accepted. The leading blank
    // comes from joining the empty description with "red::3"; the case's 3:4 stays in the text and
    // the command keeps 1:1.
    await submit('Drawing_Fast');
    expect(body()).toMatchObject({ prompt: ' red::3 poster --ar 3:4', promptEn: ' red::3 poster --ar 3:4', command: '--v 6.1 --ar 1:1' });
  });

  it('switches the command set to version 6 for character references', async () => {
    fake.http.ok('POST', IMAGINE, { code: 1 });
    const { submit } = setup();
    // A character reference with "v 5.2" must move the model to 6.0, not to the 6.1 the set starts
    // with.
    Object.assign(useMjDrawCommandsStore().commands, { model: 'v 5.2', cref: 'https://c/1.png' });
    useDrawPromptStore().updatePrompt('a cat');
    await submit('Drawing_Fast');
    expect(body()).toMatchObject({ command: '--v 6.0 --ar 1:1 --cw 100', crefImages: ['https://c/1.png'] });
    // The switch is written back to the store, so the form shows the model that was really
    // submitted.
    expect(useMjDrawCommandsStore().commands.model).toBe('v 6.0');
  });

  it('switches a Niji model to niji 6 without a selector', async () => {
    fake.http.ok('POST', IMAGINE, { code: 1 });
    const { submit } = setup();
    // The style is set along with the old model; it must vanish from both the command and the
    // store, as the switch drops it.
    Object.assign(useMjDrawCommandsStore().commands, { model: 'niji 5', style: 'cute', sref: 'https://s/1.png' });
    useDrawPromptStore().updatePrompt('a cat');
    await submit('Drawing_Fast');
    expect(body()).toMatchObject({ command: '--niji 6 --ar 1:1', srefImages: ['https://s/1.png'] });
    expect(useMjDrawCommandsStore().commands).toMatchObject({ model: 'niji 6', style: '' });
  });

  it('with keep-input off, an accepted submission empties the prompt and resets the parameters', async () => {
    // Code 22 counts as accepted just like the 1 of the other cases.
    fake.http.ok('POST', IMAGINE, { code: 22 });
    useDrawKeepSwitchStore().updateState(false);
    useMjDrawCommandsStore().updateDiantuImg(['https://a/1.png']);
    const { submit } = setup();
    Object.assign(useMjDrawCommandsStore().commands, { ar: '16:9', cref: 'https://c/1.png', model: 'v 6.0' });
    useDrawPromptStore().updatePrompt('a cat');
    await submit('Drawing_Fast');
    expect(useDrawPromptStore().prompt).toBe('');
    expect(useMjDrawCommandsStore().commands).toMatchObject({ ar: '1:1', cref: '', model: 'v 6.1' });
    // Resetting the parameters spares the reference pictures; clearing those is not part of it.
    expect(useMjDrawCommandsStore().diantuImgs).toEqual(['https://a/1.png']);
    expect(clears).toHaveLength(1);
  });

  it('keeps everything on a refusal and shows the reason', async () => {
    fake.http.ok('POST', IMAGINE, { code: 25, description: '积分不足' });
    // Keep-input is off on purpose: the form would be emptied after an accepted submission, so the
    // unchanged stores show that a refusal stops before that step.
    useDrawKeepSwitchStore().updateState(false);
    const { submit } = setup();
    useMjDrawCommandsStore().updateCommands({ ar: '16:9' });
    useDrawPromptStore().updatePrompt('a cat');
    await submit('Drawing_Fast');
    expect(notices).toEqual([{ msg: '积分不足', type: 'warning' }]);
    expect(useDrawPromptStore().prompt).toBe('a cat');
    expect(useMjDrawCommandsStore().commands.ar).toBe('16:9');
    expect(clears).toHaveLength(0);
  });

  it('keeps the prompt through a network failure', async () => {
    fake.http.fail(IMAGINE, 'network', 'POST');
    const { submit } = setup();
    useDrawPromptStore().updatePrompt('a cat');
    await submit('Drawing_Fast');
    // No answer means no description from the service, so a fixed text is shown.
    expect(notices.map((n) => n.msg)).toEqual(['提交失败']);
    expect(useDrawPromptStore().prompt).toBe('a cat');
  });

  // Its hooks apply to the whole group although it is registered this late; only the next case
  // reads the list.
  const loading = listen('showRefLoading');

  it('waits for the negative words to be translated; still Chinese 12 s later, it ends without a request and always ends its loading', async () => {
    const { submit } = setup('a cat');
    useDrawPromptStore().updatePrompt('a cat');
    // Prompt and translation are already English, so the Chinese negative word is the one thing
    // the submission can be waiting for.
    useMjDrawCommandsStore().commands.no = '狗';
    // Not awaited yet: the wait ends only when the fake clock moves, so awaiting here would never
    // return.
    const done = submit('Drawing_Fast');
    await vi.advanceTimersByTimeAsync(NEGATIVE_WORDS_WAIT_MS - 1);
    // One millisecond before the limit only the opening event has been sent, so the loading is
    // still up.
    expect(loading).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(fake.feedback.lastToast()?.title).toBe('不想出现的词翻译失败，请稍后再试');
    expect(fake.http.calls(IMAGINE)).toHaveLength(0);
    expect(loading).toEqual([
      { msg: '处理中...', flag: true },
      { msg: '', flag: false },
    ]);
  });

  it('ignores a second press while one submission runs', async () => {
    fake.http.on('POST', IMAGINE, async () => ({ statusCode: 200, data: { code: 200, message: 'ok', data: { code: 1 } } }));
    const { submit } = setup();
    useDrawPromptStore().updatePrompt('a cat');
    // Both calls start before the answer arrives. The second must still resolve, or Promise.all
    // would hang, but without a request of its own.
    await Promise.all([submit('Drawing_Fast'), submit('Drawing_Fast')]);
    expect(fake.http.calls(IMAGINE)).toHaveLength(1);
  });
});
