/**
 * The next animation frame, for work that should happen at most once per frame. Falls back to a
 * short timer where frames are not available (tests without a DOM, background tabs keep working).
 */
export function onNextFrame(fn: () => void): () => void {
  const raf = globalThis.requestAnimationFrame as ((cb: () => void) => number) | undefined;
  if (typeof raf === 'function') {
    let done = false;
    // Hidden pages get no frames; the timer makes sure the work still happens.
    const timer = setTimeout(() => run(), 100);
    const id = raf(() => run());
    function run() {
      if (done) return;
      done = true;
      clearTimeout(timer);
      globalThis.cancelAnimationFrame?.(id);
      fn();
    }
    return () => {
      done = true;
      clearTimeout(timer);
      globalThis.cancelAnimationFrame?.(id);
    };
  }
  const timer = setTimeout(fn, 16);
  return () => clearTimeout(timer);
}

/**
 * Runs `fn` in a task of its own that comes before the next frame is drawn: where the browser
 * schedules tasks by priority, as a user-blocking task (ahead of rendering that is not overdue);
 * elsewhere as an ordinary timer task. Returns a function that cancels it.
 */
export function beforeNextFrame(fn: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: { postTask?: (cb: () => void, options: { priority: string; signal: AbortSignal }) => Promise<unknown> } }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    const abort = new AbortController();
    // A cancelled task rejects its promise: nothing to report.
    scheduler.postTask(fn, { priority: 'user-blocking', signal: abort.signal }).catch(() => {});
    return () => abort.abort();
  }
  const timer = setTimeout(fn, 0);
  return () => clearTimeout(timer);
}

interface IdleDeadline {
  timeRemaining(): number;
}

/**
 * Runs `fn` when the page is idle (given how long it may take), or after `timeoutMs` at the latest;
 * where idle callbacks are not available, after a short timer. Returns a function that cancels it.
 */
export function onIdle(fn: (timeRemaining: () => number) => void, timeoutMs = 2000): () => void {
  const ric = globalThis.requestIdleCallback as ((cb: (d: IdleDeadline) => void, o: { timeout: number }) => number) | undefined;
  if (typeof ric === 'function') {
    const id = ric((d) => fn(() => d.timeRemaining()), { timeout: timeoutMs });
    return () => globalThis.cancelIdleCallback?.(id);
  }
  const timer = setTimeout(() => {
    const end = Date.now() + 10;
    fn(() => Math.max(0, end - Date.now()));
  }, 50);
  return () => clearTimeout(timer);
}
