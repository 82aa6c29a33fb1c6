/**
 * Waits until `ready()` holds, re-checking whenever what it reads changes. With `timeoutMs` it gives
 * up after that long and resolves false.
 */
import { watch } from 'vue';

export function until(ready: () => boolean, timeoutMs?: number): Promise<boolean> {
  if (ready()) return Promise.resolve(true);
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = watch(ready, (ok) => {
      if (!ok) return;
      finish(true);
    });
    function finish(ok: boolean): void {
      stop();
      if (timer !== undefined) clearTimeout(timer);
      resolve(ok);
    }
    if (timeoutMs !== undefined) timer = setTimeout(() => finish(false), timeoutMs);
  });
}
