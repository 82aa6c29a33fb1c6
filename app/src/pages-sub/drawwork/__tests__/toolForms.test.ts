/*
 * Mounts the eight drawing forms one at a time on a fake platform and checks what a user's press
 * leads to: the notice or toast shown, the request posted, the cost displayed and what the form
 * still holds afterwards. Before each test the setup installs the platform, a new set of stores
 * and canned answers. A test then mounts a form, fills it through its child components and presses
 * the submit button. Time is faked, so the helpers advance the clock themselves, and an assertion
 * made before that would read a form that has not yet reacted. The recorded requests and notices
 * are the shared state that the assertions read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { eventBus, type AppEvents } from '@/platform/bus.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { useMjDrawCommandsStore } from '@/stores/modules/mjDrawCommands/index.ts';
import { useDrawBusinessCaseStore } from '@/stores/modules/drawBusinessCase/index.ts';
import { useDrawPromptBookStore } from '@/stores/modules/drawPromptBook/index.ts';
import { mountWithApp } from '@/components/__tests__/helpers.ts';
import MivoSelectMaterialsPopup from '@/components/MivoSelectMaterialsPopup/MivoSelectMaterialsPopup.vue';
import ImgToImg from '../tabs/ImgToImg.vue';
import ImgToText from '../tabs/ImgToText.vue';
import TextToText from '../tabs/TextToText.vue';
import ImgClipping from '../tabs/ImgClipping.vue';
import FaceSwap from '../tabs/FaceSwap.vue';
import ImgErsgan from '../tabs/ImgErsgan.vue';
import ImgUpscale from '../tabs/ImgUpscale.vue';
import ImgVtracer from '../tabs/ImgVtracer.vue';
import { drawTypeOf, type DrawingTypeId } from '../rules.ts';
import { INLINE_PICTURE_BOUNDS } from '../hooks/usePictureCommandSubmit.ts';

let fake: FakePlatform;
const notices: AppEvents['showRefNotify'][] = [];
/**
 * Kept as one named function because the bus needs the same reference to remove the listener
 * again.
 */
const onNotice = (n: AppEvents['showRefNotify']) => void notices.push(n);

/** A distinct cost per key, so the cost shown names the key it was looked up under. */
const POINTS = { BLEND: 11, DESCRIBE: 12, SHORTEN: 13, IMG_CLIPPING: 14, FACE_SWAP: 15, IMG_ESRGAN_1: 16, IMG_ESRGAN_2: 17, IMG_ESRGAN_4: 18, IMG_ESRGAN_8: 19, IMG_VTRACER: 20 };
/**
 * Used twice: as the paths that get a canned answer, and as the filter in `sent()`. A form posting
 * to a path not listed here would look as if it had sent nothing.
 */
const ENDPOINTS = [
  '/chat-api/midjourney/submit/blend',
  '/chat-api/midjourney/submit/describe',
  '/chat-api/midjourney/submit/shorten',
  '/chat-api/drawingTool/clipping',
  '/chat-api/drawingTool/faceSwap',
  '/chat-api/drawingTool/esrgan/v2',
  '/chat-api/drawingTool/vtracer/v2',
];

// Order matters here. The clock is faked before a form can start a timer, and the stores are
// created before `useUserInfoStore()` asks for one.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  installInterceptors();
  createAppPinia();
  useUserInfoStore().updateUserInfo({ isTourist: false });
  fake.navigation.start('/pages-sub/drawwork/drawwork', '/pages/index/index');
  fake.http.ok('GET', '/chat-api/myLimit/drawingLimit', { actionPoints: POINTS, totalPoints: 100, taskCount: 2, relaxTaskCount: 3 });
  // Code 1 is the accepted answer. A test that needs another outcome registers its own for the
  // same path afterwards.
  for (const path of ENDPOINTS) fake.http.ok('POST', path, { code: 1, description: '', result: 't1' });
  // Emptied in place, since `onNotice` holds on to this very array.
  notices.length = 0;
  eventBus.on('showRefNotify', onNotice);
});
// The bus is a module-level object that outlives a test, so a listener left on it could record
// later notices more than once.
afterEach(() => {
  eventBus.off('showRefNotify', onNotice);
  vi.useRealTimers();
});

type Wrapper = VueWrapper;
/** The picker at `index` chooses `urls`, as a user would through its sheet. */
const choose = async (w: Wrapper, index: number, urls: string[]) => {
  // Pickers are counted in render order. In the face-swap form 0 is the template, posted as
  // `sourceImgUrl`, and 1 is the target.
  w.findAllComponents(MivoSelectMaterialsPopup)[index]!.vm.$emit('update:onlineImgList', urls);
  // Advancing by 0 ms moves no time but lets pending promises and the re-render finish, so the
  // next line sees the new pictures.
  await vi.advanceTimersByTimeAsync(0);
};
/**
 * Reads the prop the form passes down, so it tells what the form holds, not what the picker last
 * emitted.
 */
const chosen = (w: Wrapper, index = 0) => w.findAllComponents(MivoSelectMaterialsPopup)[index]!.props('onlineImgList') as string[];
const submitButton = (w: Wrapper) => w.findAll('button').find((b) => b.text().includes('提 交 任 务'))!;
/**
 * The async advance lets promises settle between timers, so a submission that converts pictures,
 * posts and handles its answer has ended before the caller asserts.
 */
async function press(w: Wrapper): Promise<void> {
  await submitButton(w).trigger('click');
  await vi.advanceTimersByTimeAsync(3000);
}
const cost = (w: Wrapper) => w.find('[data-test="cost"]').text();
/**
 * The expected data URL encodes the temporary path of the downloaded picture, so each value names
 * its source and a swapped order or a wrong picture shows up in the comparison.
 */
const inline = (url: string) => `data:image/png;base64,${btoa(`tmp://${url}`)}`;
const sent = () => fake.http.requests.filter((r) => r.method === 'POST' && ENDPOINTS.includes(r.path));

/**
 * One row of the table below. `steps` are played in order, each pressing submit before it fills
 * its input, and `body` is compared as a whole, so an extra field with a value fails the row.
 */
interface FormCase {
  type: DrawingTypeId;
  form: Component;
  /** Each step fills one more input; the message is what is reported while that input is missing. */
  steps: Array<{ missing: string; fill: (w: Wrapper) => Promise<void> }>;
  endpoint: string;
  body: Record<string, unknown>;
  cost: number;
}

const A = '/files/u/a.png';
const B = '/files/u/b.png';
/**
 * Enhancement and upscale share an endpoint and differ in the factor: `upscale` 1 costs 16, the
 * default 2 costs 17. In the prompt row, `--ar 16:9` leaves the text and joins the command after
 * `--v 6.1`, while the picture link stays in `prompt` but is dropped from `promptEn`.
 */
const cases: FormCase[] = [
  {
    type: 'Img-To-Img',
    form: ImgToImg,
    steps: [{ missing: '请上传最少2张图片', fill: (w) => choose(w, 0, [A, B]) }],
    endpoint: '/chat-api/midjourney/submit/blend',
    body: { drawingType: 'Drawing_Fast', prompt: '图片混合', base64Array: [inline(A), inline(B)], dimensions: 'SQUARE' },
    cost: POINTS.BLEND,
  },
  {
    type: 'Img-To-Text',
    form: ImgToText,
    steps: [{ missing: '请上传最少1张图片', fill: (w) => choose(w, 0, [A]) }],
    endpoint: '/chat-api/midjourney/submit/describe',
    body: { drawingType: 'Drawing_Fast', prompt: '', base64: inline(A) },
    cost: POINTS.DESCRIBE,
  },
  {
    type: 'Text-To-Text',
    form: TextToText,
    steps: [{ missing: '为了获得最佳体验，提示词不可为空!', fill: async (w) => void (await w.find('textarea').setValue('a cat <https://x/1.png> --ar 16:9')) }],
    endpoint: '/chat-api/midjourney/submit/shorten',
    body: { drawingType: 'Drawing_Fast', prompt: 'a cat <https://x/1.png>  ', promptEn: 'a cat  ', command: '--v 6.1 --ar 16:9', userImages: [], commandParam: { model: 'v 6.1', ar: '16:9' } },
    cost: POINTS.SHORTEN,
  },
  {
    type: 'Img-Clipping',
    form: ImgClipping,
    steps: [{ missing: '请上传图片', fill: (w) => choose(w, 0, [A]) }],
    endpoint: '/chat-api/drawingTool/clipping',
    body: { drawingType: 'Drawing_Fast', sourceImgUrl: A },
    cost: POINTS.IMG_CLIPPING,
  },
  {
    type: 'Face-Swap',
    form: FaceSwap,
    // The template is reported first, even with the target chosen.
    steps: [
      { missing: '请上传模板图', fill: (w) => choose(w, 1, [B]) },
      { missing: '请上传模板图', fill: (w) => choose(w, 0, [A]) },
    ],
    endpoint: '/chat-api/drawingTool/faceSwap',
    body: { drawingType: 'Drawing_Fast', sourceImgUrl: A, targetImgUrl: B },
    cost: POINTS.FACE_SWAP,
  },
  {
    type: 'Img-Ersgan',
    form: ImgErsgan,
    steps: [{ missing: '请上传图片', fill: (w) => choose(w, 0, [A]) }],
    endpoint: '/chat-api/drawingTool/esrgan/v2',
    body: { drawingType: 'Drawing_Fast', sourceImgUrl: A, upscale: 1 },
    cost: POINTS.IMG_ESRGAN_1,
  },
  {
    type: 'Img-Upscale',
    form: ImgUpscale,
    steps: [{ missing: '请上传图片', fill: (w) => choose(w, 0, [A]) }],
    endpoint: '/chat-api/drawingTool/esrgan/v2',
    body: { drawingType: 'Drawing_Fast', sourceImgUrl: A, upscale: 2 },
    cost: POINTS.IMG_ESRGAN_2,
  },
  {
    type: 'Img-Vtracer',
    form: ImgVtracer,
    steps: [{ missing: '请上传图片', fill: (w) => choose(w, 0, [A]) }],
    endpoint: '/chat-api/drawingTool/vtracer/v2',
    body: { drawingType: 'Drawing_Fast', sourceImgUrl: A },
    cost: POINTS.IMG_VTRACER,
  },
];

const mountForm = async (c: Pick<FormCase, 'form' | 'type'>) => {
  const w = mountWithApp(c.form, { props: { drawInfo: drawTypeOf(c.type) } }) as unknown as Wrapper;
  // Lets the faked limit request be answered, so the cost is already on screen when the test reads
  // it.
  await vi.advanceTimersByTimeAsync(0);
  return w;
};

describe('the picture forms', () => {
  it.each(cases)('$type: reports each missing input and sends nothing, then sends its body at its cost', async (c) => {
    const w = await mountForm(c);
    expect(cost(w)).toBe(String(c.cost));
    for (const step of c.steps) {
      // Cleared before each press, so the comparison sees the notices of that press alone.
      // Requests are not cleared, so a post made too early would also fail the later checks.
      notices.length = 0;
      await press(w);
      expect(notices).toEqual([{ msg: step.missing, type: 'warning' }]);
      expect(sent()).toEqual([]);
      await step.fill(w);
    }
    notices.length = 0;
    await press(w);
    expect(notices).toEqual([]);
    // Comparing the whole list also proves that exactly one request went out.
    expect(sent().map((r) => [r.path, r.data])).toEqual([[c.endpoint, c.body]]);
  });

  it('blends five pictures in the order chosen, at the chosen dimensions and speed mode', async () => {
    const w = await mountForm({ form: ImgToImg, type: 'Img-To-Img' });
    // Deliberately out of numeric order, so a form that sorted its pictures would fail.
    const five = ['/files/5.png', '/files/3.png', '/files/1.png', '/files/4.png', '/files/2.png'];
    await choose(w, 0, five);
    // Five is the most a blend takes, so the add tile is gone.
    expect(w.find('.mivo-picker__add').exists()).toBe(false);
    await w.findAll('.mivo-size__tile')[2]!.trigger('click');
    await w.findAll('.van-radio')[1]!.trigger('click');
    await press(w);
    expect(sent()[0]!.data).toEqual({ drawingType: 'Drawing_Relaxed', prompt: '图片混合', base64Array: five.map(inline), dimensions: 'PORTRAIT' });
    // The pictures stay for the next blend.
    expect(chosen(w)).toEqual(five);
    // Each was brought within the bounds before it was read, and five at those bounds fit the
    // service's 16 MiB with room to spare for the rest of the body.
    expect(fake.media.shrunk).toEqual(five.map((p) => ({ path: `tmp://${p}`, ...INLINE_PICTURE_BOUNDS })));
    // Base64 turns 3 bytes into 4 characters: 2,097,152 bytes become 2,796,204 characters, plus 22
    // for the prefix. Five of them make 13,981,130, below the 16,711,680 left once 64 KiB is set
    // aside.
    const base64Bytes = Math.ceil(INLINE_PICTURE_BOUNDS.maxBytes / 3) * 4 + 'data:image/png;base64,'.length;
    expect(5 * base64Bytes).toBeLessThan(16 * 1024 * 1024 - 64 * 1024);
    expect(INLINE_PICTURE_BOUNDS.maxSide).toBeGreaterThanOrEqual(1024);
  });

  it('blends nothing when a picture cannot be made small enough, and says so', async () => {
    // The refusal is a resolved answer, not a rejection. It still has to end as a failed
    // conversion, which the blend submission reports as a toast, not as a notice on the bus.
    fake.media.api.shrinkImage = async () => ({ ok: false, reason: 'shrinkImage:fail 图片过大' });
    const w = await mountForm({ form: ImgToImg, type: 'Img-To-Img' });
    await choose(w, 0, [A, B]);
    await press(w);
    expect(sent()).toEqual([]);
    expect(fake.feedback.toasts.at(-1)?.title).toBe('图片资源下载失败');
    expect(chosen(w)).toEqual([A, B]);
  });

  it('blends nothing when a picture cannot be fetched, and says so', async () => {
    // One failing picture is enough: the conversions run under `Promise.all`, so the good one is
    // dropped too and no partial blend is posted.
    fake.http.downloadAnswers.set(B, { fail: 'network' });
    const w = await mountForm({ form: ImgToImg, type: 'Img-To-Img' });
    await choose(w, 0, [A, B]);
    await press(w);
    expect(sent()).toEqual([]);
    expect(fake.feedback.toasts.at(-1)?.title).toBe('图片资源下载失败');
    expect(fake.feedback.loadings).toContain('任务处理中...');
  });

  it('describes nothing when its picture answers other than 200', async () => {
    // Here the download does get an answer, but its status must count as a failure; otherwise an
    // error page would be sent as the picture.
    fake.http.downloadAnswers.set(A, { statusCode: 404 });
    const w = await mountForm({ form: ImgToText, type: 'Img-To-Text' });
    await choose(w, 0, [A]);
    expect(w.find('.mivo-picker__add').exists()).toBe(false);
    await press(w);
    expect(sent()).toEqual([]);
    expect(fake.feedback.toasts.at(-1)?.title).toBe('图片资源下载失败');
  });

  // Factor 2 is missing because it is the default, which the table already covers.
  it.each([1, 4, 8])('upscales by %i at the cost of its own key', async (factor) => {
    const w = await mountForm({ form: ImgUpscale, type: 'Img-Upscale' });
    await choose(w, 0, [A]);
    await w.find('[data-control="upscale"]').trigger('click');
    w.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [factor] });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('[data-control="upscale"]').text()).toBe(`${factor}倍`);
    // The key is built from the factor: 4 gives `IMG_ESRGAN_4`, shown as 18.
    expect(cost(w)).toBe(String(POINTS[`IMG_ESRGAN_${factor}` as keyof typeof POINTS]));
    await press(w);
    expect(sent()[0]!.data).toMatchObject({ upscale: factor });
  });

  // Each row holds a label, the service's answer and the notices expected. A refusal shows the
  // service's own description, and the picture is emptied either way, unlike a blend, which keeps
  // its pictures.
  it.each([
    ['accepted', { code: 1, description: '' }, []],
    ['refused', { code: 24, description: '图片不合规' }, [{ msg: '图片不合规', type: 'warning' }]],
  ] as const)('empties a cut-out once its request has ended %s', async (_, answer, shown) => {
    fake.http.ok('POST', '/chat-api/drawingTool/clipping', answer);
    const w = await mountForm({ form: ImgClipping, type: 'Img-Clipping' });
    await choose(w, 0, [A]);
    await press(w);
    expect(notices).toEqual(shown);
    expect(chosen(w)).toEqual([]);
  });

  it('empties both face-swap pictures after a failed request', async () => {
    // Replaces the accepted answer from the setup with a request that never gets one.
    fake.http.fail('/chat-api/drawingTool/faceSwap', 'network', 'POST');
    const w = await mountForm({ form: FaceSwap, type: 'Face-Swap' });
    await choose(w, 0, [A]);
    await choose(w, 1, [B]);
    await press(w);
    expect(notices.map((n) => n.msg)).toEqual(['提交失败']);
    expect([chosen(w, 0), chosen(w, 1)]).toEqual([[], []]);
  });

  it('analyses a prompt with the chosen case and prompt book of text to image, and keeps the prompt', async () => {
    const w = await mountForm({ form: TextToText, type: 'Text-To-Text' });
    // Nothing is typed, so the text sent starts with a blank: the book entry of weight 3 becomes
    // `red::3`, and the case's prompt follows it.
    useDrawPromptBookStore().updateData([{ id: 1, imageUrl: '', question: 'q', prompt: 'red', weight: 3 }]);
    useDrawBusinessCaseStore().updateData({ id: 9, imageUrl: '', question: '海报', prompt: 'poster --ar 3:4' });
    // The case's parameters reach the command set 800 ms after the last change, so a shorter wait
    // would still find the old `ar`.
    await vi.advanceTimersByTimeAsync(800);
    // The case's parameters went into the shared, persisted command set.
    expect(useMjDrawCommandsStore().commands.ar).toBe('3:4');
    await press(w);
    expect(sent()[0]!.data).toMatchObject({ prompt: ' red::3 poster --ar 3:4', promptEn: ' red::3 poster --ar 3:4', command: '--v 6.1 --ar 3:4' });
    // A second submission with typed text shows that the field survives an accepted answer.
    await w.find('textarea').setValue('a dog');
    await press(w);
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('a dog');
  });

  it('shows the hint lines split at each backslash-n, and the face-swap warning on the target only', async () => {
    const w = await mountForm({ form: FaceSwap, type: 'Face-Swap' });
    const tips = w.findAll('[data-test="tips"]');
    expect(tips.map((t) => t.findAll('br').length)).toEqual([1, 1]);
    expect(tips[0]!.text()).toBe('注意素材质量，保证脸部足够清晰，为了更好的效果，最好正脸');
    expect(w.findAll('[data-test="swap-face"]')).toHaveLength(1);
    // Together with the count of one above, this proves that the template step carries no warning.
    expect(w.find('[data-step="target"] [data-test="swap-face"]').exists()).toBe(true);
  });
});
