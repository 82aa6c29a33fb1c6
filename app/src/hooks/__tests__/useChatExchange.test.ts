/*
 * Drives the question-and-answer exchange against fake streams and checks what ends up in the chat
 * list. A test builds an owner, sends a question, then pushes JSON lines by hand as the service
 * would, and ends, fails or stops the stream. The exchange reaches the list only through the
 * owner's functions, so the same code is tried as a chat room and as a conversation screen. Writes
 * are spaced out in time, so tests wait a frame, or end the stream, before they read the text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { ChatModeItem } from '@morvane/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { PIECE_GAP_MS, useChatExchange, type ChatList, type ChatOwner, type DirectRequest } from '../useChatExchange.ts';
import { contextOptionsFor, modeNoticeEntry } from '@/utils/chat/exchangeRules.ts';
import { greetingEntry, type ChatEntry } from '@/utils/chat/types.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.navigation.start('/pages/index/index', '/pages/index/index');
  createAppPinia();
  useUserInfoStore().updateUserInfo({ isTourist: false });
});

/**
 * Waits 40 ms of real time, longer than one frame at 60 Hz, so a waiting piece has been written by
 * then.
 */
const frame = () => new Promise((r) => setTimeout(r, 40));
/**
 * One record of the stream, ended by a line break. The fields given override the defaults, so a
 * case names only what matters to it; id a1 and room r1 are what later context checks expect.
 */
const line = (o: object) => `${JSON.stringify({ code: 200, id: 'a1', roomId: 'r1', ...o })}\n`;

/**
 * Builds a screen's side of the exchange over a plain ref. With the default greeting at index 0,
 * the first question lands at index 1 and its answer at index 2, the index used in most tests
 * below.
 */
function makeOwner(screen: 'chatroom' | 'conversation' = 'chatroom', entries: ChatEntry[] = [greetingEntry('你好')]) {
  const data = ref<ChatEntry[]>(entries);
  const usage: Array<{ totalToken: number; totalPoint: number }> = [];
  let topics = 0;
  // replace and merge ignore an index that is no longer there, so a late write cannot bring back a
  // removed entry.
  const list: ChatList = {
    entries: () => data.value,
    append: (e) => void data.value.push(e),
    replace: (i, e) => {
      if (i < data.value.length) data.value[i] = e;
    },
    merge: (i, f) => {
      if (data.value[i]) data.value[i] = { ...data.value[i]!, ...f };
    },
    read: (i) => data.value[i],
    usage: (u) => void usage.push(u),
  };
  // The chat room also supplies a direct text request and a way to start a new topic. The
  // conversation screen has neither, so its questions go out as chunked requests.
  const room = screen === 'chatroom';
  // What each screen asks of the exchange.
  const owner: ChatOwner = {
    ...(room ? { signInToAsk: true, scrollOnFailure: true } : { messageIds: true }),
    list: () => list,
    robotId: () => 'general-1',
    chatModeId: () => 'basic',
    usingContext: () => true,
    scrollToBottom: () => {},
    input: ref(''),
    ...(room
      ? {
          direct: ((path, _m, body, onText) => fake.platform.streams.requestText({ url: path, method: 'POST', header: {}, body }, (_all, _s, added) => onText(added))) as DirectRequest,
          startNewTopic: () => void topics++,
        }
      : {}),
  };
  const x = useChatExchange(owner);
  return { owner, data, usage, x, topics: () => topics };
}

describe('context options', () => {
  const answer = (c: object | null, extra: Partial<ChatEntry> = {}): ChatEntry => ({ dateTime: '', text: 'a', conversationOptions: c, requestOptions: { prompt: 'q', options: {} }, ...extra });
  // A question has no conversationOptions of its own; the context has to come from an answer.
  const q: ChatEntry = { dateTime: '', text: 'q', inversion: true, requestOptions: { prompt: 'q', options: null } };
  // The newest usable answer supplies the context. With context off, only its roomId is kept; a
  // mode notice after it gives an empty context. In the failed case the last answer holds just
  // roomId, yet the result includes a1 because the earlier good answer is taken.
  it.each([
    ['only the greeting', [greetingEntry('hi')], true, {}],
    ['an answer, context on', [greetingEntry('hi'), q, answer({ roomId: 'r1', parentMessageId: 'a1' })], true, { roomId: 'r1', parentMessageId: 'a1' }],
    ['an answer, context off', [greetingEntry('hi'), q, answer({ roomId: 'r1', parentMessageId: 'a1' })], false, { roomId: 'r1' }],
    ['a mode notice after the answer', [q, answer({ roomId: 'r1', parentMessageId: 'a1' }), modeNoticeEntry({ value: 'b', label: 'B', ratioDesc: '不限' }, true)], true, {}],
    ['a failed answer is passed over', [q, answer({ roomId: 'r1', parentMessageId: 'a1' }), q, answer({ roomId: 'r1' }, { error: true })], true, { roomId: 'r1', parentMessageId: 'a1' }],
    ['an answer loaded from the history', [q, answer({ parentMessageId: 'm2' })], true, { parentMessageId: 'm2' }],
    ['nothing at all', [], true, {}],
  ])('%s', (_name, entries, on, expected) => {
    expect(contextOptionsFor(entries as ChatEntry[], on as boolean)).toEqual(expected);
  });
});

describe('the exchange', () => {
  it('sends the question and shows the growing answer; only the newest piece of a frame is written', async () => {
    const { owner, data, usage, x } = makeOwner();
    owner.input.value = '问题';
    x.sendQuestion();
    // The input is emptied at once and generating turns true before any piece has arrived.
    expect(owner.input.value).toBe('');
    expect(x.generating.value).toBe(true);
    const s = fake.streams.last();
    expect(s.kind).toBe('text');
    expect(s.options.body).toMatchObject({ prompt: '问题', robotId: 'general-1', type: 1, chatModeId: 'basic', chatChannel: 'Mobile_Chat', options: {} });
    // Sending adds two entries: the question, marked by inversion, and an empty answer in the
    // loading state that the pieces will fill.
    expect(data.value.map((e) => [e.inversion ?? false, e.text, e.loading ?? false])).toEqual([[false, '你好', false], [true, '问题', false], [false, '', true]]);
    // One push may hold several records. Each text is the whole answer so far, not an addition, so
    // "He" and "Hello" can be skipped in favour of "Hello w".
    s.push(line({ text: 'He' }) + line({ text: 'Hello' }));
    s.push(line({ text: 'Hello w' }));
    await frame();
    expect(data.value[2]!.text).toBe('Hello w');
    s.push(line({ text: 'Hello world', totalToken: 12, totalPoint: 0 }));
    await s.end();
    // The record's id becomes parentMessageId, which is how the next question links to this
    // answer.
    expect(data.value[2]).toMatchObject({ text: 'Hello world', loading: false, error: false, conversationOptions: { roomId: 'r1', parentMessageId: 'a1' }, requestOptions: { prompt: '问题', options: {} } });
    expect(usage).toEqual([{ totalToken: 12, totalPoint: 0 }]);
    expect(x.generating.value).toBe(false);
  });

  it('ignores a second question while answering, and a blank one', () => {
    const { data, x } = makeOwner();
    x.sendQuestion('   ');
    expect(fake.streams.calls).toHaveLength(0);
    x.sendQuestion('一');
    x.sendQuestion('二');
    expect(fake.streams.calls).toHaveLength(1);
    // Three entries are the greeting, the first question and its answer: the refused question left
    // nothing in the list.
    expect(data.value).toHaveLength(3);
  });

  it.each([
    ['888 for a signed-in user shows its message', false, line({ code: 888, text: '', message: '请先登录', id: '', roomId: '' }), '请先登录', true],
    ['another code shows the fallback text', false, line({ code: 500, message: 'upstream broke' }), '【程序异常,请稍后再试！】', true],
    ['888 for a tourist also opens the login screen', true, line({ code: 888, message: '请先登录' }), '请先登录', true],
  ])('%s', async (_name, tourist, body, text, error) => {
    const { data, x } = makeOwner();
    x.sendQuestion('问');
    // The user becomes a tourist only after the question has gone out, so there is a stream for
    // the 888 record to arrive on.
    useUserInfoStore().updateUserInfo({ isTourist: tourist as boolean });
    fake.streams.last().push(body as string);
    await frame();
    expect(data.value[2]).toMatchObject({ text, error, loading: false });
    expect(x.generating.value).toBe(false);
    // An error record ends the exchange from this side, without waiting for the service to close
    // the stream.
    expect(fake.streams.last().aborted).toBe(true);
    if (tourist) {
      expect(fake.navigation.top()?.route).toBe('pages-sub/login/login');
      expect(fake.feedback.lastToast()).toMatchObject({ title: '请先登录', mask: true });
    }
  });

  // What counts is whether any text has arrived. Without text the entry becomes an error with the
  // fallback; with "abc" it stays a normal answer, whether an error record or a broken connection
  // follows.
  it('a network failure before any piece shows the fallback; a failure after "abc" keeps abc as a normal answer', async () => {
    const a = makeOwner();
    a.x.sendQuestion('问');
    await fake.streams.last().fail('network');
    expect(a.data.value[2]).toMatchObject({ text: '【程序异常,请稍后再试！】', error: true, loading: false });

    const b = makeOwner();
    b.x.sendQuestion('问');
    fake.streams.last().push(line({ text: 'abc' }));
    // Pushed right after "abc", with no frame between them, so the piece must be kept even if it
    // had not been written to the list yet.
    fake.streams.last().push(line({ code: 500, message: 'x' }));
    await frame();
    expect(b.data.value[2]).toMatchObject({ text: 'abc', error: false, loading: false });

    // The connection cut after "abc": the partial answer stays and the reader is told.
    const c = makeOwner();
    c.x.sendQuestion('问');
    fake.streams.last().push(line({ text: 'abc' }));
    await frame();
    await fake.streams.last().fail('network');
    expect(c.data.value[2]).toMatchObject({ text: 'abc', error: false, loading: false });
    expect(c.x.generating.value).toBe(false);
    expect(fake.feedback.lastToast()?.title).toBe('网络异常，回答未完整');
  });

  it('1006 on a chat-room question offers a new topic; regenerating shows no dialog', async () => {
    const { data, x, topics } = makeOwner();
    x.sendQuestion('问');
    fake.streams.last().push(line({ code: 1006, message: '上下文太长', roomId: 'r1' }));
    await frame();
    expect(fake.feedback.dialogs).toEqual([{ kind: 'confirm', title: '温馨提示', content: '上下文太长', showCancel: undefined }]);
    // The counter shows that startNewTopic ran once for the dialog recorded above.
    expect(topics()).toBe(1);
    // The argument is the index of the answer to replace. Regenerating uses the chunked request,
    // even in the chat room, where questions go through the text one.
    x.regenerateAnswer(2);
    expect(fake.streams.last().kind).toBe('chunks');
    fake.streams.last().push(line({ code: 1006, message: '上下文太长' }));
    await frame();
    // The count stays at 1: the second 1006 only marks the entry as an error.
    expect(fake.feedback.dialogs).toHaveLength(1);
    expect(data.value[2]!.error).toBe(true);
  });

  it('a fast stream is written at most once per gap, the newest piece waiting; the last at once', async () => {
    // Date is faked along with the timers and frames, so that measured times move only when the
    // test advances them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const { data, x } = makeOwner();
      x.sendQuestion('问');
      const s = fake.streams.last();
      const writes: Array<[number, string]> = [];
      let shown = '';
      const started = Date.now();
      // 50 pieces a second for a second.
      for (let i = 1; i <= 50; i++) {
        // Each piece is one character longer than the one before, so every write changes the text
        // and can be noticed below.
        s.push(line({ text: '字'.repeat(i) }));
        await vi.advanceTimersByTimeAsync(20);
        if (data.value[2]!.text !== shown) writes.push([Date.now() - started, (shown = data.value[2]!.text)]);
      }
      // slice(1) shifts the list by one, so writes[i] is the write before the one being mapped,
      // and each result is the time between neighbours.
      const gaps = writes.slice(1).map(([at], i) => at - writes[i]![0]);
      expect(writes[0]![0]).toBeLessThanOrEqual(20);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(PIECE_GAP_MS);
      // A lower bound, so that spacing does not turn into starving. Pieces come 20 ms apart, so a
      // write may lag the gap by up to that much; with a gap of 80, for example, at least 1000 /
      // 100 = 10 writes are required.
      expect(writes.length).toBeGreaterThanOrEqual(Math.floor(1000 / (PIECE_GAP_MS + 20)));
      s.push(line({ text: '完' }));
      // The promise is kept and awaited only after the clock is advanced by 0 ms. The last piece
      // must therefore appear without the usual gap having passed.
      const ended = s.end();
      await vi.advanceTimersByTimeAsync(0);
      await ended;
      expect(data.value[2]).toMatchObject({ text: '完', loading: false });
    } finally {
      // Left in place, the fake timers would keep frame() in the following tests from ever
      // resolving.
      vi.useRealTimers();
    }
  });

  it('stop keeps the partial text as a normal answer, and sending works again at once', async () => {
    const { data, x } = makeOwner();
    x.sendQuestion('问');
    const s = fake.streams.last();
    s.push(line({ text: 'abc' }));
    // No frame has passed since the push, so stopping must itself put the waiting "abc" into the
    // entry.
    x.stopGenerating();
    expect(s.aborted).toBe(true);
    expect(data.value[2]).toMatchObject({ text: 'abc', loading: false, error: false });
    expect(x.generating.value).toBe(false);
    // A piece that arrives after the stop must not reach the list.
    s.push(line({ text: 'abcdef' }));
    await frame();
    expect(data.value[2]!.text).toBe('abc');
    x.sendQuestion('再问');
    expect(fake.streams.calls).toHaveLength(2);
    // The stopped answer counts as a good one, so the next question continues from its room and
    // id.
    expect(fake.streams.last().options.body).toMatchObject({ options: { roomId: 'r1', parentMessageId: 'a1' } });
  });

  it('writes into its own index: a mode notice appended meanwhile stays, a vanished entry takes nothing', async () => {
    const { data, x } = makeOwner();
    x.sendQuestion('问');
    const s = fake.streams.last();
    s.push(line({ text: 'a' }));
    const mode: ChatModeItem = { value: 'advanced', label: '高级模型', ratioDesc: '1积分/千token' };
    // The notice lands at index 3 while the answer at 2 is still growing. Writing to the last
    // entry instead of the remembered index would overwrite the notice.
    data.value.push(modeNoticeEntry(mode, true));
    s.push(line({ text: 'ab' }));
    await s.end();
    expect(data.value.map((e) => e.text)).toEqual(['你好', '问', 'ab', '当前助手由「高级模型」为您服务,当前模型会消耗积分(1积分/千token),已开启上下文对话']);

    x.sendQuestion('再问');
    const t = fake.streams.last();
    // The second question and its answer sit at indexes 4 and 5; cutting from 4 removes both while
    // the stream is still running. The late text is dropped, the length stays 4, and the exchange
    // still finishes.
    data.value.splice(4);
    t.push(line({ text: 'lost' }));
    await t.end();
    expect(data.value).toHaveLength(4);
    expect(x.generating.value).toBe(false);
  });

  it('regenerates over the same entry through the chunked service request with the interceptor headers', async () => {
    const { data, x } = makeOwner('chatroom');
    x.sendQuestion('问');
    fake.streams.last().push(line({ text: 'first' }));
    await fake.streams.last().end();
    x.regenerateAnswer(2);
    const s = fake.streams.last();
    expect(s.options.url).toBe('/chat-api/chatEmitter/send');
    expect(s.options.header).toMatchObject({ 'source-client': 'miniapp' });
    expect(s.options.timeout).toBe(10000);
    // The original question followed only the greeting, so its context was empty, and regenerating
    // sends that same empty context, not the ids of the answer being replaced.
    expect(s.options.body).toMatchObject({ prompt: '问', options: {} });
    // The text is cleared for the new run, but the old ids stay on the entry until the new answer
    // brings its own.
    expect(data.value[2]).toMatchObject({ text: '', loading: true, conversationOptions: { roomId: 'r1', parentMessageId: 'a1' } });
    // The record is pushed without its closing line break, so it can only be read as complete when
    // the stream ends.
    s.push(line({ text: 'second', id: 'a2' }).trimEnd());
    await s.end();
    expect(data.value).toHaveLength(3);
    expect(data.value[2]).toMatchObject({ text: 'second', loading: false, conversationOptions: { parentMessageId: 'a2' } });
  });

  it('on the conversation screen entries get the message id and nothing checks for a tourist', async () => {
    useUserInfoStore().updateUserInfo({ isTourist: true });
    // The list starts empty here, without a greeting, so the answer is at index 1. This owner does
    // not set signInToAsk, and the tourist's question goes out.
    const { data, x } = makeOwner('conversation', []);
    x.sendQuestion('问');
    const s = fake.streams.last();
    expect(s.kind).toBe('chunks');
    s.push(line({ text: 'x', id: 'm9' }));
    await s.end();
    // The record's id is also stored as messageId, which this owner asks for through messageIds.
    expect(data.value[1]).toMatchObject({ text: 'x', messageId: 'm9' });
  });
});
