/*
 * Drives the toast slot against a fake toast that can show one thing at a time, held in `screen`.
 * The slot decides what is shown and calls the fake to draw or close it; a test makes the calls,
 * moves the faked clock and reads `screen`. Both sides run on that same clock, so a message's end
 * can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToastSlot } from '../toastSlot.ts';

// What is on screen, as the kit's single toast would show it.
let screen: string[];
let slot: ReturnType<typeof createToastSlot>;

beforeEach(() => {
  vi.useFakeTimers();
  screen = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  slot = createToastSlot({
    showMessage(duration) {
      // Each change of the screen drops the running timer; an earlier message's end would
      // otherwise wipe whatever replaced it.
      clearTimeout(timer);
      screen = ['message'];
      // A message goes by itself after its duration; with 0 it stays until closed or replaced.
      if (duration > 0) timer = setTimeout(() => (screen = []), duration);
    },
    showLoading() {
      clearTimeout(timer);
      screen = ['loading'];
    },
    close() {
      clearTimeout(timer);
      screen = [];
    },
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  });
});
afterEach(() => vi.useRealTimers());

describe('the toast slot', () => {
  it('an indicator a message replaced comes back only while an operation that asked for it is open', () => {
    const first = slot.showLoading();
    const second = slot.showLoading();
    slot.message(2000);
    // The second token is still open, so the indicator returns at 2000 ms; once that one ends too,
    // nothing does.
    slot.endLoading(first);
    vi.advanceTimersByTime(2000);
    expect(screen).toEqual(['loading']);

    slot.message(2000);
    slot.endLoading(second);
    vi.advanceTimersByTime(2000);
    expect(screen).toEqual([]);
    vi.advanceTimersByTime(10_000);
    expect(screen).toEqual([]);
  });

  it('a failure shown during loading outlives hideLoading and stays its full time', () => {
    slot.showLoading();
    slot.message(2000);
    vi.advanceTimersByTime(300);
    slot.hideLoading();
    expect(screen).toEqual(['message']);
    // 300 + 1699 = 1999 ms, the message's last millisecond: hiding the loading neither cut it
    // short nor restarted it.
    vi.advanceTimersByTime(1699);
    expect(screen).toEqual(['message']);
    vi.advanceTimersByTime(1);
    expect(screen).toEqual([]);
  });

  it('a loading asked for during a message waits for it, and is dropped if hidden meanwhile', () => {
    slot.message(2000);
    slot.showLoading();
    expect(screen).toEqual(['message']);
    vi.advanceTimersByTime(2000);
    expect(screen).toEqual(['loading']);
    slot.hideLoading();
    expect(screen).toEqual([]);

    slot.message(2000);
    slot.showLoading();
    slot.hideLoading();
    // Well past the message's end, so a loading that was still queued would show up here.
    vi.advanceTimersByTime(5000);
    expect(screen).toEqual([]);
  });

  it('hideLoading closes the indicator when it is still the one on screen', () => {
    slot.showLoading();
    expect(screen).toEqual(['loading']);
    slot.hideLoading();
    expect(screen).toEqual([]);
  });

  it('a dismissed message goes at once; a loading on screen or still wanted is not lost', () => {
    slot.message(2000);
    slot.dismissMessage();
    expect(screen).toEqual([]);

    slot.showLoading();
    // Only messages are dismissed; a loading in the slot stays until it is hidden or ended.
    slot.dismissMessage();
    expect(screen).toEqual(['loading']);

    // A loading that waited for the message takes the slot as soon as the message is dismissed.
    slot.message(2000);
    slot.dismissMessage();
    expect(screen).toEqual(['loading']);
    slot.hideLoading();
    vi.advanceTimersByTime(3000);
    expect(screen).toEqual([]);
  });
});
