/*
 * Mounts the chat room over a fake platform and the app's own stores, and drives it through its
 * input bar, the event bus and a scripted answer stream. The cases read the outcome from the
 * records store, the captured stream requests and the fake navigation. They cover the choice of
 * the chat mode and its notices, the exact request of a question, and the conditions under which
 * nothing is sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { flush, mountScreen } from '@/components/__tests__/helpers.ts';
import { createAppPinia } from '@/stores/index.ts';
import { eventBus } from '@/platform/bus.ts';
import { settings } from '@/platform/settings.ts';
import { useChatGptStore } from '@/stores/modules/chatGpt/index.ts';
import { useChatRecordsStore } from '@/stores/modules/chatRecords/index.ts';
import { useTokenStore } from '@/stores/modules/token/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import ChatRoom from '../chatroom.vue';

let fake: FakePlatform;
/**
 * The disabled mode stands first, so a screen that simply took the first entry would fail; the
 * expected pick is "basic". The other two differ in their price text, which leads to the two
 * wordings of the switch notice.
 */
const modes = [
  { value: 'flagship', label: '旗舰模型', ratioDesc: '3积分/千token', disabled: true },
  { value: 'basic', label: '基础模型', ratioDesc: '不限' },
  { value: 'advanced', label: '高级模型', ratioDesc: '1积分/千token' },
];

/**
 * Stores and answers are filled before the mount, so the screen opens with a token, an active chat
 * and the greeting as its one record. The record counts in the cases start from that 1.
 */
async function openRoom(tourist = false) {
  fake = installFakePlatform();
  fake.http.ok('GET', '/chat-api/myLimit/chatModes', modes).ok('GET', '/chat-api/robotQuestion/list', { robotQuestions: [{ question: '试一个问题' }] });
  fake.navigation.start('/pages-sub/chatroom/chatroom', '/pages/index/index');
  const pinia = createAppPinia();
  useTokenStore().setToken('tok-1');
  useUserInfoStore().updateUserInfo({ isTourist: tourist, nickname: '我' });
  const robot = { id: '1', robotId: 'general-1', avatar: '', nickname: '万事通', remark: '', greet: '你好', role: '', canEdit: false, canDelete: false, canTop: false, canCollect: false, canShow: true, hasSiri: false, categoryCode: 'general', extraInfo: {}, sort: 0 };
  useChatGptStore().setChatRobotData(robot);
  const records = useChatRecordsStore();
  records.setActive('1', 'general-1', true);
  records.updateChatRecords('1', 'general-1', '你好');
  const w = mountScreen(ChatRoom, fake, pinia);
  await flush();
  await flush();
  return { w, records };
}

beforeEach(() => {
  // The direct request puts this base in front of its path, so it is fixed before each case for
  // the comparison of the whole url.
  settings.apiBaseUrl = '';
});

describe('the chat room', () => {
  it('shows the greeting, the suggested questions and picks the first mode not marked disabled, without a notice', async () => {
    const { w, records } = await openRoom();
    expect(w.find('.chat-mode').text()).toContain('基础模型');
    expect(w.text()).toContain('试试以下问题~');
    // The greeting alone proves that the automatic first choice of a mode wrote no notice.
    expect(records.getChatById().map((e) => e.text)).toEqual(['你好']);
  });

  it('announces every later mode switch, with the context state at its end', async () => {
    const { records } = await openRoom();
    eventBus.emit('modeChange', modes[2]!);
    // Turned off between the two switches, so the notices must differ in their ending: each one
    // records the context state at its own switch.
    records.usingContext = false;
    eventBus.emit('modeChange', modes[1]!);
    expect(records.getChatById().map((e) => e.text).slice(1)).toEqual([
      '当前助手由「高级模型」为您服务,当前模型会消耗积分(1积分/千token),已开启上下文对话',
      '当前助手由「基础模型」为您服务,当前模型免费使用,未开启上下文对话',
    ]);
  });

  it('sends a question over the direct request with exactly three headers and the chosen mode', async () => {
    const { w, records } = await openRoom();
    await w.find('textarea').setValue('问题');
    await w.findAll('button').find((b) => b.text() === '发送')!.trigger('click');
    const s = fake.streams.last();
    expect(s.kind).toBe('text');
    expect(s.options.url).toBe('/chat-api/chatEmitter/send');
    // An exact comparison: a fourth header added to the request would fail here.
    expect(s.options.header).toEqual({ kelvoauthorization: 'tok-1', Website: settings.androidWebsite, 'Content-Type': 'application/json' });
    expect(s.options.timeout).toBeUndefined();
    expect(s.options.body).toMatchObject({ prompt: '问题', chatModeId: 'basic', robotId: 'general-1' });
    await flush();
    expect(w.text()).toContain('停止');
    // New topic waits for the answer.
    w.findComponent({ name: 'MivoChatInput' }).vm.$emit('topic');
    // The greeting and the two records added by sending are all still there, so the topic event
    // had no effect while the answer was open.
    expect(records.getChatById()).toHaveLength(3);
    // One JSON object closed by a line break, as the stream delivers it; its totals must turn up
    // as the chat's usage once the stream has ended.
    s.push(`${JSON.stringify({ code: 200, text: '好的', id: 'a1', roomId: 'r1', totalToken: 5, totalPoint: 0 })}\n`);
    await s.end();
    expect(records.getChatUseToken()).toEqual({ totalToken: 5, totalPoint: 0 });
    w.findComponent({ name: 'MivoChatInput' }).vm.$emit('topic');
    // The same event now takes effect and leaves just the greeting.
    expect(records.getChatById().map((e) => e.text)).toEqual(['你好']);
  });

  it('a tourist is sent to the login screen and nothing is appended', async () => {
    const { w, records } = await openRoom(true);
    await w.find('textarea').setValue('问题');
    await w.findAll('button').find((b) => b.text() === '发送')!.trigger('click');
    await flush();
    expect(fake.streams.calls).toHaveLength(0);
    expect(records.getChatById()).toHaveLength(1);
    expect(fake.navigation.top()?.route).toBe('pages-sub/login/login');
    expect(fake.feedback.lastToast()).toMatchObject({ title: '请先登录', mask: true });
    // The question stays in the bar, so it need not be typed again after the login.
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('问题');
  });

  it('a question typed while an answer is arriving is not sent and stays in the bar', async () => {
    const { w } = await openRoom();
    const send = () => w.findAll('button').find((b) => b.text() === '发送')!.trigger('click');
    await w.find('textarea').setValue('一');
    await send();
    await w.find('textarea').setValue('二');
    await send();
    // The first stream is never ended in this case, so the second press falls while its answer is
    // still open.
    await flush();
    expect(fake.streams.calls).toHaveLength(1);
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('二');
  });
});
