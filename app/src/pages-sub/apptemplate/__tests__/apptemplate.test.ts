/*
 * Checks the template screen from the inside out: first the pure rules that order step results and
 * choose starting values, then the size, option and photo steps mounted alone, and last the whole
 * screen with its store and requests. Each step component answers handleSubParams with its result,
 * or undefined when it cannot give one, and an undefined answer must stop the submission before
 * anything is posted. Platform and HTTP answers come from a fake that is installed anew before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StepResult, TemplateStep } from '@morvane/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { flush, mountScreen, mountWithApp } from '@/components/__tests__/helpers.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { useDrawAppStore } from '@/stores/modules/drawApp/index.ts';
import apptemplate from '../apptemplate.vue';
import SelectSize from '../components/SelectSize.vue';
import SelectStyle from '../components/SelectStyle.vue';
import UploadImg from '../components/UploadImg.vue';
import { collectResults, initialOption, sizesFor } from '../rules.ts';

const CONFIG = '/chat-api/aiTemplate/getTemplateConfigByPath';
const SUBMIT = '/chat-api/midjourney/submit/appImagine';
/**
 * Reassigned before each test, so the toasts, notifications and calls read below belong to the
 * running test. Helpers must read it when they run rather than keep a copy.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  installInterceptors();
});

/**
 * Builds the name from kind and sort, such as SelectOption2, which the card titles of the screen
 * test rely on; fields in the last argument override the basics.
 */
const step = (type: string, sort: number, extra: Partial<TemplateStep> = {}): TemplateStep => ({ name: `${type}${sort}`, tips: '', type, sort, ...extra });

describe('the result order', () => {
  // Stands in for the mounted steps: a picture choice answers a list of paths, any other kind a
  // text made from its sort.
  const give = (s: TemplateStep): StepResult => ({ sort: s.sort, type: s.type, value: s.type === 'UploadUserImage' ? ['/files/a.png'] : `v${s.sort}` });
  // Results are grouped by kind, whatever the sort numbers say: in the first row the size has sort
  // 1 but comes last, and the photo has sort 4 but comes first.
  it.each([
    ['every kind, listed out of order', [step('SelectSize', 1), step('SelectOption', 2), step('UploadUserImage', 3), step('UploadImage', 4)], ['UploadImage', 'UploadUserImage', 'SelectOption', 'SelectSize']],
    ['a picture choice and a size only', [step('UploadUserImage', 1), step('SelectSize', 2)], ['UploadUserImage', 'SelectSize']],
    ['two options keep their step order', [step('SelectOption', 5), step('SelectOption', 2)], ['SelectOption', 'SelectOption']],
    ['an unknown kind gives nothing', [step('Mystery', 1), step('SelectSize', 2)], ['SelectSize']],
  ])('%s', (_, steps, kinds) => {
    const results = collectResults(steps, give)!;
    expect(results.map((r) => r.type)).toEqual(kinds);
    // A kind the template lacks must not leave an empty value behind in the list.
    expect(results.every((r) => r.value !== '')).toBe(true);
  });
  it('keeps the placeholders of missing kinds out of the body, and stops when a step stops', () => {
    // An empty list and undefined mean different things: no steps still gives a list, while a step
    // that stops gives undefined.
    expect(collectResults([], give)).toEqual([]);
    // The size step could answer, but one undefined from the photo step discards the whole list.
    expect(collectResults([step('SelectSize', 1), step('UploadImage', 2)], (s) => (s.type === 'UploadImage' ? undefined : give(s)))).toBeUndefined();
  });
});

describe('the size and option steps', () => {
  it('offers only the sizes of its options, starting at its default or the first of them', async () => {
    createAppPinia();
    // The options name 3:4 first on purpose: the tiles follow the order of the size table, 1:1
    // then 3:4, while the starting value is the first option, 3:4.
    const two = step('SelectSize', 1, { options: ['3:4', '1:1'] });
    expect(sizesFor(two).map((s) => s.value)).toEqual(['1:1', '3:4']);
    // Without options the step is not empty but offers the full table.
    expect(sizesFor(step('SelectSize', 1))).toHaveLength(9);
    // The one label that differs from the text-to-image sizes.
    expect(sizesFor(step('SelectSize', 1)).find((s) => s.value === '3:2')?.label).toBe('横版名片');
    const w = mountWithApp(SelectSize, { props: { config: two } });
    expect(w.findAll('.mivo-size__tile').map((t) => t.find('.mivo-size__ratio').text())).toEqual(['1:1', '3:4']);
    expect(w.vm.handleSubParams()).toEqual({ sort: 1, type: 'SelectSize', value: '3:4' });
    const withDefault = mountWithApp(SelectSize, { props: { config: { ...two, default: '1:1' } } });
    expect(withDefault.vm.handleSubParams().value).toBe('1:1');
  });

  // Zero is a legal option value, so a default has to be tested for presence and not for truth; a
  // truthiness check would start the first row at "a".
  it.each([
    ['default 0', { default: 0 }, 0],
    ['no default', {}, 'a'],
  ])('an option step with %s starts there', (_, extra, expected) => {
    createAppPinia();
    const config = step('SelectOption', 3, { options: [{ value: 'a', name: 'A', imageUrl: '' }, { value: 0, name: 'Zero', imageUrl: '' }], ...extra });
    expect(initialOption(config)).toBe(expected);
    const w = mountWithApp(SelectStyle, { props: { config } });
    expect(w.vm.handleSubParams().value).toBe(expected);
    // The pressed tile has to agree with the submitted value, so the default 0 marks the second
    // option.
    expect(w.find('[aria-pressed="true"]').text()).toContain(expected === 0 ? 'Zero' : 'A');
  });
});

describe('the photo step', () => {
  // The size travels in the picker's event, apart from the one-byte blob stored under the path, so
  // large photos can be simulated cheaply. The flush lets the asynchronous handling finish before
  // the assertions.
  const pick = async (w: ReturnType<typeof mountWithApp>, size: number) => {
    const path = fake.platform.files.add(new Blob(['x']), 'p.png');
    w.findComponent({ name: 'MivoFilePicker' }).vm.$emit('select', { tempFiles: [{ uuid: 'u1', path, file: { path, uuid: 'u1', name: 'p.png', size } }] });
    await flush();
  };
  it('refuses a 6 MB photo and stays empty; takes a smaller one as a data URL', async () => {
    createAppPinia();
    const config = step('UploadImage', 1);
    const w = mountWithApp(UploadImg, { props: { config } });
    // 6 * 1024 * 1024 is 6291456 bytes, over the 5M limit; the later pick of 4194304 bytes is
    // under it.
    await pick(w, 6 * 1024 * 1024);
    expect(fake.feedback.toasts.at(-1)?.title).toBe('图片大小不能超过5M');
    expect((w.vm as unknown as { pictures: string[] }).pictures).toEqual([]);
    // The undefined answer is the stop signal for collecting results, and the step itself shows
    // the notice that explains it.
    expect((w.vm as unknown as { handleSubParams(): unknown }).handleSubParams()).toBeUndefined();
    expect(fake.feedback.toasts.at(-1)?.title).toBe('请上传图片');

    await pick(w, 4 * 1024 * 1024);
    const result = (w.vm as unknown as { handleSubParams(): StepResult }).handleSubParams();
    // The pattern requires at least one character after the prefix and no line break within the
    // encoded data.
    expect(result.value).toMatch(/^data:image\/png;base64,[^\r\n]+$/);
  });
});

describe('the template screen', () => {
  const config = {
    name: '测试模板',
    imageUrl: '',
    steps: [
      step('UploadImage', 1, { name: '上传照片', tips: '正脸照片' }),
      step('SelectOption', 2, { options: [{ value: '1', name: '卡通', imageUrl: '' }] }),
      step('SelectSize', 3, { options: ['1:1', '3:4'] }),
    ],
  };
  // Runs after the outer hook, so the fake already exists. The configuration is served as JSON
  // text inside the answer, and the submission is answered with a refusal code instead of a failed
  // request.
  beforeEach(() => {
    fake.navigation.start('/pages-sub/apptemplate/apptemplate?appPath=app-test', '/pages/index/index');
    fake.http.ok('GET', CONFIG, { path: 'app-test', templateConfig: JSON.stringify(config) });
    fake.http.ok('GET', '/chat-api/myLimit/drawingLimit', { actionPoints: { IMAGINE: 6 }, totalPoints: 10, taskCount: 2, relaxTaskCount: 1 });
    fake.http.ok('POST', SUBMIT, { code: 4, description: '提交的步骤与模板不符', result: '' });
  });

  it('loads the template of its address, draws a card per step and posts nothing without a photo', async () => {
    const pinia = createAppPinia();
    useUserInfoStore().updateUserInfo({ isTourist: false });
    const w = mountScreen(apptemplate, fake, pinia);
    await flush();
    // The address calls it appPath, but the request has to send the value as templatePath.
    expect(fake.http.calls(CONFIG)[0]?.data).toEqual({ templatePath: 'app-test' });
    expect(useDrawAppStore().currentDrawApp).toMatchObject({ path: 'app-test', name: '测试模板' });
    expect(w.findAll('.mivo-draw-card').map((c) => c.attributes('data-title'))).toEqual(['上传照片', 'SelectOption2', 'SelectSize3']);
    expect(w.text()).toContain('正脸照片');

    await w.find('.mivo-submit-btn').trigger('click');
    await flush();
    expect(fake.feedback.toasts.at(-1)?.title).toBe('请上传图片');
    // Pressing the button reaches the photo step, whose undefined answer ends the submission
    // before the request.
    expect(fake.http.calls(SUBMIT)).toHaveLength(0);
  });

  it('keeps the last configuration when another fails to load, and takes a template handed over by the list', async () => {
    const pinia = createAppPinia();
    const store = useDrawAppStore();
    await store.setActive({ id: '1', category: '', imageUrl: '', name: '', path: 'app-test', remark: '' });
    fake.http.fail(CONFIG);
    // The caller has to see the failure, while the store keeps the template loaded before it and
    // the loading indicator is taken down again.
    await expect(store.setActive({ id: '', category: '', imageUrl: '', name: '', path: 'app-gone', remark: '' })).rejects.toBeDefined();
    expect(store.appTemplate.name).toBe('测试模板');
    expect(fake.feedback.loadingShown).toBe(false);

    // Opened from the list with the template already current: its steps are not asked for again.
    fake.http.ok('GET', CONFIG, { path: 'app-test', templateConfig: JSON.stringify(config) });
    await store.setActive({ id: '1', category: '', imageUrl: '', name: '', path: 'app-test', remark: '' });
    // Earlier loads are already recorded, so the screen is checked against this count and not
    // against zero.
    const asked = fake.http.calls(CONFIG).length;
    // This address uses templatePath where the other tests use appPath, and both must lead to the
    // template.
    fake.navigation.start('/pages-sub/apptemplate/apptemplate?templatePath=app-test', '/pages/index/index');
    const w = mountScreen(apptemplate, fake, pinia);
    await flush();
    expect(fake.http.calls(CONFIG)).toHaveLength(asked);
    expect(w.findAll('.mivo-draw-card')).toHaveLength(3);
  });

  it('posts the results in order and shows a refusal at the top', async () => {
    const pinia = createAppPinia();
    useUserInfoStore().updateUserInfo({ isTourist: false });
    const w = mountScreen(apptemplate, fake, pinia);
    await flush();
    const path = fake.platform.files.add(new Blob(['x']), 'p.png');
    // The photo has to be in place before the button is pressed, or the submission would stop at
    // that step; 1000 bytes is well under the limit.
    w.findComponent({ name: 'MivoFilePicker' }).vm.$emit('select', { tempFiles: [{ uuid: 'u1', path, file: { path, uuid: 'u1', name: 'p.png', size: 1000 } }] });
    await flush();
    await w.find('.mivo-submit-btn').trigger('click');
    await flush();
    const body = fake.http.calls(SUBMIT, 'POST')[0]!.data as { application: string; drawingType: string; stepResults: StepResult[] };
    expect(body.application).toBe('app-test');
    expect(body.drawingType).toBe('Drawing_Fast');
    expect(body.stepResults.map((r) => [r.sort, r.type])).toEqual([[1, 'UploadImage'], [2, 'SelectOption'], [3, 'SelectSize']]);
    // The size step was not touched and has no default, so it sends its first option.
    expect(body.stepResults[2]!.value).toBe('1:1');
    // A refusal by the server appears as a danger notification, unlike the missing photo, which is
    // a toast.
    expect(fake.feedback.notifies.at(-1)).toEqual({ message: '提交的步骤与模板不符', type: 'danger' });
  });
});
