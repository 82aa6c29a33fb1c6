/*
 * Checks the page-count and question-answer pairing rules directly, then drives the mounted room
 * list against a fake platform that answers the chat-room requests. The list asks for its first
 * page while mounting, so a test registers its answer or failure before `mountScreen`. Later pages
 * are requested through the `handleGetNextData` the component exposes, with a flush after the call
 * to let the answer arrive. What was asked is read back from the fake's call log, and what was
 * shown from the rendered rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HistoryMessage } from '@morvane/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { flush, mountScreen } from '@/components/__tests__/helpers.ts';
import RoomList from '../components/list.vue';
import { historyEntries, pageCountOf } from '../rules.ts';

describe('history rules', () => {
  // A part page counts as a whole one: 31 / 15 is a little over 2 and rounds up to 3. The text
  // '16' is converted first and gives 2, while undefined becomes NaN and falls to 0.
  it.each([
    [31, 3],
    ['16', 2],
    [4, 1],
    [0, 0],
    [undefined, 0],
  ])('a total of %j gives %i pages of 15', (total, pages) => {
    expect(pageCountOf(total as number | string | undefined, 15)).toBe(pages);
  });

  it('shows each question with its answer; a question without one stands alone, an orphan answer is left out', () => {
    const m = (messageType: 'QUESTION' | 'ANSWER', messageId: string, parentMessageId: string, content: string): HistoryMessage => ({ messageType, messageId, parentMessageId, content, createTime: '2025-03-01 08:00:00' });
    // 'ax' names a parent that is not in the list, so no question picks it up. 'q2' names 'a1' as
    // its parent, but a question's own parent plays no part in the pairing.
    const entries = historyEntries([m('QUESTION', 'q1', '', '问一'), m('ANSWER', 'a1', 'q1', '答一'), m('ANSWER', 'ax', 'gone', '孤儿'), m('QUESTION', 'q2', 'a1', '问二')]);
    expect(entries.map((e) => [e.inversion, e.text])).toEqual([[true, '问一'], [false, '答一'], [true, '问二']]);
    // The answer's entry carries its own id as the parent for a follow-up, and the prompt of the
    // question it belongs to.
    expect(entries[1]).toMatchObject({ messageId: 'a1', conversationOptions: { parentMessageId: 'a1' }, requestOptions: { prompt: '问一', options: { parentMessageId: 'a1' } } });
    expect(entries[0]).toMatchObject({ conversationOptions: null, requestOptions: { options: null }, dateTime: '2025-03-01 08:00:00' });
  });
});

describe('the history list', () => {
  let fake: FakePlatform;
  // The index goes into id, roomId and title, so rows from different pages stay distinct.
  const room = (i: number) => ({ id: String(i), roomId: `r${i}`, title: `会话${i}`, robotId: 'g', totalPoint: 0, totalToken: 0, createTime: '' });
  beforeEach(() => {
    fake = installFakePlatform();
    fake.navigation.start('/pages-sub/historySession/index?robotId=g', '/pages/index/index');
  });

  async function mounted(total: number | string, perPage = 15) {
    fake.http.on('GET', '/chat-api/chatRoom/page', (r) => {
      const q = r.data as { pageNo: number; queryParam: string };
      const no = Number(q.pageNo);
      const n = Number(total);
      // With a total of 31, pages 1 and 2 hold 15 rows, page 3 holds min(15, 31 - 30) = 1, and a
      // page past the end would be negative and is raised to 0. Numbering goes on across pages, so
      // page 2 starts at room 15.
      const list = Array.from({ length: Math.max(0, Math.min(perPage, n - (no - 1) * perPage)) }, (_, i) => room((no - 1) * perPage + i));
      // Whatever text is searched for, the answer is cut to four rows with a total of 4.
      return { statusCode: 200, data: { code: 200, message: 'ok', data: { list: q.queryParam ? list.slice(0, 4) : list, total: q.queryParam ? 4 : total } } };
    });
    const w = mountScreen(RoomList, fake);
    await flush();
    await flush();
    return w;
  }
  // The page numbers asked for, in request order, repeats included.
  const pages = () => fake.http.calls('/chat-api/chatRoom/page').map((c) => (c.data as { pageNo: number }).pageNo);

  it('loads page after page up to the page count, then asks for nothing more', async () => {
    const w = await mounted(31);
    const next = (w.vm as unknown as { handleGetNextData: () => void }).handleGetNextData;
    expect(fake.http.calls('/chat-api/chatRoom/page')[0]!.data).toEqual({ pageNo: 1, pageSize: 15, queryParam: '', robotId: 'g', chatType: '' });
    // Four requests for two remaining pages: the last two must send nothing, because ceil(31 / 15)
    // is 3.
    for (let i = 0; i < 4; i++) {
      next();
      await flush();
    }
    expect(pages()).toEqual([1, 2, 3]);
    expect(w.findAll('.room-item')).toHaveLength(31);
  });

  it('a search replaces the rooms and its total sets the page count', async () => {
    const w = await mounted(31);
    await w.find('input').setValue('会话');
    await flush();
    expect(w.findAll('.room-item')).toHaveLength(4);
    (w.vm as unknown as { handleGetNextData: () => void }).handleGetNextData();
    await flush();
    // The second 1 is the search itself, which starts again at the first page. Its total of 4
    // makes one page, so the scroll after it sends nothing, although 31 rooms would have allowed
    // page 2.
    expect(pages()).toEqual([1, 1]);
  });

  it('a failed page is the next asked: a failed first page shows the retry row, not the empty text', async () => {
    fake.http.fail('/chat-api/chatRoom/page');
    const w = mountScreen(RoomList, fake);
    await flush();
    await flush();
    expect(w.text()).not.toContain('暂无历史会话');
    // The same 15 rooms come back whichever page is asked; the total of 31 is what leaves a second
    // page to fail next.
    fake.http.on('GET', '/chat-api/chatRoom/page', () => ({ statusCode: 200, data: { code: 200, message: 'ok', data: { list: Array.from({ length: 15 }, (_, i) => room(i)), total: 31 } } }));
    await w.find('[data-test="rooms-retry"]').trigger('click');
    await flush();
    expect(w.findAll('.room-item')).toHaveLength(15);
    fake.http.fail('/chat-api/chatRoom/page');
    const next = (w.vm as unknown as { handleGetNextData: () => void }).handleGetNextData;
    next();
    await flush();
    expect(w.findAll('.room-item')).toHaveLength(15);
    expect(w.find('[data-test="rooms-retry"]').exists()).toBe(true);
    next();
    await flush();
    // Page 1 fails and is retried, then page 2 fails and is asked again: the page number moves on
    // after a success, so no page is skipped.
    expect(pages()).toEqual([1, 1, 2, 2]);
  });

  it('renames and deletes rows after the service agrees; a failed delete keeps the row', async () => {
    fake.http.ok('GET', '/chat-api/chatRoom/updateTitle', null).ok('GET', '/chat-api/chatRoom/deleteRoom', null);
    const w = await mounted(2);
    // The dialog's answer has to be in place before the click that opens it.
    fake.feedback.answer({ confirm: true, value: '新标题' });
    await w.findAll('.room-item')[0]!.find('[aria-label="重命名"]').trigger('click');
    await flush();
    await flush();
    expect(w.findAll('.room-item__title')[0]!.text()).toBe('新标题');
    fake.http.fail('/chat-api/chatRoom/deleteRoom');
    await w.findAll('.room-item')[1]!.find('[aria-label="删除"]').trigger('click');
    await flush();
    await flush();
    expect(w.findAll('.room-item')).toHaveLength(2);
    // Replaces the failure with a success. The same row is still at index 1 because the failed
    // delete left it there.
    fake.http.ok('GET', '/chat-api/chatRoom/deleteRoom', null);
    await w.findAll('.room-item')[1]!.find('[aria-label="删除"]').trigger('click');
    await flush();
    await flush();
    expect(w.findAll('.room-item')).toHaveLength(1);
  });
});
