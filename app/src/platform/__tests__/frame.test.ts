/*
 * Checks the two ways in which `beforeNextFrame` runs a callback: as a browser task with
 * user-blocking priority, or through a timer when there is no scheduler. Both tests queue "a" and
 * "b", cancel "b" and expect only "a" to run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { beforeNextFrame } from '../frame.ts';

describe('a task before the next frame', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('goes to the browser as a user-blocking task, and a cancelled one never runs', async () => {
    const posted: Array<{ run: () => void; signal: AbortSignal; priority: string }> = [];
    vi.stubGlobal('scheduler', {
      postTask: (run: () => void, options: { priority: string; signal: AbortSignal }) => {
        posted.push({ run, ...options });
        return new Promise<void>((resolve, reject) => {
          // Rejects on abort as the browser's `postTask` does, so `beforeNextFrame` has to handle
          // that rejection.
          options.signal.addEventListener('abort', () => reject(new Error('aborted')));
          // Delayed by a microtask, so the cancel that follows in the same turn still comes first.
          queueMicrotask(() => {
            if (!options.signal.aborted) {
              run();
              resolve();
            }
          });
        });
      },
    });
    const ran: string[] = [];
    beforeNextFrame(() => ran.push('a'));
    const cancel = beforeNextFrame(() => ran.push('b'));
    cancel();
    await Promise.resolve();
    await Promise.resolve();
    expect(ran).toEqual(['a']);
    expect(posted.map((p) => [p.priority, p.signal.aborted])).toEqual([
      ['user-blocking', false],
      ['user-blocking', true],
    ]);
  });

  it('falls back to a timer task where tasks have no priorities', () => {
    vi.stubGlobal('scheduler', undefined);
    vi.useFakeTimers();
    const ran: string[] = [];
    beforeNextFrame(() => ran.push('a'));
    // The second pair of brackets calls the returned cancel function at once.
    beforeNextFrame(() => ran.push('b'))();
    expect(ran).toEqual([]);
    vi.runAllTimers();
    expect(ran).toEqual(['a']);
  });
});
