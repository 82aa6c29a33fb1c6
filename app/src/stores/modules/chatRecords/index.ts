/*
 * Keeps the conversations in memory and mirrors them to storage. `restored` loads the state once,
 * when the store is created; after that the refs are the source and each write saves the whole
 * state. Most changes write at once through `recordState`, while streamed pieces go through
 * `recordStateSoon`. `getChatById` and `getChatUseToken` can change a record, because they apply
 * the expiry before returning. That cut, like `updateChatUse`, alters memory only and reaches
 * storage with the next write.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { ChatUsage } from '@morvane/contract';
import { platform } from '@/platform/index.ts';
import { greetingEntry, writeEntry, type ChatEntry, type ChatRecord } from '@/utils/chat/types.ts';

/** The storage key of every kept conversation. */
export const CHAT_RECORDS_KEY = 'chatRecords';
/** A record is cut back to its greeting this long after its `expTime`. */
export const CHAT_RECORD_TTL_MS = 86_400_000;
/** Streamed pieces are written to storage at most this often (and once at the end of the answer). */
export const RECORD_THROTTLE_MS = 1000;

interface StoredState {
  activeId: string;
  robotId: string;
  usingContext: boolean;
  chat: ChatRecord[];
}

/**
 * The single record has the id '', the same as `activeId`, so a read without an id finds a record
 * from the start. Each call builds new objects, so nothing is shared between stores.
 */
function defaults(): StoredState {
  return { activeId: '', robotId: '', usingContext: true, chat: [{ id: '', robotId: '', usingContext: true, data: [] }] };
}

function restored(): StoredState {
  const state = defaults();
  const stored = platform.storage.get<Partial<StoredState>>(CHAT_RECORDS_KEY);
  // Null and plain values are refused here, because the field checks below need an object.
  if (!stored || typeof stored !== 'object') return state;
  if (typeof stored.activeId === 'string') state.activeId = stored.activeId;
  if (typeof stored.robotId === 'string') state.robotId = stored.robotId;
  if (typeof stored.usingContext === 'boolean') state.usingContext = stored.usingContext;
  // Records without a `data` array are dropped, since the methods below slice, push and index it
  // unchecked. The null test is needed because typeof null is also 'object'.
  if (Array.isArray(stored.chat)) state.chat = stored.chat.filter((r) => r && typeof r === 'object' && Array.isArray(r.data));
  return state;
}

/**
 * Every assistant's conversation, kept on the phone under "chatRecords". Each record is cut back to
 * its greeting 24 hours after its period started.
 */
export const useChatRecordsStore = defineStore('chatRecordsStore', () => {
  const initial = restored();
  const activeId = ref(initial.activeId);
  const robotId = ref(initial.robotId);
  const usingContext = ref(initial.usingContext);
  const chat = ref<ChatRecord[]>(initial.chat);

  let pending: ReturnType<typeof setTimeout> | undefined;
  // Starting at 0 puts the last write far in the past, so the first throttled call writes
  // immediately.
  let lastWrite = 0;

  /** Writes the whole state to storage now. */
  function recordState(): void {
    // This write already covers a scheduled one, so that one is cancelled. Resetting `pending`
    // also matters when the timer itself calls this: otherwise `recordStateSoon` would return
    // early ever after.
    if (pending !== undefined) clearTimeout(pending);
    pending = undefined;
    lastWrite = Date.now();
    platform.storage.set(CHAT_RECORDS_KEY, { activeId: activeId.value, robotId: robotId.value, usingContext: usingContext.value, chat: chat.value });
  }

  /** Writes at most once a second; `recordState` (or the end of an answer) writes the rest. */
  function recordStateSoon(): void {
    // The scheduled write reads the refs when it fires, so it will include this change too.
    if (pending !== undefined) return;
    // With a last write at 5000 and a call at 5300, the wait is 5000 + 1000 - 5300 = 700 ms. Once
    // a second or more has passed it is 0.
    const wait = Math.max(0, lastWrite + RECORD_THROTTLE_MS - Date.now());
    if (wait === 0) return recordState();
    pending = setTimeout(recordState, wait);
  }

  const find = (id: string) => chat.value.find((r) => r.id === id);

  // `expTime` holds the start of the period, not its end, and reading does not extend it. An age
  // of exactly 24 hours is still kept. After a cut the period restarts now, so the next reads
  // leave the record alone.
  function applyExpiry(record: ChatRecord): void {
    const now = Date.now();
    if (record.expTime === undefined || record.expTime === null || now - record.expTime > CHAT_RECORD_TTL_MS) {
      record.data = record.data.slice(0, 1);
      record.totalPoint = 0;
      record.totalToken = 0;
      record.expTime = now;
    }
  }

  // The default is evaluated at each call, so it follows the active id. For a known id the result
  // is the record's own array, not a copy; an unknown id gives a new empty one.
  function getChatById(id: string = activeId.value): ChatEntry[] {
    const record = find(id);
    if (!record) return [];
    applyExpiry(record);
    return record.data;
  }

  function getChatUseToken(id: string = activeId.value): ChatUsage {
    const record = find(id);
    if (!record) return { totalPoint: 0, totalToken: 0 };
    applyExpiry(record);
    return { totalPoint: record.totalPoint ?? 0, totalToken: record.totalToken ?? 0 };
  }

  // Sets the totals to the given values instead of adding to them.
  function updateChatUse(id: string, usage: ChatUsage): void {
    const record = find(id);
    if (!record) return;
    record.totalPoint = usage.totalPoint;
    record.totalToken = usage.totalToken;
  }

  // Only selects; it neither creates the record nor checks that one exists.
  function setActive(id: string, robot: string, context: boolean): void {
    activeId.value = id;
    robotId.value = robot;
    usingContext.value = context;
    recordState();
  }

  // `context` and `robot` count only when the record has to be created; an existing one keeps its
  // own values.
  function addChatById(id: string, context: boolean, robot: string, entry: ChatEntry): void {
    const record = find(id);
    if (record) record.data.push(entry);
    else chat.value.push({ id, robotId: robot, usingContext: context, expTime: Date.now(), totalPoint: 0, totalToken: 0, data: [entry] });
    recordState();
  }

  /**
   * Replaces an entry. `soon` (streamed pieces) writes over the entry in place, so the screen updates
   * the answer's text alone, and writes to storage through the once-a-second throttle.
   */
  function updateChatById(id: string, index: number, entry: ChatEntry, soon = false): void {
    const record = find(id);
    // An index equal to the length is refused too, so this never appends.
    if (!record || index < 0 || index >= record.data.length) return;
    if (soon) {
      writeEntry(record.data[index]!, entry);
      recordStateSoon();
    } else {
      record.data[index] = entry;
      recordState();
    }
  }

  function updateChatSomeById(id: string, index: number, fields: Partial<ChatEntry>): void {
    const record = find(id);
    const entry = record?.data[index];
    // A negative or too large index gives no entry, so it ends here like an unknown id.
    if (!record || !entry) return;
    // Builds a new object in which the given fields win over the old ones, and the rest is carried
    // over.
    record.data[index] = { ...entry, ...fields };
    recordState();
  }

  // Does not apply the expiry, so looking at one entry cannot shorten the list under the caller's
  // index.
  function getChatByIdAndIndex(id: string, index: number): ChatEntry | undefined {
    return find(id)?.data[index];
  }

  // Can be called at every opening: the greeting is added only with a new record, while the write
  // happens either way.
  function updateChatRecords(id: string, robot: string, greet: string | undefined): void {
    if (!find(id)) chat.value.push({ id, robotId: robot, usingContext: true, expTime: Date.now(), totalPoint: 0, totalToken: 0, data: [greetingEntry(greet)] });
    recordState();
  }

  function deleteChatById(id: string, index: number): void {
    const record = find(id);
    if (!record || index < 0 || index >= record.data.length) return;
    // Later entries move down by one, so indexes held for them are out of date afterwards.
    record.data.splice(index, 1);
    recordState();
  }

  // Leaves `expTime` as it was, so the 24 hours go on counting from the old start.
  function clearChatById(id: string, greet: string | undefined): void {
    const record = find(id);
    if (!record) return;
    record.totalPoint = 0;
    record.totalToken = 0;
    record.data = [greetingEntry(greet)];
    recordState();
  }

  return {
    activeId, robotId, usingContext, chat,
    getChatById, getChatUseToken, updateChatUse, setActive, addChatById, updateChatById, updateChatSomeById,
    getChatByIdAndIndex, updateChatRecords, deleteChatById, clearChatById, recordState, recordStateSoon,
  };
});
