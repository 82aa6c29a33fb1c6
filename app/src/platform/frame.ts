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
