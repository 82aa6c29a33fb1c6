/*
 * Steps the resend countdown through fake time: start() shows 60, each second takes one off, and
 * the resting label is back after 60 seconds. The timer belongs to the effect scope the hook was
 * called in, so stopping that scope must clear it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCodeCountdown } from '@/hooks/useCodeCountdown.ts';

describe('useCodeCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts from 60 down to 1 and is back at rest one second after showing 1', () => {
    const c = useCodeCountdown();
    expect(c.label.value).toBe('获取验证码');
    expect(c.start()).toBe(true);
    expect(c.label.value).toBe('重新发送(60)');
    vi.advanceTimersByTime(1000);
    expect(c.label.value).toBe('重新发送(59)');
    // 59 less 58 seconds leaves 1, which still counts as running; the next tick goes straight to
    // rest and never shows 0.
    vi.advanceTimersByTime(58_000);
    expect(c.label.value).toBe('重新发送(1)');
    expect(c.running.value).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(c.label.value).toBe('获取验证码');
    expect(c.running.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not restart while running', () => {
    const c = useCodeCountdown();
    c.start();
    vi.advanceTimersByTime(5000);
    expect(c.start()).toBe(false);
    expect(c.left.value).toBe(55);
  });

  it('stops with its scope and leaves no timer behind', () => {
    const scope = effectScope();
    const c = scope.run(() => useCodeCountdown())!;
    c.start();
    vi.advanceTimersByTime(3000);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(c.running.value).toBe(false);
  });
});
