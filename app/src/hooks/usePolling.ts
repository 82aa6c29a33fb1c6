/**
 * Polling with a limit: `fn` runs every `intervalMs` after `start()` (the first run one interval later,
 * unless `immediate`), at most `max` runs per start, the next run planned only once the previous one has
 * settled. It pauses while its screen is hidden (or the app is in the background) and goes on when the
 * screen shows again; it stops for good when the component goes. `fn` returning `false` stops it.
 */
import { getCurrentInstance, onUnmounted, readonly, ref, type Ref } from 'vue';
import { onPageHide, onPageShow } from '@/platform/navigation/page.ts';

export interface Polling {
  /** Starts (or restarts, with a fresh count) the polling. */
  start(): void;
  stop(): void;
  /** True between start and stop (also while paused by a hidden screen). */
  readonly active: Readonly<Ref<boolean>>;
  /** Runs made since the last start. */
  readonly cycles: Readonly<Ref<number>>;
}

export interface PollingOptions {
  /** Most runs per start (default unlimited). */
  max?: number;
  /** Run once at start instead of one interval later. */
  immediate?: boolean;
  /** Keep polling while the screen is hidden (default false). */
  whileHidden?: boolean;
}

export function usePolling(fn: () => unknown, intervalMs: number, options: PollingOptions = {}): Polling {
  const active = ref(false);
  const cycles = ref(0);
  const max = options.max ?? Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let paused = false;
  let running = false;
  let generation = 0;

  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const plan = (delay: number) => {
    clear();
    if (!active.value || paused || running) return;
    if (cycles.value >= max) {
      active.value = false;
      return;
    }
    timer = setTimeout(() => void run(), delay);
  };
  const run = async () => {
    timer = undefined;
    if (!active.value || paused) return;
    const mine = generation;
    running = true;
    cycles.value++;
    let result: unknown;
    try {
      result = await fn();
    } catch {
      // A failed run counts; the next one tries again.
    } finally {
      running = false;
    }
    if (mine !== generation) return;
    if (result === false) {
      active.value = false;
      return;
    }
    plan(intervalMs);
  };

  const polling: Polling = {
    start() {
      generation++;
      running = false;
      cycles.value = 0;
      active.value = true;
      if (options.immediate && !paused) void run();
      else plan(intervalMs);
    },
    stop() {
      generation++;
      active.value = false;
      clear();
    },
    active: readonly(active),
    cycles: readonly(cycles),
  };

  if (getCurrentInstance()) {
    if (!options.whileHidden) {
      onPageHide(() => {
        paused = true;
        clear();
      });
      onPageShow(() => {
        if (!paused) return;
        paused = false;
        // Back on screen: catch up at once, then keep the interval.
        if (active.value && !running) void run();
      });
    }
    onUnmounted(() => polling.stop());
  }
  return polling;
}
