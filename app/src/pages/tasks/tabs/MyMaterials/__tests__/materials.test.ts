/*
 * Drives the mounted materials list, the upload button and the details screen against a fake
 * platform whose HTTP handler pages through 45 generated files. The tests act through DOM events,
 * component events or an exposed method, wait with flush, and then compare the recorded request
 * bodies with what is rendered. The page handler, the interceptors and the start route are set up
 * anew before each test, while answers to dialogs and other endpoints are added by the test that
 * needs them. The waterfall test calls placeColumns directly and mounts nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Material } from '@morvane/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { flush, mountScreen, mountWithApp } from '@/components/__tests__/helpers.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import AddMaterials from '@/components/MivoSelectMaterialsPopup/AddMaterials.vue';
import materialsData from '@/pages-sub/materialsData/materialsData.vue';
import MaterialsItems from '../components/MaterialsItems.vue';
import { placeColumns } from '../rules.ts';

const PAGE = '/chat-api/member-space-file/page';
let fake: FakePlatform;

const file = (id: number): Material => ({
  id, name: `f${id}`, suffixName: 'png', fileUrl: `/files/${id}.png`, thumbnailUrl: `/files/${id}.webp`, width: 10, height: 20,
  fileSizeValue: '1 KB', folderName: '我的素材', labelList: [], createTime: '2025-03-01 10:00:00', updateTime: '2025-03-01 10:00:00', fileType: '1',
});
/**
 * Ids run from 1 to 45 in list order, so an id also tells the position: page 1 ends with id 20 and
 * page 3 holds only 41 to 45.
 */
const ALL = Array.from({ length: 45 }, (_, i) => file(i + 1));
type Body = { pageNo: number; pageSize: number; fileType: string[]; sortType: number; isAsc: boolean; lastId?: number };

beforeEach(() => {
  fake = installFakePlatform();
  installInterceptors();
  fake.navigation.start('/pages/tasks/tasks', '/pages/index/index');
  // Answers by pageNo and pageSize alone: page 3 of 20 slices 40 to 60 and gets the 5 files left.
  // Type, sort and lastId are ignored here, so tests on those must look at the request body, not
  // at the files returned.
  fake.http.on('POST', PAGE, (o) => {
    const b = o.data as Body;
    const list = ALL.slice((b.pageNo - 1) * b.pageSize, b.pageNo * b.pageSize);
    return { statusCode: 200, data: { code: 200, message: 'ok', data: { list, total: ALL.length } } };
  });
});

function mountList() {
  const pinia = createAppPinia();
  // The list sends no page request without a space of type "MY_SPACE", so the store is filled
  // before mounting and the same pinia is handed to the mount. The 7 comes back as spaceId in the
  // body.
  useUserInfoStore().updateUserInfo({ memberSpaceDOList: [{ id: 7, type: 'MY_SPACE' }] } as never);
  return mountWithApp(MaterialsItems, { props: { useFilterType: true }, pinia });
}
const bodies = () => fake.http.calls(PAGE).map((c) => c.data as Body);
async function scrollToEnd(w: ReturnType<typeof mountList>) {
  const el = w.find('.materials__scroll').element as HTMLElement;
  // A test DOM does no layout, so the heights are supplied by hand: scrollTop 500 plus
  // clientHeight 500 equals scrollHeight 1000, which is exactly the end. They stay configurable
  // because a test may scroll the same element again.
  Object.defineProperties(el, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 500, configurable: true } });
  el.scrollTop = 500;
  await w.find('.materials__scroll').trigger('scroll');
  await flush();
}

describe('the materials list', () => {
  it('pages 45 files in three loads of twenty and then stops', async () => {
    const w = mountList();
    await flush();
    // The whole body of a first load: no chosen type gives an empty array, the default "desc"
    // order gives isAsc false, and lastId is left out until page 2.
    expect(bodies()[0]).toEqual({ pageNo: 1, pageSize: 20, spaceId: 7, showChildren: true, sortType: 1, folderId: '0', isAsc: false, fileType: [] });
    await scrollToEnd(w);
    await scrollToEnd(w);
    // The mount loaded page 1 and the two scrolls before this one pages 2 and 3. With 20 + 20 + 5
    // files the total of 45 is reached, so this scroll must send nothing.
    await scrollToEnd(w);
    expect(bodies().map((b) => b.pageNo)).toEqual([1, 2, 3]);
    // When page 2 is asked for, the last file held is the twentieth, whose id is 20.
    expect(bodies()[1]!.lastId).toBe(20);
    expect(w.findAll('.material-tile')).toHaveLength(45);
  });

  it.each([
    ['视频', ['2']],
    ['图片', ['1']],
  ])('sends the type code of "%s", and an empty list for "全部"', async (name, codes) => {
    const w = mountList();
    await flush();
    await w.findAll('[role="tab"]').find((t) => t.text() === name)!.trigger('click');
    await flush();
    expect(bodies().at(-1)).toMatchObject({ pageNo: 1, fileType: codes });
    await w.findAll('[role="tab"]').find((t) => t.text() === '全部')!.trigger('click');
    await flush();
    // The "全部" tab has the code '', which pageBody turns into an empty array rather than an array
    // holding ''.
    expect(bodies().at(-1)!.fileType).toEqual([]);
  });

  it('starts again from page 1 after a sort change', async () => {
    const w = mountList();
    await flush();
    // Forty files are held before the sort changes, so the 20 tiles counted at the end show that
    // the reload replaced them instead of appending.
    await scrollToEnd(w);
    await w.find('[data-test="materials-sort"]').trigger('click');
    await w.find('[data-test="sort-3"]').trigger('click');
    await flush();
    expect(bodies().at(-1)).toMatchObject({ pageNo: 1, sortType: 3, isAsc: false });
    await w.find('[data-test="materials-sort"]').trigger('click');
    await w.find('[data-test="order-asce"]').trigger('click');
    await flush();
    // Choosing only the order keeps sortType at 3, since changeSort writes just the fields it is
    // given.
    expect(bodies().at(-1)).toMatchObject({ pageNo: 1, sortType: 3, isAsc: true });
    expect(w.findAll('.material-tile')).toHaveLength(20);
  });

  it('selects every loaded file with "全选" and deletes them in one call', async () => {
    fake.http.ok('POST', '/chat-api/member-space-file/delete', true);
    const w = mountList();
    await flush();
    await scrollToEnd(w);
    // findComponent returns the first tile, and emitting the event directly saves timing a real
    // press. Selection mode starts with that one file, hence the count of 1 below.
    w.findComponent({ name: 'MaterialTile' }).vm.$emit('longPress');
    await flush();
    expect(w.find('[data-test="materials-selection"]').text()).toContain('已选择1个文件');
    await w.find('[data-test="materials-select-all"]').trigger('click');
    // Select all covers the files loaded so far, two pages of 20, and not the 45 the server
    // reports.
    expect(w.find('[data-test="materials-selection"]').text()).toContain('已选择40个文件');
    expect(w.find('[data-test="materials-select-all"]').text()).toBe('取消全选');
    // The answer is set before the click because deleteSelected waits for the confirm dialog
    // before it sends anything.
    fake.feedback.answer(true);
    await w.find('[data-test="materials-delete"]').trigger('click');
    await flush();
    expect((fake.http.calls('/chat-api/member-space-file/delete')[0]!.data as { ids: number[] }).ids).toHaveLength(40);
    expect(fake.feedback.lastToast()?.title).toBe('删除成功');
    expect(bodies().at(-1)!.pageNo).toBe(1);
  });

  it('shows all types again from page 1 when the tab comes back (from a deleted file\'s details)', async () => {
    const w = mountList();
    await flush();
    await w.findAll('[role="tab"]').find((t) => t.text() === '视频')!.trigger('click');
    await flush();
    await scrollToEnd(w);
    const list = w.vm as unknown as { throttleInit(): Promise<void> };
    // throttleInit drops a call that comes less than 800 ms after the last accepted one, so the
    // clock is moved on by 1000 ms. The finally block puts Date.now back even if the call throws,
    // or later tests would run on a frozen clock.
    const later = Date.now() + 1000;
    const realNow = Date.now;
    Date.now = () => later;
    try {
      await list.throttleInit();
    } finally {
      Date.now = realNow;
    }
    await flush();
    // throttleInit clears the type before it reloads, so the "视频" filter is gone from the request
    // and from the selected tab alike.
    expect(bodies().at(-1)).toMatchObject({ pageNo: 1, fileType: [] });
    expect(w.find('[role="tab"][aria-selected="true"]').text()).toBe('全部');
  });

  it('places the waterfall\'s files by turns, adding only new ones and refilling a shorter list', () => {
    // Indexes 0, 1 and 2 go to columns 0, 1 and 0, and placed becomes 3.
    const first = placeColumns([[], []], 0, ALL.slice(0, 3));
    expect(first.columns.map((c) => c.map((m) => m.id))).toEqual([[1, 3], [2]]);
    // Placement resumes at index 3, so id 4 lands in the second column and id 5 in the first.
    const grown = placeColumns(first.columns, first.placed, ALL.slice(0, 5));
    expect(grown.columns.map((c) => c.map((m) => m.id))).toEqual([[1, 3, 5], [2, 4]]);
    // Identity, not equality: a file already placed stays the same object when the list grows.
    expect(grown.columns[0]![0]).toBe(first.columns[0]![0]);
    // One file is fewer than the 5 placed, so the columns are built again from empty.
    expect(placeColumns(grown.columns, grown.placed, [file(9)]).columns.map((c) => c.map((m) => m.id))).toEqual([[9], []]);
  });
});

describe('an upload', () => {
  it('shows its progress and can be cancelled; nothing is reported', async () => {
    createAppPinia();
    useUserInfoStore().updateUserInfo({ memberSpaceDOList: [{ id: 7, type: 'MY_SPACE' }] } as never);
    fake.media.picked = [{ path: 'tmp://1', size: 2048, name: 'cat.png', type: 'image/png' }];
    fake.http.ok('POST', '/chat-api/member-space-file/upload-check', true);
    // Leaves the upload unanswered, so the progress panel is still open when cancel is clicked.
    fake.http.on('POST', '/chat-api/member-space-file/upload-file', 'hang');
    const w = mountWithApp(AddMaterials);
    await w.find('button.add-materials').trigger('click');
    await flush();
    expect(w.find('[data-test="upload-percent"]').text()).toBe('50%');
    await w.find('[data-test="upload-cancel"]').trigger('click');
    await flush();
    expect(w.find('[data-test="upload-panel"]').exists()).toBe(false);
    // A cancelled upload counts as neither success nor failure: no update event and no toast.
    expect(w.emitted('update')).toBeUndefined();
    expect(fake.feedback.toasts).toEqual([]);
  });
});

describe('the material details', () => {
  it('never sends an empty name, and renames to a trimmed one', async () => {
    // The screen reads its file from the route, so the route is set before mounting. Encoding
    // keeps the JSON's quotes, colons and slashes from being read as URL syntax.
    fake.navigation.start(`/pages-sub/materialsData/materialsData?materialsData=${encodeURIComponent(JSON.stringify(file(5)))}`, '/pages/tasks/tasks');
    fake.http.ok('PUT', '/chat-api/member-space-file/updateName', true);
    const w = mountScreen(materialsData, fake);
    await flush();
    expect(w.find('[data-test="material-name"]').text()).toBe('f5.png');
    expect(w.text()).toContain('10*20');
    // Three spaces trim to nothing, so the rename ends with a toast and no PUT is sent.
    fake.feedback.answer({ confirm: true, value: '   ' });
    await w.find('[data-test="material-rename"]').trigger('click');
    await flush();
    expect(fake.feedback.lastToast()?.title).toBe('文件名不能为空');
    expect(fake.http.calls('/chat-api/member-space-file/updateName')).toHaveLength(0);
    fake.feedback.answer({ confirm: true, value: ' 新名字 ' });
    await w.find('[data-test="material-rename"]').trigger('click');
    await flush();
    // The request carries the trimmed name without its suffix, while the screen goes on showing it
    // with ".png".
    expect(fake.http.calls('/chat-api/member-space-file/updateName')[0]!.data).toEqual({ id: 5, name: '新名字' });
    expect(w.find('[data-test="material-name"]').text()).toBe('新名字.png');
  });
});
