/*
 * Opens the drawing workbench by its address on a fake platform with a fake clock, and checks how
 * the query, the tabs, the type popup and the store agree on the chosen drawing type. Further
 * cases cover which forms keep their input across tabs and when bus events show or close the
 * screen's toast. The store instance given to the mounted screen is the one the cases read and
 * change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { eventBus } from '@/platform/bus.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useDrawWorkStore } from '@/stores/modules/drawWork/index.ts';
import { mountScreen } from '@/components/__tests__/helpers.ts';
import drawwork from '../drawwork.vue';
import MivoSelectMaterialsPopup from '@/components/MivoSelectMaterialsPopup/MivoSelectMaterialsPopup.vue';

let fake: FakePlatform;
let pinia: Pinia;

/**
 * Registers the flag's answer and starts the navigation before mounting, so both are in place when
 * the screen loads. Advancing by 0 ms lets due timers and pending promises run without moving the
 * clock.
 */
async function open(url: string, examine: unknown[] = []) {
  fake.http.ok('GET', '/chat-api/sysConfig/list', { App_Movn_Examine: examine });
  fake.navigation.start(url, '/pages/index/index');
  const wrapper = mountScreen(drawwork, fake, pinia);
  await vi.advanceTimersByTimeAsync(0);
  return wrapper;
}

const title = (w: Awaited<ReturnType<typeof open>>) => w.find('.mivo-nav-bar__title, [class*="nav"] [class*="title"]').text();
const activeTab = (w: Awaited<ReturnType<typeof open>>) => w.find('.van-tab--active').text();
/** The text of the screen's toast while it is open. */
const toastText = (w: Awaited<ReturnType<typeof open>>) => {
  // A toast component can exist while closed, so its text counts only while "show" is true;
  // otherwise a dismissed message would still be read as visible.
  const toast = w.findComponent({ name: 'van-toast' });
  return toast.exists() && toast.props('show') ? toast.text() : '';
};

beforeEach(() => {
  // The clock is replaced before the platform, the stores and the screen are created, so the
  // timers they start later obey the test.
  vi.useFakeTimers();
  fake = installFakePlatform();
  installInterceptors();
  pinia = createAppPinia();
  fake.http.ok('GET', '/chat-api/myLimit/drawingLimit', { actionPoints: {}, totalPoints: 0, taskCount: 1, relaxTaskCount: 0 });
  fake.http.ok('GET', '/chat-api/midjourney/task/list/running', []);
});
afterEach(() => vi.useRealTimers());

describe('the drawing workbench', () => {
  it('opens on 文生图 titled "绘画工作台" without a query, even after another type was chosen', async () => {
    // Chosen before the screen opens, so the case fails if the workbench merely takes over the
    // type left in the store.
    useDrawWorkStore().handleChangeDrawType('Face-Swap');
    const w = await open('/pages-sub/drawwork/drawwork');
    expect(activeTab(w)).toBe('文生图');
    expect(title(w)).toBe('绘画工作台');
    expect(w.find('textarea').exists()).toBe(true);
  });

  it('selects the tab of the query and titles the screen after each tab change', async () => {
    const w = await open('/pages-sub/drawwork/drawwork?type=Face-Swap');
    expect(activeTab(w)).toBe('AI换脸');
    await w.findAll('.van-tab').find((t) => t.text() === '图混图')!.trigger('click');
    // A tap must reach the store as well as the tab bar, and the title has its own wording: the
    // tab "图混图" gives "MJ图混图".
    expect(useDrawWorkStore().selectDrawType).toBe('Img-To-Img');
    expect(title(w)).toBe('MJ图混图');
  });

  it('keeps the text-to-image form alive across tabs', async () => {
    const w = await open('/pages-sub/drawwork/drawwork');
    await w.find('textarea').setValue('一只猫');
    await w.findAll('.van-tab').find((t) => t.text() === 'AI换脸')!.trigger('click');
    await w.findAll('.van-tab').find((t) => t.text() === '文生图')!.trigger('click');
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('一只猫');
  });

  it('keeps the blend\'s pictures across tabs; a cut-out starts empty each time its tab is chosen', async () => {
    const w = await open('/pages-sub/drawwork/drawwork?type=Img-To-Img');
    const tab = (name: string) => w.findAll('.van-tab').find((t) => t.text() === name)!.trigger('click');
    // Both forms use the same picker component, so it is looked up inside the form's own element
    // to avoid getting the other one's.
    const picker = (cls: string) => w.find(cls).findComponent(MivoSelectMaterialsPopup);
    picker('.blend-img').vm.$emit('update:onlineImgList', ['/files/a.png', '/files/b.png']);
    await tab('一键抠图');
    picker('.tool-upload').vm.$emit('update:onlineImgList', ['/files/c.png']);
    await tab('图混图');
    expect(picker('.blend-img').props('onlineImgList')).toEqual(['/files/a.png', '/files/b.png']);
    // Absence alone doesn't show that the form was discarded, since a kept-alive form leaves the
    // page too; the empty picture list after the return does.
    expect(w.find('.tool-upload').exists()).toBe(false);
    await tab('一键抠图');
    expect(picker('.tool-upload').props('onlineImgList')).toEqual([]);
    expect(w.findAll('.workbench__soon').map((e) => e.text())).toEqual([]);
  });

  it('chooses a type from the "more" popup', async () => {
    const w = await open('/pages-sub/drawwork/drawwork');
    await w.find('button[aria-label="助手选择"]').trigger('click');
    expect(w.text()).toContain('助手选择');
    await w.findAll('.mivo-type-popup button').find((b) => b.text() === '一键抠图')!.trigger('click');
    // The popup has its own confirm button; the store and the title are checked after it has been
    // pressed.
    await w.findAll('.mivo-type-popup button').find((b) => b.text().includes('确定'))!.trigger('click');
    expect(useDrawWorkStore().selectDrawType).toBe('Img-Clipping');
    expect(title(w)).toBe('一键抠图');
  });

  it('shows the forms\' notices and loading only while shown; a notice outlives the loading', async () => {
    const w = await open('/pages-sub/drawwork/drawwork');
    eventBus.emit('showRefLoading', { msg: '处理中...', flag: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(toastText(w)).toContain('处理中...');
    eventBus.emit('showRefNotify', { msg: '积分不足', type: 'warning' });
    // Ends the loading after the notice has replaced it. This must not close the toast, which by
    // now belongs to the notice.
    eventBus.emit('showRefLoading', { msg: '', flag: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(toastText(w)).toContain('积分不足');
    // It takes the place of a toast of the service client still on screen, never over it.
    expect(fake.feedback.toastsDismissed).toBe(1);
    // The notice goes away by itself within 2500 ms, with no event to end it.
    await vi.advanceTimersByTimeAsync(2500);
    expect(toastText(w)).toBe('');

    // A loading still open when the screen hides is closed with it: nothing would close it later.
    eventBus.emit('showRefLoading', { msg: '处理中...', flag: true });
    await vi.advanceTimersByTimeAsync(0);
    // Pushing another screen hides the workbench, which closes the open loading.
    await fake.navigation.push('/pages-sub/about/about');
    expect(toastText(w)).toBe('');
    // Sent while the workbench is hidden: it must ignore the event, as the notice belongs to
    // whichever screen is in front.
    eventBus.emit('showRefNotify', { msg: '不该出现', type: 'warning' });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.text()).not.toContain('不该出现');
  });

  // A list with an entry of value "1" brings up the notice button, an empty list leaves it out.
  it.each([
    [[{ value: '1' }], true],
    [[], false],
  ])('shows the compliance notice for the flag %j: %s', async (examine, shown) => {
    const w = await open('/pages-sub/drawwork/drawwork', examine);
    expect(w.findAll('button').some((b) => b.text() === '提示')).toBe(shown);
  });
});
