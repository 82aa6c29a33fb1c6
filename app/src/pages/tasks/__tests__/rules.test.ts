/*
 * Checks the pure rules of the task page: the running time and its ticker, the busy flag, when
 * cancelling is offered, the day filter, paging after a delete, and how a poll answer is laid over
 * the shown tasks. Most are tables with values on either side of a limit. Current time is passed
 * in where a rule needs it, so results do not depend on when the tests run. `mergePoll` is the one
 * rule here that changes an argument: it removes settled tasks from the running set it is given.
 */
import { describe, expect, it } from 'vitest';
import type { DrawTask } from '@morvane/contract';
import { cancelOffered, elapsedText, filterDay, mergePoll, nextBusy, pageAfterDelete, sameButProgress, tickerWanted } from '../rules.ts';

describe('elapsed time', () => {
  // Seconds are cut, not rounded, so 59,999 ms is still 59 seconds, and 125,000 ms gives 2 minutes
  // 5. From 16 minutes on the text is empty and `stop` is set. A negative time reads like its
  // positive counterpart.
  it.each([
    [0, '0秒', false],
    [59_999, '59秒', false],
    [60_000, '1分0秒', false],
    [125_000, '2分5秒', false],
    [15 * 60_000 + 59_999, '15分59秒', false],
    [16 * 60_000, '', true],
    [-59_000, '59秒', false],
  ])('%i ms reads "%s"', (ms, text, stop) => {
    expect(elapsedText(ms)).toEqual({ text, stop });
  });

  // Ticking needs both a submit time, as a number or a numeric string, and a status that is
  // running; queued and finished tasks do not tick.
  it.each([
    [{ submitTime: 1, status: 'IN_PROGRESS' }, true],
    [{ submitTime: '1700000000000', status: 'SUBMITTED' }, true],
    [{ status: 'IN_PROGRESS' }, false],
    [{ submitTime: 1, status: 'SYS_QUEUE' }, false],
    [{ submitTime: 1, status: 'SLEF_QUEUE' }, false],
    [{ submitTime: 1, status: 'SUCCESS' }, false],
  ] as Array<[DrawTask, boolean]>)('ticks for %j: %s', (task, wanted) => {
    expect(tickerWanted(task)).toBe(wanted);
  });
});

describe('busy flag', () => {
  // Running statuses set the flag and final ones clear it. The two queue statuses leave it as it
  // was, hence one row with true before and after and one with false.
  it.each([
    ['SUBMITTED', false, true],
    ['IN_PROGRESS', false, true],
    ['MODAL', false, true],
    ['NOT_START', false, true],
    ['SUCCESS', true, false],
    ['FAILURE', true, false],
    ['CANCEL', true, false],
    ['SYS_QUEUE', true, true],
    ['SLEF_QUEUE', false, false],
  ])('%s after busy=%s gives %s', (status, before, after) => {
    expect(nextBusy(status, before)).toBe(after);
  });
});

describe('cancel offer', () => {
  const now = new Date('2024-03-05T12:00:00').getTime();
  // Writes a creation time that lies `ms` before `now`, from local date parts, matching `now`,
  // which is also read as local time. For 181,000 it gives "2024-03-05 11:56:59".
  const ago = (ms: number) => {
    const d = new Date(now - ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };
  // Two clocks are involved. Queued tasks are judged by `createTime` against `now`: a fast one
  // needs more than 180 s, a relaxed one is still refused at 181 s and offered at 301 s. Running
  // tasks are judged by the elapsed argument: 310 s is enough for a describe or a fast imagine,
  // while a relaxed imagine is refused then and offered at 610 s. Without a creation time or a
  // mode to choose the limit by, nothing is offered.
  it.each([
    ['queued fast task after 3 min 1 s', { status: 'SYS_QUEUE', drawingType: 'Drawing_Fast', createTime: ago(181_000) }, 0, true],
    ['queued fast task after 3 min', { status: 'SYS_QUEUE', drawingType: 'Drawing_Fast', createTime: ago(180_000) }, 0, false],
    ['queued relaxed task after 3 min 1 s', { status: 'SLEF_QUEUE', drawingType: 'Drawing_Relaxed', createTime: ago(181_000) }, 0, false],
    ['queued relaxed task after 5 min 1 s', { status: 'SLEF_QUEUE', drawingType: 'Drawing_Relaxed', createTime: ago(301_000) }, 0, true],
    ['queued task without creation time', { status: 'SYS_QUEUE', drawingType: 'Drawing_Fast' }, 0, false],
    ['describe running 310 s', { status: 'IN_PROGRESS', taskAction: 'DESCRIBE', drawingType: 'Drawing_Relaxed' }, 310_000, true],
    ['describe running 309 s', { status: 'IN_PROGRESS', taskAction: 'DESCRIBE', drawingType: 'Drawing_Relaxed' }, 309_999, false],
    ['relaxed imagine running 310 s', { status: 'IN_PROGRESS', taskAction: 'IMAGINE', drawingType: 'Drawing_Relaxed' }, 310_000, false],
    ['relaxed imagine running 610 s', { status: 'IN_PROGRESS', taskAction: 'IMAGINE', drawingType: 'Drawing_Relaxed' }, 610_000, true],
    ['fast imagine running 310 s', { status: 'SUBMITTED', taskAction: 'IMAGINE', drawingType: 'Drawing_Fast' }, 310_000, true],
    ['imagine without a mode', { status: 'IN_PROGRESS', taskAction: 'IMAGINE' }, 900_000, false],
    ['failed task', { status: 'FAILURE', taskAction: 'DESCRIBE' }, 900_000, false],
    ['cancelled task', { status: 'CANCEL', drawingType: 'Drawing_Fast' }, 900_000, false],
  ] as Array<[string, DrawTask, number, boolean]>)('%s: %s', (_name, task, elapsed, offered) => {
    expect(cancelOffered(task, elapsed, now)).toBe(offered);
  });
});

describe('filter day and paging after a delete', () => {
  it('writes the day without leading zeros', () => {
    // `Date` counts months from 0, so month 2 has to come out as 3.
    expect(filterDay(new Date(2024, 2, 5))).toBe('2024-3-5');
    expect(filterDay(new Date(2024, 11, 25))).toBe('2024-12-25');
    expect(filterDay(null)).toBe('');
  });
  // Deleting the only task shown on page 3 would leave that page empty, so page 2 is loaded; page
  // 1 has none before it and stays.
  it.each([
    [3, 1, 2],
    [1, 1, 1],
    [3, 2, 3],
  ])('deleting on page %i with %i shown loads page %i', (page, shown, next) => {
    expect(pageAfterDelete(page, shown)).toBe(next);
  });
});

describe('merging a poll answer', () => {
  // Shown tasks carry a gallery `id` and a separate `taskId`. Poll records carry the task's
  // identifier in `id`, so that is matched with `taskId`.
  const page: DrawTask[] = [
    { id: 11, taskId: 'a', status: 'IN_PROGRESS', progress: '10%', prompt: 'cat' },
    { id: 12, taskId: 'b', status: 'SUBMITTED', prompt: 'dog' },
    { id: 13, taskId: 'c', status: 'SUCCESS', prompt: 'owl' },
  ];

  it('lays the record over the task with that taskId, keeping the gallery id', () => {
    const running = new Set(['a', 'b']);
    const { tasks, stop } = mergePoll(page, [{ id: 'a', status: 'IN_PROGRESS', progress: '45%' }], running);
    expect(tasks[0]).toEqual({ id: 11, taskId: 'a', status: 'IN_PROGRESS', progress: '45%', prompt: 'cat' });
    // Same object, not just equal: a task without a record keeps its identity.
    expect(tasks[1]).toBe(page[1]);
    expect([...running]).toEqual(['a', 'b']);
    expect(stop).toBe(false);
  });

  it('a record of no shown task changes nothing and stays running', () => {
    const running = new Set(['a', 'zz']);
    const { tasks, stop } = mergePoll(page, [{ id: 'zz', status: 'SUCCESS' }], running);
    // With no match the very same array comes back, so a caller can tell that nothing changed.
    expect(tasks).toBe(page);
    expect(running.has('zz')).toBe(true);
    expect(stop).toBe(false);
  });

  it('settled tasks leave the running set; the last SUCCESS or FAILURE stops the poll', () => {
    const running = new Set(['a', 'b']);
    let r = mergePoll(page, [{ id: 'a', status: 'FAILURE', failReason: 'x' }], running);
    expect(r.stop).toBe(false);
    expect([...running]).toEqual(['b']);
    // Works on the tasks returned by the first call, so the earlier FAILURE is kept. Removing 'b'
    // empties the set, and that sets `stop`.
    r = mergePoll(r.tasks, [{ id: 'b', status: 'SUCCESS', imageUrl: '/files/b.png' }], running);
    expect(r.stop).toBe(true);
    expect(r.tasks.map((t) => t.status)).toEqual(['FAILURE', 'SUCCESS', 'SUCCESS']);
  });

  it('a cancel empties the set without stopping at once (the next cycle does)', () => {
    const running = new Set(['a']);
    const r = mergePoll(page, [{ id: 'a', status: 'CANCEL' }], running);
    expect(running.size).toBe(0);
    expect(r.stop).toBe(false);
  });
});

describe('records that differ only in progress', () => {
  const t: DrawTask = { id: 1, taskId: 'a', status: 'IN_PROGRESS', progress: '10%' };
  // Fields are compared in both directions: one that arrived counts as a difference, and so does
  // one that went, as `status` does in the last row.
  it.each([
    ['only the progress moved', { ...t, progress: '20%' }, true],
    ['the status changed', { ...t, status: 'SUCCESS' }, false],
    ['a field arrived', { ...t, imageUrl: '/a.png' }, false],
    ['a field went', { id: 1, taskId: 'a', progress: '10%' }, false],
  ])('%s', (_name, other, same) => {
    expect(sameButProgress(t, other as DrawTask)).toBe(same);
  });
});
