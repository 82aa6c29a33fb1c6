/*
 * Tests the assistant screen, its rows and its add/edit form against a fake platform, so HTTP
 * answers, dialogs, toasts and navigation are scripted and then read back. A new fake is installed
 * before every test and shared through `fake`; routes must be set up before the code that reads
 * them is mounted. The screen tests go through the real stores, with one pinia passed to two
 * mounts where state has to outlive a screen. Requests settle in `flush()`, which has to come
 * before the assertions on what they changed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChatRobot } from '@morvane/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { flush, mountScreen, mountWithApp } from '@/components/__tests__/helpers.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useChatGptStore } from '@/stores/modules/chatGpt/index.ts';
import { useChatRecordsStore } from '@/stores/modules/chatRecords/index.ts';
import { settings } from '@/platform/settings.ts';
import ChatGpt from '../chatgpt.vue';
import Item from '../components/Item.vue';
import ChatRobotFrom from '../components/ChatRobotFrom.vue';

let fake: FakePlatform;
/**
 * `id` and `robotId` differ on purpose: `robot(1)` has "1" and "r1", so an assertion can tell
 * which of the two was used. `flags` is spread last and overrides any default; every permission
 * except `canShow` starts false.
 */
const robot = (n: number, flags: Partial<ChatRobot> = {}): ChatRobot => ({
  id: String(n), robotId: `r${n}`, avatar: '/a.webp', nickname: `助手${n}`, remark: '备注', greet: `你好${n}`, role: '角色',
  canEdit: false, canDelete: false, canTop: false, canCollect: false, canShow: true, hasSiri: false, categoryCode: 'c1', extraInfo: {}, sort: n, ...flags,
});

beforeEach(() => {
  fake = installFakePlatform();
  fake.http
    .ok('GET', '/chat-api/robot/listCategory', [{ code: 'c1', name: '通用' }, { code: 'c2', name: '职场' }])
    .on('GET', '/chat-api/robot/listRobotByCategory', (r) => ({ statusCode: 200, data: { code: 200, message: 'ok', data: [robot((r.data as { categoryCode: string }).categoryCode === 'c1' ? 1 : 2)] } }));
});

describe('the assistant screen', () => {
  it('loads the categories once per run, selects the first, and shows its assistants; a second visit asks nothing', async () => {
    fake.navigation.start('/pages-sub/chatgpt/chatgpt', '/pages/index/index');
    const pinia = createAppPinia();
    const first = mountScreen(ChatGpt, fake, pinia);
    await flush();
    // Flushed twice because the assistant request needs a category code, which comes from the
    // answer to the first request.
    await flush();
    expect(fake.feedback.loadings).toEqual(['加载中...']);
    expect(first.findAll('.robot-item__name').map((n) => n.text())).toEqual(['助手1']);
    first.unmount();
    // Counts requests to all addresses, so the second visit fails the test whichever list it asks
    // for again. The shared `pinia` is what still holds the assistants after the unmount.
    const calls = fake.http.requests.length;
    const second = mountScreen(ChatGpt, fake, pinia);
    await flush();
    expect(fake.http.requests.length).toBe(calls);
    expect(second.findAll('.robot-item__name').map((n) => n.text())).toEqual(['助手1']);
  });

  it('the tab already chosen requests nothing; another tab replaces the list', async () => {
    createAppPinia();
    const store = useChatGptStore();
    await store.setCategoryCode('c1');
    await store.setCategoryCode('c1');
    expect(fake.http.calls('/chat-api/robot/listRobotByCategory')).toHaveLength(1);
    // From here the list address fails: choosing c2 must reject, and the list must still hold 助手1
    // from c1 instead of being emptied.
    fake.http.fail('/chat-api/robot/listRobotByCategory');
    await expect(store.setCategoryCode('c2')).rejects.toBeTruthy();
    expect(store.chatRobotList.map((r) => r.nickname)).toEqual(['助手1']);
  });

  it('opening an assistant makes it current, keeps or creates its conversation and opens the chat room', async () => {
    fake.navigation.start('/pages-sub/chatgpt/chatgpt', '/pages/index/index');
    const pinia = createAppPinia();
    const w = mountScreen(ChatGpt, fake, pinia);
    await flush();
    await flush();
    await w.find('.robot-item__row').trigger('click');
    await flush();
    const records = useChatRecordsStore();
    expect(useChatGptStore().currentChatRobotData?.robotId).toBe('r1');
    // The conversation is keyed by the assistant's `id` ("1"), while `robotId` holds "r1"; its one
    // entry is the assistant's greeting.
    expect([records.activeId, records.robotId, records.usingContext]).toEqual(['1', 'r1', true]);
    expect(records.getChatById('1').map((e) => e.text)).toEqual(['你好1']);
    expect(fake.navigation.top()?.route).toBe('pages-sub/chatroom/chatroom');
  });
});

describe('an assistant row', () => {
  // With the same three flags, index 0 gives two buttons and index 2 gives three: pinning needs
  // `canTop` and a row that is not already first.
  it.each([
    ['all flags at the first row: no pin', { canEdit: true, canDelete: true, canTop: true }, 0, ['编辑', '删除']],
    ['all flags further down', { canEdit: true, canDelete: true, canTop: true }, 2, ['编辑', '删除', '置顶']],
    ['no flags: no buttons at all', {}, 1, []],
  ])('%s', (_name, flags, index, buttons) => {
    const w = mountWithApp(Item, { props: { robot: robot(1, flags), index } });
    expect(w.findAll('.robot-item__btn').map((b) => b.text())).toEqual(buttons);
  });
});

describe('the assistant form', () => {
  // Runs after the outer `beforeEach`, so it acts on the new fake. The form's route lies on top of
  // the list's, which gives going back a screen to land on.
  beforeEach(() => {
    fake.navigation.start('/pages-sub/chatgpt/chatgpt', '/pages/index/index');
    void fake.navigation.push('/pages-sub/chatgpt/add');
  });

  it('adds a new assistant with robotId "0" and the default avatar, then goes back', async () => {
    fake.http.ok('POST', '/chat-api/myRobot/add', robot(9));
    const w = mountWithApp(ChatRobotFrom, { props: {} });
    const inputs = w.findAll('input, textarea');
    // Values are matched to fields by position: nickname, remark, greeting, role. Reordering the
    // form's inputs would put them under the wrong keys in the body checked below.
    for (const [i, v] of ['小助', '备注', '招呼', '角色'].entries()) await inputs[i]!.setValue(v);
    await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click');
    await flush();
    await flush();
    expect(fake.http.calls('/chat-api/myRobot/add')[0]!.data).toEqual({ avatar: settings.defaultRobotAvatarUrl, base64Img: '', greet: '招呼', nickname: '小助', remark: '备注', robotId: '0', role: '角色' });
    expect(fake.feedback.toasts.map((t) => t.title)).toContain('添加成功');
    expect(fake.navigation.top()?.route).toBe('pages-sub/chatgpt/chatgpt');
  });

  it('an empty field is refused at the field; nothing is sent', async () => {
    const w = mountWithApp(ChatRobotFrom, { props: {} });
    await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click');
    await flush();
    expect(w.text()).toContain('昵称不能为空');
    expect(fake.http.calls('/chat-api/myRobot/add')).toHaveLength(0);
  });

  it('cancel goes back at once without changes, and asks after only a new picture', async () => {
    const w = mountWithApp(ChatRobotFrom, { props: { robot: robot(3, { canEdit: true }) } });
    await w.findAll('button').find((b) => b.text() === '取消')!.trigger('click');
    await flush();
    expect(fake.feedback.dialogs).toHaveLength(0);
    expect(fake.navigation.top()?.route).toBe('pages-sub/chatgpt/chatgpt');

    // The first cancel has left the form, so an edit route is pushed again before the second form
    // is mounted.
    void fake.navigation.push('/pages-sub/chatgpt/edit');
    const edited = mountWithApp(ChatRobotFrom, { props: { robot: robot(3, { canEdit: true }) } });
    // Emitted straight from the child, so no picture picker is needed; the text fields stay
    // untouched, which makes the picture the sole change.
    edited.findComponent({ name: 'EditAvatar' }).vm.$emit('picked', 'data:image/jpeg;base64,QUJD');
    // The refusal is set before the click, ready for when the dialog asks; the form then has to
    // stay on the edit route.
    fake.feedback.answer(false);
    await edited.findAll('button').find((b) => b.text() === '取消')!.trigger('click');
    await flush();
    expect(fake.feedback.dialogs).toEqual([{ kind: 'confirm', title: '温馨提示', content: '确定取消保存编辑内容？', showCancel: undefined }]);
    expect(fake.navigation.top()?.route).toBe('pages-sub/chatgpt/edit');
  });
});
