/*
 * Drives the chat records store over fake storage and a fake clock, so expiry and write throttling
 * can be checked to the millisecond. `storeWith` seeds storage, then builds a new Pinia and the
 * store, because the store reads storage only while it is being created. `stored` reads back what
 * was written, which lets a case compare memory with storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { createAppPinia } from '@/stores/index.ts';
import { CHAT_RECORDS_KEY, useChatRecordsStore } from '../index.ts';
import type { ChatEntry } from '@/utils/chat/types.ts';

let fake: FakePlatform;
const HOUR = 3_600_000;
const entry = (text: string): ChatEntry => ({ dateTime: '', text, requestOptions: { prompt: text, options: null } });
/**
 * A missing key is read as the text 'null', so this returns null instead of failing to parse.
 */
const stored = () => JSON.parse(fake.storage.data.get(CHAT_RECORDS_KEY) ?? 'null');

beforeEach(() => {
  vi.useFakeTimers();
  // Tests and store share this clock, which moves only when a test advances it; an `expTime` of
  // `Date.now()` is therefore exactly zero old.
  vi.setSystemTime(Date.parse('2025-03-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

function storeWith(storage?: Record<string, unknown>) {
  fake = installFakePlatform({ storage });
  createAppPinia();
  return useChatRecordsStore();
}

describe('chatRecordsStore', () => {
  it('starts with one empty record and lays what storage holds over the defaults', () => {
    expect(storeWith().$state).toMatchObject({ activeId: '', robotId: '', usingContext: true, chat: [{ id: '', data: [] }] });
    const s = storeWith({ [CHAT_RECORDS_KEY]: { activeId: '7', chat: [{ id: '7', robotId: 'r', usingContext: true, expTime: Date.now(), data: [entry('hi')] }] } });
    expect(s.activeId).toBe('7');
    expect(s.usingContext).toBe(true);
    // Called without an id, so it reads the active record '7' restored from storage.
    expect(s.getChatById()).toEqual([entry('hi')]);
  });

  it('creates a record with the greeting once; opening it again keeps its messages', () => {
    const s = storeWith();
    s.updateChatRecords('1', 'general-1', '你好');
    s.addChatById('1', true, 'general-1', entry('q'));
    // The record exists by now, so no second greeting is added and 'q' stays.
    s.updateChatRecords('1', 'general-1', '你好');
    expect(s.getChatById('1').map((e) => e.text)).toEqual(['你好', 'q']);
    // Index 1, because index 0 is the empty record from the defaults.
    expect(stored().chat[1].data).toHaveLength(2);
  });

  it('cuts a record back to its greeting and zero totals 24 hours after its period began', () => {
    // 25 hours is past the limit of 24, so three entries become one and the totals 3 and 900
    // become 0. The record of 23 hours further down keeps both entries.
    const s = storeWith({ [CHAT_RECORDS_KEY]: { activeId: 'a', chat: [{ id: 'a', robotId: 'r', usingContext: true, expTime: Date.now() - 25 * HOUR, totalPoint: 3, totalToken: 900, data: [entry('greet'), entry('q'), entry('a')] }] } });
    // Asking for the totals already cuts the record; the messages need not be read first.
    expect(s.getChatUseToken('a')).toEqual({ totalPoint: 0, totalToken: 0 });
    expect(s.getChatById('a').map((e) => e.text)).toEqual(['greet']);
    const fresh = storeWith({ [CHAT_RECORDS_KEY]: { activeId: 'a', chat: [{ id: 'a', robotId: 'r', usingContext: true, expTime: Date.now() - 23 * HOUR, data: [entry('greet'), entry('q')] }] } });
    expect(fresh.getChatById('a')).toHaveLength(2);
    // A record without `expTime` counts as expired and is cut at the first read.
    const noTime = storeWith({ [CHAT_RECORDS_KEY]: { chat: [{ id: 'b', robotId: 'r', usingContext: true, data: [entry('g'), entry('q')] }] } });
    expect(noTime.getChatById('b')).toHaveLength(1);
  });

  it('replaces, merges, reads and deletes by index; a missing index or record changes nothing', () => {
    const s = storeWith();
    s.updateChatRecords('1', 'r', 'g');
    s.addChatById('1', true, 'r', entry('q'));
    s.updateChatById('1', 1, entry('q2'));
    s.updateChatSomeById('1', 1, { error: true });
    expect(s.getChatByIdAndIndex('1', 1)).toMatchObject({ text: 'q2', error: true });
    // The record has two entries, so index 9 here and index 5 below are out of range, and 'nope'
    // matches no record.
    s.updateChatById('1', 9, entry('x'));
    s.updateChatSomeById('nope', 0, { text: 'x' });
    s.deleteChatById('1', 5);
    expect(s.getChatById('1')).toHaveLength(2);
    s.deleteChatById('1', 1);
    expect(s.getChatById('1').map((e) => e.text)).toEqual(['g']);
    expect(s.getChatByIdAndIndex('nope', 0)).toBeUndefined();
    s.updateChatUse('1', { totalPoint: 2, totalToken: 10 });
    s.clearChatById('1', '新的招呼');
    expect(s.getChatUseToken('1')).toEqual({ totalPoint: 0, totalToken: 0 });
    expect(s.getChatById('1').map((e) => e.text)).toEqual(['新的招呼']);
  });

  it('writes streamed pieces at most once a second; the end of the answer writes at once', () => {
    const s = storeWith();
    s.updateChatRecords('1', 'r', 'g');
    s.addChatById('1', true, 'r', entry(''));
    const writes = () => fake.storage.data.get(CHAT_RECORDS_KEY);
    const before = writes();
    // Spying starts after the setup calls, whose immediate writes would otherwise be counted.
    const set = vi.spyOn(fake.platform.storage, 'set');
    // The last write was at time 0, so the first piece schedules a write for 1000 ms and the other
    // nine find it pending. The loop ends at 500 ms; 600 more pass the mark and give one write.
    for (let i = 1; i <= 10; i++) {
      s.updateChatById('1', 1, entry('x'.repeat(i)), true);
      vi.advanceTimersByTime(50);
    }
    expect(set).toHaveBeenCalledTimes(0);
    expect(writes()).toBe(before);
    vi.advanceTimersByTime(600);
    expect(set).toHaveBeenCalledTimes(1);
    // The timer writes the state as it is when it fires, so storage gets the tenth piece and not
    // the first, which scheduled it.
    expect(stored().chat[1].data[1].text).toBe('x'.repeat(10));
    s.updateChatById('1', 1, entry('final'), true);
    s.recordState();
    expect(stored().chat[1].data[1].text).toBe('final');
    vi.advanceTimersByTime(2000);
    // Still two: `recordState` cancelled the write scheduled for 'final', so the extra two seconds
    // add none.
    expect(set).toHaveBeenCalledTimes(2);
  });

  it('writes a streamed piece over the shown entry in place, fields the piece lacks included', () => {
    const s = storeWith();
    s.updateChatRecords('1', 'r', 'g');
    s.addChatById('1', true, 'r', { ...entry(''), error: true, messageId: 'm' });
    const shown = s.getChatByIdAndIndex('1', 1);
    s.updateChatById('1', 1, { ...entry('答'), loading: true }, true);
    expect(s.getChatByIdAndIndex('1', 1)).toBe(shown);
    // `error` and `messageId` are gone: the piece lacks them, so writing in place also removes
    // leftover fields.
    expect(shown).toEqual({ ...entry('答'), loading: true });
    s.updateChatById('1', 1, entry('答完'));
    // Without `soon` the entry is replaced by another object, so a reference held from before no
    // longer matches.
    expect(s.getChatByIdAndIndex('1', 1)).not.toBe(shown);
    expect(s.getChatByIdAndIndex('1', 1)).toEqual(entry('答完'));
  });
});

