/**
 * Search fields take any text: characters the index cannot hold (NUL and the other control characters)
 * are cleaned out, and a search left with nothing to match answers an empty page, never the whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { call, makeApp, phoneToken } from './helpers.ts';

/**
 * Sends search texts to two list endpoints and compares the totals and ids that come back. The
 * setup signs in a phone user and sends two chat messages, so that the room list has something to
 * find. A table of fields hides the differences between the endpoints, and the same cases run over
 * both.
 */
let app: App;
let token: string;
beforeAll(async () => {
  app = await makeApp({ startWorker: false });
  token = await phoneToken(app, '13700000201');
  // Both prompts end in the same three characters, which are the text the room search looks for
  // below.
  for (const prompt of ['苹果怎么种', '香蕉怎么种']) {
    await app.inject({ method: 'POST', url: '/chat-api/chatEmitter/send', headers: { kelvoauthorization: token }, payload: { prompt, type: 1, chatChannel: 'Mobile_Chat', chatModeId: 'basic', robotId: 'general-1', options: {} } });
  }
});
afterAll(() => app.close());

/**
 * The endpoints name their lists and ids differently, so each field brings its own URL builder and
 * id reader.
 */
interface Field {
  name: string;
  url: (text: string) => string;
  ids: (data: unknown) => string[];
  /** A text that matches something. */
  matching: string;
}

const fields: Field[] = [
  {
    name: 'the square',
    url: (t) => `/chat-api/robotQuestion/drawingPage?pageNo=1&pageSize=8&categoryCode=&question=${encodeURIComponent(t)}`,
    ids: (d) => (d as { robotQuestions: { id: number }[] }).robotQuestions.map((w) => String(w.id)),
    matching: '灯塔',
  },
  {
    name: 'the chat rooms',
    url: (t) => `/chat-api/chatRoom/page?pageNo=1&pageSize=15&robotId=general-1&chatType=&queryParam=${encodeURIComponent(t)}`,
    ids: (d) => (d as { list: { roomId: string }[] }).list.map((r) => r.roomId),
    matching: '怎么种',
  },
];

const search = async (field: Field, text: string) => {
  const res = await call<{ total: number }>(app, 'GET', field.url(text), { token });
  // The text is shown as JSON when the status is wrong, because a raw control character would be
  // invisible in the failure message.
  expect(res.status, JSON.stringify(text)).toBe(200);
  return { total: res.body.data.total, ids: field.ids(res.body.data) };
};

describe.each(fields)('searching $name', (field) => {
  it('finds what the clean text finds when control characters are mixed in', async () => {
    const clean = await search(field, field.matching);
    // Without this check the comparison below would also pass when both searches find nothing.
    expect(clean.ids.length).toBeGreaterThan(0);
    for (const dirty of [`${field.matching}\u0000`, `\u0000${field.matching}`, `${field.matching}\u0001\u001f\u007f`]) {
      expect(await search(field, dirty)).toEqual(clean);
    }
  });

  // The case with spaces around NUL still has blanks left after cleaning, and these must count as
  // nothing to match as well.
  it.each(['\u0000', '\u0000\u0000', '\u0007', '\u001b\u007f', ' \u0000 ', '\u0085'])('answers an empty page to %j', async (text) => {
    expect(await search(field, text)).toEqual({ total: 0, ids: [] });
  });
});
