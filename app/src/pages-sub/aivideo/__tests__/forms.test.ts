/*
 * Mounts the Runway, Pika and Luma video forms and the picture picker over a fake platform and
 * drives them as a user would, by typing, clicking and emitting picker events. Time moves only
 * through Vitest's fake clock, so a test can stop just before or just after a debounce and see
 * what has been posted by then. The outcome is read from what the fake platform recorded
 * (requests, toasts, loading indicators) and from the rendered DOM. The hook before each test sets
 * up the platform, stores and default answers again, so a test that needs another answer or
 * setting changes it before it acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { eventBus } from '@/platform/bus.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { useDrawKeepSwitchStore } from '@/stores/modules/drawKeepSwitch/index.ts';
import { mountWithApp } from '@/components/__tests__/helpers.ts';
import MivoFilePicker from '@/components/MivoFilePicker/MivoFilePicker.vue';
import Runway from '../tabs/Runway.vue';
import Pika from '../tabs/Pika.vue';
import Luma from '../tabs/Luma.vue';
import PlaceholderImage from '../components/PlaceholderImage.vue';
import { videoTypes } from '../rules.ts';

const RUNWAY = '/chat-api/runway/submit/create';
const PIKA = '/chat-api/pika/submit/create';
const LUMA = '/chat-api/luma/submit/create';
/**
 * Text missing from this table is answered unchanged, so an English prompt such as "a quiet lake"
 * stays the same in `promptEn`.
 */
const DICTIONARY: Record<string, string> = { 海边的猫: 'a cat by the sea', 树木: 'trees', 跳舞的熊: 'a dancing bear', 熊: 'bear' };

let fake: FakePlatform;
beforeEach(() => {
  // The clock is faked before anything is mounted, so the timers the forms set land on it; a timer
  // set on the real clock would not move with `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  fake = installFakePlatform();
  installInterceptors();
  createAppPinia();
  useUserInfoStore().updateUserInfo({ isTourist: false });
  fake.navigation.start('/pages-sub/aivideo/aivideo', '/pages/index/index');
  fake.http.ok('GET', '/chat-api/myLimit/drawingLimit', { actionPoints: { RUNWAY_VIDEO: 20 }, extraParamRatio: {}, totalPoints: 100, taskCount: 3, relaxTaskCount: 1 });
  fake.http.on('GET', '/chat-api/translate/zhToEn', (r) => {
    const text = (r.data as { text: string }).text;
    return { statusCode: 200, data: { code: 200, message: 'ok', data: DICTIONARY[text] ?? text } };
  });
  // Submissions answer with `code: 1` and a `description`, unlike the `code: 200` envelope of the
  // other calls; a form test that gets the wrong shape would not see a successful submission.
  for (const path of [RUNWAY, PIKA, LUMA]) fake.http.ok('POST', path, { code: 1, description: '提交成功', result: '1' });
});
afterEach(() => vi.useRealTimers());

const info = (type: string) => videoTypes.find((t) => t.extraInfo.drawingType === type)!;
const submitButton = (w: ReturnType<typeof mountWithApp>) => w.findAll('button').find((b) => b.text().includes('提 交 任 务'))!;
/**
 * Undefined while no toast has been shown, so a `not.toBe` check on it also passes when there was
 * none at all.
 */
const lastToast = () => fake.feedback.toasts[fake.feedback.toasts.length - 1]?.title;

describe('the Runway form', () => {
  const mountRunway = () => mountWithApp(Runway, { props: { drawInfo: info('Runway_Video') } });

  it('starts on Gen-2; Gen-3 Alpha sets 5 s, turns on and locks the watermark switch, shows 1280x768; back turns it off', async () => {
    const w = mountRunway();
    // Advancing by 0 ms lets pending promises and zero-delay timers run without reaching any
    // debounce.
    await vi.advanceTimersByTimeAsync(0);
    // Both helpers query the DOM again at each call, because a change of model replaces the
    // duration chips and an element found earlier could be stale.
    const seconds = () => w.findAll('.runway-modal__chip').map((c) => [c.text(), c.classes('is-active')]);
    const watermark = () => w.find('[data-row="watermark"] .van-switch');
    expect(seconds()).toEqual([['4s', true]]);
    expect(w.text()).toContain('视频比例');
    expect(w.find('.mivo-size').exists()).toBe(true);
    expect(watermark().classes()).not.toContain('van-switch--on');
    expect(w.find('[data-row="upscale"] .is-active').text()).toBe('SD');

    await w.find('[data-model="gen3a"]').trigger('click');
    expect(seconds()).toEqual([['5s', true], ['10s', false]]);
    expect(watermark().classes()).toContain('van-switch--on');
    expect(watermark().classes()).toContain('van-switch--disabled');
    expect(w.find('.mivo-size').exists()).toBe(false);
    expect(w.find('.video-form__fixed').text()).toBe('1280x768');
    expect(w.find('[data-row="upscale"]').exists()).toBe(false);
    expect(w.text()).toContain('建议上传1280x768像素比例的图片');

    await w.find('[data-model="gen2"]').trigger('click');
    expect(seconds()).toEqual([['4s', true]]);
    expect(watermark().classes()).not.toContain('van-switch--on');
  });

  it('takes a typed ratio it offers, and resets one it does not to 1:1 with "暂不支持此比例"', async () => {
    const w = mountRunway();
    // Any one of three ways of marking the selected ratio is accepted, so the test does not depend
    // on how the size control shows it.
    const selected = () => w.find('.mivo-size .is-active, .mivo-size [aria-pressed="true"], .mivo-size .active');
    await w.find('textarea').setValue('海边的猫 --ar 16:9');
    await vi.advanceTimersByTimeAsync(800);
    expect(selected().text()).toContain('16:9');
    await w.find('textarea').setValue('海边的猫 --ar 7:3');
    // Pins the delay to its edge: 799 ms after the second change nothing has been said yet, and
    // the one millisecond that follows brings the toast and the reset to 1:1.
    await vi.advanceTimersByTimeAsync(799);
    expect(lastToast()).not.toBe('暂不支持此比例');
    await vi.advanceTimersByTimeAsync(1);
    expect(lastToast()).toBe('暂不支持此比例');
    expect(selected().text()).toContain('1:1');
  });

  it('refuses a prompt of parameters only at once, before any translation is awaited', async () => {
    const w = mountRunway();
    await w.find('textarea').setValue(' --ar 16:9');
    await submitButton(w).trigger('click');
    // The clock does not move, so a refusal that waited for the 1500 ms translation debounce could
    // not have appeared by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(lastToast()).toBe('为了获得最佳体验，提示词不可为空!');
    expect(fake.http.calls('/chat-api/translate/zhToEn')).toHaveLength(0);
  });

  it('submitted right after typing, waits for the translation, then posts the English prompt without a picture', async () => {
    const w = mountRunway();
    // Lets the timers set at mounting run out first, so the wait measured below starts with the
    // typing.
    await vi.advanceTimersByTimeAsync(2000);
    await w.find('textarea').setValue('海边的猫');
    await submitButton(w).trigger('click');
    // The translation starts 1500 ms after the last change: at 1000 ms nothing may be posted, and
    // at 2000 ms exactly one request must be.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.http.calls(RUNWAY)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.http.calls(RUNWAY)).toHaveLength(1);
    // The watermark switch is untouched and, as the first test shows, displayed as off on Gen-2,
    // yet the body carries `watermark: true`: the posted flag is not simply the switch's displayed
    // state.
    expect(fake.http.calls(RUNWAY)[0]!.data).toEqual({
      drawingType: 'Drawing_Fast',
      prompt: '海边的猫',
      promptEn: 'a cat by the sea',
      option: { dimension: '1:1', interpolate: false, watermark: true, taskType: 'gen2', upscale: 'SD' },
    });
    // Inputs are kept by default.
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('海边的猫');
  });

  it('on resetCommands puts its parameters back, with the model\'s own duration', async () => {
    const w = mountRunway();
    await w.find('[data-model="gen3a"]').trigger('click');
    // 10 s is offered by Gen-3 Alpha only, so the reset has to change the duration together with
    // the model; Gen-2 has just 4 s.
    await w.find('[data-seconds="10"]').trigger('click');
    eventBus.emit('resetCommands');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('[data-model="gen2"]').classes()).toContain('is-active');
    expect(w.findAll('.runway-modal__chip').map((c) => c.text())).toEqual(['4s']);
  });
});

describe('the Pika form', () => {
  const mountPika = () => mountWithApp(Pika, { props: { drawInfo: info('Pika_Video') } });

  it('sends Chinese negative words translated, as --neg, and clears its inputs when keep-input is off', async () => {
    // Set before mounting, so the form has the setting from its start.
    useDrawKeepSwitchStore().updateState(false);
    const cleared: unknown[] = [];
    const onClear = () => cleared.push(1);
    eventBus.on('clearAll', onClear);
    const w = mountPika();
    await w.find('textarea').setValue('跳舞的熊');
    await w.find('.no-prompt__field textarea').setValue('树木');
    await submitButton(w).trigger('click');
    // Long enough for both the prompt and the negative words to be translated, and well under the
    // 12000 ms after which the wait for negative words gives up.
    await vi.advanceTimersByTimeAsync(3000);
    // No ratio was typed, so `--ar 1:1` is the form's default; the negative words appear only in
    // English.
    expect(fake.http.calls(PIKA)[0]!.data).toEqual({
      drawingType: 'Drawing_Fast',
      prompt: '跳舞的熊',
      promptEn: 'a dancing bear',
      command: '--ar 1:1 --neg trees',
      base64Array: [],
    });
    expect(cleared).toHaveLength(1);
    expect((w.find('.mivo-prompt textarea').element as HTMLTextAreaElement).value).toBe('');
    // Takes the same function reference that was subscribed, so this listener does not go on
    // hearing events from later tests.
    eventBus.off('clearAll', onClear);
  });

  it('reads the typed ratio and numbers into its parameters', async () => {
    const w = mountPika();
    await w.find('textarea').setValue('熊 --ar 16:9 --fps 8 --gs 12');
    // The typed parameters are read after 800 ms; submitting afterwards shows them moved into
    // `command`, with only the description left in `prompt`.
    await vi.advanceTimersByTimeAsync(800);
    await submitButton(w).trigger('click');
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.http.calls(PIKA)[0]!.data).toMatchObject({ command: '--ar 16:9 --fps 8 --gs 12', prompt: '熊' });
  });

  it('checks the translation before the empty prompt', async () => {
    // Replaces the default translation answer for this test alone.
    fake.http.on('GET', '/chat-api/translate/zhToEn', { fail: 'network' });
    const w = mountPika();
    await w.find('textarea').setValue('熊');
    await submitButton(w).trigger('click');
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.feedback.toasts.map((t) => t.title)).toContain('自动翻译失败，请稍后再试');
    expect(fake.http.calls(PIKA)).toHaveLength(0);
  });
});

describe('the Luma form', () => {
  it('sends the chosen ratio and prompt enhancement without pictures', async () => {
    const w = mountWithApp(Luma, { props: { drawInfo: info('LUMA_VIDEO') } });
    expect(w.text()).toContain('上传图片（0-2张）');
    await w.find('textarea').setValue('a quiet lake');
    // One click ends in `expandPrompt: false`, so enhancement is on by default.
    await w.find('[data-row="expandPrompt"] .van-switch').trigger('click');
    await submitButton(w).trigger('click');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.http.calls(LUMA)[0]!.data).toEqual({
      drawingType: 'Drawing_Fast',
      prompt: 'a quiet lake',
      promptEn: 'a quiet lake',
      userImagesList: [],
      option: { dimension: '16:9', interpolate: false, watermark: false },
      expandPrompt: false,
    });
  });
});

describe('the picture picker', () => {
  const file = (uuid: string) => ({ uuid, path: `tmp://${uuid}`, file: { path: `tmp://${uuid}`, uuid, name: `${uuid}.png`, size: 1 } });

  it('after a failed second upload holds only the first picture, in the list and in the picker', async () => {
    let n = 0;
    // The second upload fails inside a 200 response, through the envelope's `code: 400`; its
    // message is what the user must be shown.
    fake.http.on('POST', '/chat-api/luma/submit/img', () =>
      ++n === 1 ? { statusCode: 200, data: { code: 200, message: 'ok', data: '/files/u/1/video/first.png' } } : { statusCode: 200, data: { code: 400, message: '图片不能超过10MB', data: null } },
    );
    const list: Array<{ src: string; uuid: string }>[] = [];
    const cleared: number[] = [];
    // The picker as the picture picker sees it: files a and b at positions 0 and 1.
    const PickerStub = defineComponent({
      name: 'MivoFilePicker',
      emits: ['select', 'delete', 'fail'],
      setup(_props, { expose }) {
        // Stands in for the methods the component calls on its picker: `indexOf` turns a uuid into
        // a position, and `clearFiles` records which position was dropped.
        expose({ indexOf: (uuid: string) => ['a', 'b'].indexOf(uuid), clearFiles: (i?: number) => void cleared.push(i!) });
        return () => h('div');
      },
    });
    const w = mountWithApp(PlaceholderImage, {
      props: { max: 2, min: 0, isAsync: true, upLoadImgUrl: 'luma', 'onUpdate:fileList': (v: Array<{ src: string; uuid: string }>) => list.push(v) },
      global: { stubs: { MivoFilePicker: PickerStub } },
    });
    const picker = w.findComponent(PickerStub);

    picker.vm.$emit('select', { tempFiles: [file('a')] });
    await vi.advanceTimersByTimeAsync(0);
    // Feeds the emitted list back as a parent's `v-model` would; otherwise the component would not
    // have the first picture in its props when the second is chosen.
    await w.setProps({ fileList: list.at(-1) });
    expect(lastToast()).toBe('上传成功');
    picker.vm.$emit('select', { tempFiles: [file('b')] });
    await vi.advanceTimersByTimeAsync(0);

    expect(list.at(-1)).toEqual([{ src: '/files/u/1/video/first.png', uuid: 'a' }]);
    // File b sits at position 1, so only it is removed from the picker and a stays.
    expect(cleared).toEqual([1]);
    expect(lastToast()).toBe('图片不能超过10MB');
    expect(fake.http.calls('/chat-api/luma/submit/img').map((c) => c.name)).toEqual(['file', 'file']);
    expect(fake.feedback.loadings).toEqual(['上传中...', '上传中...']);
    // The failed upload must take its loading indicator down as well.
    expect(fake.feedback.loadingShown).toBe(false);
  });

  it('reads pictures as data URLs without upload, and drops a deleted one', async () => {
    const list: Array<{ src: string; uuid: string }>[] = [];
    const w = mountWithApp(PlaceholderImage, { props: { max: 1, min: 1, 'onUpdate:fileList': (v: Array<{ src: string; uuid: string }>) => list.push(v) } });
    expect(w.text()).toContain('上传图片');
    // With `max` and `min` both 1 the label has no count, unlike the 0-2 range shown on the Luma
    // form.
    expect(w.text()).not.toContain('张）');
    const picker = w.findComponent(MivoFilePicker);
    picker.vm.$emit('select', { tempFiles: [file('p')] });
    await vi.advanceTimersByTimeAsync(0);
    expect(list.at(-1)).toEqual([{ src: `data:image/png;base64,${btoa('tmp://p')}`, uuid: 'p' }]);
    await w.setProps({ fileList: list.at(-1) });
    picker.vm.$emit('delete', { tempFile: file('p') });
    // Checked without advancing the clock, so the deletion has to update the list synchronously.
    expect(list.at(-1)).toEqual([]);
  });
});
