/*
 * Checks the picture picker in two layers: its plain rules called directly, then the mounted
 * components over a fake platform that answers requests and records calls, toasts, loadings and
 * previews. Before each test the fake, the stores and a faked clock are set up anew, so a test may
 * change answers freely. The picker tests go through a shared mount that feeds each emitted list
 * back as the prop, then open the sheet and let the clock run past its delay. The last group
 * mounts the upload tile by itself, and inside the materials list to see its reports reload that
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { mountWithApp } from '@/components/__tests__/helpers.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import MivoSelectMaterialsPopup from '../MivoSelectMaterialsPopup.vue';
import ImgMaterialItems from '../ImgMaterialItems.vue';
import AddMaterials from '../AddMaterials.vue';
import { suffixOf, togglePick } from '../pickerRules.ts';

/**
 * These must equal the paths in api.ts, since the fake looks up both its answers and its recorded
 * calls by path.
 */
const MATERIALS = '/chat-api/member-space-file/page';
const WORKS = '/chat-api/chatGallery/pageHistory';
const CHECK = '/chat-api/member-space-file/upload-check';
const UPLOAD = '/chat-api/member-space-file/upload-file';

/**
 * Odd items get an empty thumbnail, so a list of two or more covers both cases of fromMaterial: m0
 * shows m0_t.png, m1 falls back to m1.png.
 */
const materials = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ fileUrl: `/files/m${from + i}.png`, thumbnailUrl: i % 2 ? '' : `/files/m${from + i}_t.png` }));
const works = (n: number) => Array.from({ length: n }, (_, i) => ({ imageUrl: `/files/w${i}.png`, thumbnailUrl: `/files/w${i}_t.png` }));

let fake: FakePlatform;
beforeEach(() => {
  // The picker loads after an 800 ms delay, and a faked clock lets the tests check the moment just
  // before and just after it.
  vi.useFakeTimers();
  fake = installFakePlatform();
  createAppPinia();
  // The id 7 of this space is the spaceId expected in the request bodies below. The store is asked
  // for without a pinia argument, so the pinia has to be made first.
  useUserInfoStore().updateUserInfo({ isTourist: false, memberSpaceDOList: [{ id: 7, type: 'MY_SPACE', name: '我的空间', userId: 1 }] });
  // Pages are cut from 25 items: with a page size of 20, page 1 holds m0 to m19 and page 2 the
  // last five. The total comes as text, as "25".
  fake.http.on('POST', MATERIALS, ({ data }) => {
    const { pageNo, pageSize } = data as { pageNo: number; pageSize: number };
    const all = materials(25);
    return { statusCode: 200, data: { code: 200, message: 'ok', data: { list: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: '25' } } };
  });
  fake.http.ok('GET', WORKS, { list: works(3), total: 3 });
});
afterEach(() => vi.useRealTimers());

/**
 * Plays the parent's v-model: each emitted list goes straight back in as the prop. The handler
 * uses `w` before its declaration is complete, which works because it runs on later taps, after
 * mounting has returned.
 */
function mountPicker(list: string[], max = 10) {
  const w = mountWithApp(MivoSelectMaterialsPopup, {
    props: { onlineImgList: list, max, 'onUpdate:onlineImgList': (v: string[]) => w.setProps({ onlineImgList: v }) },
  });
  return w;
}
/**
 * Meant for tests that need the pictures on the page: the 800 ms cover the delay before the load,
 * and the async advance also lets the answer's promises settle.
 */
async function openSheet(w: ReturnType<typeof mountPicker>) {
  await w.find('.mivo-picker__add').trigger('click');
  await vi.advanceTimersByTimeAsync(800);
}
/**
 * Reads the address of the full picture, which is what a tap picks, not the thumbnail shown.
 */
const cards = (w: { findAll: (s: string) => Array<{ attributes: (n: string) => string | undefined }> }) => w.findAll('.show-card').map((c) => c.attributes('data-url'));

describe('pure rules', () => {
  // In the last row one picture is chosen and max is 1, so 1 < 1 fails and the same list comes
  // back with the toast.
  it.each([
    ['removes a chosen picture', ['a', 'b'], 'a', 2, ['b'], undefined],
    ['appends below the limit', ['a'], 'b', 2, ['a', 'b'], undefined],
    ['refuses past the limit', ['a'], 'b', 1, ['a'], '最多上传1张图片'],
  ])('togglePick %s', (_name, list, url, max, next, toast) => {
    expect(togglePick(list, url, max)).toEqual(toast ? { list: next, toast } : { list: next });
  });

  it.each([
    [['cat.PNG', 'blob:http://127.0.0.1:8080/uuid'], 'PNG'],
    [['', '/tmp/a.b/pic.jpeg'], 'jpeg'],
    [['noext', 'blob:x'], ''],
  ])('suffixOf %j is %j', (names, suffix) => {
    expect(suffixOf(...names)).toBe(suffix);
  });
});

describe('picture picker', () => {
  it('the first opening shows my materials 800 ms later under "加载中"; items map fileUrl and thumbnail', async () => {
    const w = mountPicker([]);
    await w.find('.mivo-picker__add').trigger('click');
    expect(fake.feedback.loadingShown).toBe(true);
    expect(fake.feedback.loadings).toEqual(['加载中']);
    await vi.advanceTimersByTimeAsync(799);
    // At 799 ms there is no request yet; the one remaining millisecond sends it.
    expect(fake.http.calls(MATERIALS)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.http.calls(MATERIALS)[0]!.data).toEqual({
      pageNo: 1,
      pageSize: 20,
      spaceId: 7,
      showChildren: true,
      sortType: 1,
      folderId: '0',
      isAsc: false,
      fileType: ['1'],
    });
    expect(fake.feedback.loadingShown).toBe(false);
    expect(cards(w)).toHaveLength(20);
    expect(w.findAll('.show-card img').map((i) => i.attributes('src')).slice(0, 2)).toEqual(['/files/m0_t.png', '/files/m1.png']);

    // loadMore is reached through the component instance, so no scrolling has to be imitated. The
    // first call brings page 2 and 25 items; the second sends nothing, because the list has
    // reached the total.
    const items = w.findComponent(ImgMaterialItems).vm as unknown as { loadMore: () => Promise<void> };
    await items.loadMore();
    await items.loadMore();
    expect(fake.http.calls(MATERIALS).map((r) => (r.data as { pageNo: number }).pageNo)).toEqual([1, 2]);
    expect(cards(w)).toHaveLength(25);
  });

  it('"取消" after choosing three pictures leaves the list as it was before opening', async () => {
    const w = mountPicker(['/files/old.png']);
    await openSheet(w);
    // Each tap is awaited so that its new list is back in the prop before the next tap adds to it.
    for (const i of [0, 1, 2]) await w.find(`.show-card[data-url="/files/m${i}.png"]`).trigger('click');
    // The taps change the parent's list at once, while the sheet is still open; cancelling
    // therefore has to put the earlier list back.
    expect(w.props('onlineImgList')).toEqual(['/files/old.png', '/files/m0.png', '/files/m1.png', '/files/m2.png']);
    await w.find('.mivo-picker-sheet__cancel').trigger('click');
    expect(w.props('onlineImgList')).toEqual(['/files/old.png']);
    expect(w.find('.img-material-items').exists()).toBe(false);
  });

  it('"确定" keeps the changes; the source chosen last is shown at the next opening', async () => {
    const w = mountPicker([]);
    await openSheet(w);
    await w.find('[data-source="works"]').trigger('click');
    // Advancing by 0 ms only lets pending promises settle: switching the source loads without the
    // 800 ms of the first opening.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.calls(WORKS)[0]!.data).toEqual({ pageNo: 1, pageSize: 20, collected: false, taskType: 10, startTime: '', endTime: '' });
    await w.find('.show-card[data-url="/files/w1.png"]').trigger('click');
    await w.find('.mivo-picker-sheet__confirm').trigger('click');
    expect(w.props('onlineImgList')).toEqual(['/files/w1.png']);
    await openSheet(w);
    expect(w.find('.mivo-picker-sheet__source.is-current').text()).toBe('我的作品');
  });

  it('with max 1 the add tile goes once one is chosen; a second pick shows "最多上传1张图片"', async () => {
    const w = mountPicker([], 1);
    await openSheet(w);
    await w.find('.show-card[data-url="/files/m0.png"]').trigger('click');
    // The list already holds one picture and max is 1, so this tap changes nothing but the toast.
    await w.find('.show-card[data-url="/files/m1.png"]').trigger('click');
    expect(fake.feedback.lastToast()?.title).toBe('最多上传1张图片');
    expect(w.props('onlineImgList')).toEqual(['/files/m0.png']);
    await w.find('.mivo-picker-sheet__confirm').trigger('click');
    expect(w.find('.mivo-picker__add').exists()).toBe(false);
  });

  it('a chosen picture opens in the preview and its clear icon removes it', async () => {
    const w = mountPicker(['/a.png', '/b.png']);
    await w.findAll('.mivo-picker__thumb img')[1]!.trigger('click');
    // The preview gets the whole list plus the zero-based index of the tapped picture, here 1 for
    // the second.
    expect(fake.media.previews.at(-1)).toEqual({ urls: ['/a.png', '/b.png'], current: 1 });
    await w.findAll('.mivo-picker__remove')[0]!.trigger('click');
    expect(w.props('onlineImgList')).toEqual(['/b.png']);
  });

  it('an empty source shows "无数据~"; a failed load shows its message and keeps the list', async () => {
    fake.http.ok('GET', WORKS, { list: [], total: 0 });
    // Mounted without the sheet around it, the list still loads by itself after 800 ms.
    const w = mountWithApp(ImgMaterialItems, { props: { showType: 'works', imgList: [], max: 10 } });
    await vi.advanceTimersByTimeAsync(800);
    expect(w.find('.van-empty').text()).toContain('无数据~');

    // Replaces the earlier answer for the same path with one of code 500, whose message becomes
    // the toast.
    fake.http.ok('GET', WORKS, null, 500, '服务繁忙');
    await (w.vm as unknown as { refresh: () => Promise<void> }).refresh();
    expect(fake.feedback.lastToast()?.title).toBe('服务繁忙');
    expect(fake.feedback.loadingShown).toBe(false);
  });
});

describe('add materials', () => {
  // The blob path ends in "1" and has no suffix to give, while the name cat.png has one.
  const pick = () => (fake.media.picked = [{ path: 'blob:http://x/1', size: 2048, name: 'cat.png', type: 'image/png' }]);

  it('checks, uploads into my space and reports the upload', async () => {
    pick();
    fake.http.ok('POST', CHECK, true);
    fake.http.ok('POST', UPLOAD, { fileUrl: '/files/new.png' });
    const w = mountWithApp(AddMaterials);
    await w.find('button.add-materials').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // The check sends the folder as the text "0" and the upload sends it as the number 0, as
    // api.ts writes them.
    expect(fake.http.calls(CHECK)[0]!.data).toEqual({ fileInfoList: [{ fileName: 'blob:http://x/1', fileSize: 2048, suffixName: 'png' }], folderId: '0', spaceId: 7 });
    expect(fake.http.calls(UPLOAD)[0]).toMatchObject({ filePath: 'blob:http://x/1', name: 'file', formData: { spaceId: 7, folderId: 0 } });
    // Its progress shows in its own panel (which leaves the cancel button to tap), gone once stored.
    expect(fake.feedback.loadings).toEqual([]);
    expect(w.find('[data-test="upload-panel"]').exists()).toBe(false);
    expect(w.emitted('update')).toHaveLength(1);
  });

  // The last column counts upload requests: 0 when the check stops the flow, 1 when the upload
  // itself is refused. A network failure brings no message from the service, so the general text
  // 上传失败 is shown.
  it.each([
    ['a refused check', () => fake.http.ok('POST', CHECK, null, 400, '仅支持图片'), '仅支持图片', 0],
    ['a failed check', () => fake.http.fail(CHECK, 'network', 'POST'), '上传失败', 0],
    ['a refused upload', () => (fake.http.ok('POST', CHECK, true), fake.http.ok('POST', UPLOAD, null, 413, '图片不能超过10MB')), '图片不能超过10MB', 1],
  ])('%s shows its reason and reports nothing', async (_name, arrange, toast, uploads) => {
    pick();
    arrange();
    const w = mountWithApp(AddMaterials);
    await w.find('button.add-materials').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.feedback.lastToast()?.title).toBe(toast);
    expect(fake.http.calls(UPLOAD)).toHaveLength(uploads);
    expect(w.emitted('update')).toBeUndefined();
    // The picture stays chosen, with the reason and another try.
    expect(w.find('[data-test="upload-error"]').text()).toBe(toast);
    expect(w.find('[data-test="upload-retry"]').exists()).toBe(true);
  });

  it('an upload in the materials list reloads page 1, 800 ms after the last report', async () => {
    const w = mountWithApp(ImgMaterialItems, { props: { showType: 'materials', imgList: [], max: 10 } });
    await vi.advanceTimersByTimeAsync(800);
    w.findComponent(AddMaterials).vm.$emit('update');
    await vi.advanceTimersByTimeAsync(400);
    w.findComponent(AddMaterials).vm.$emit('update');
    // The second report restarts the wait. Counted from the first report, the reload would come at
    // 800 ms, within this step; counted from the second, it comes at 1200 ms, one millisecond
    // after it.
    await vi.advanceTimersByTimeAsync(799);
    expect(fake.http.calls(MATERIALS)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.http.calls(MATERIALS)).toHaveLength(2);
  });
});
