/**
 * One card's live state: the elapsed-time ticker (started by the first change of its task, once),
 * the busy flag and the cancel offer.
 */
import { computed, inject, onUnmounted, provide, ref, watch, type InjectionKey, type Ref } from 'vue';
import type { DrawTask } from '@morvane/contract';
import { isTerminal } from '@/utils/drawTask/taskClasses.ts';
import { cancelOffered, elapsedText, nextBusy, tickerWanted } from '../rules.ts';

export const TICK_MS = 1000;

/**
 * The tasks whose card has started its ticker, kept by the list: the list mounts only the cards near
 * the screen, and a card scrolled away and back resumes its ticker at once instead of waiting for
 * the next change of its task.
 */
const tickingKey: InjectionKey<Set<string>> = Symbol('tickingTasks');
export function provideTickingTasks(): void {
  provide(tickingKey, new Set<string>());
}

export function useTaskCard(task: Ref<DrawTask>) {
  const busy = ref(nextBusy(task.value.status, false));
  const timeElapsed = ref('');
  const elapsedMs = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;
  let started = false;
  const ticking = inject(tickingKey, null);
  const idOf = (t: DrawTask) => String(t.id ?? t.taskId ?? '');

  const stopTicker = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const tick = () => {
    const n = Math.abs(Date.now() - Number(task.value.submitTime));
    elapsedMs.value = n;
    const { text, stop } = elapsedText(n);
    timeElapsed.value = text;
    if (stop) stopTicker();
  };

  watch(
    task,
    (t) => {
      busy.value = nextBusy(t.status, busy.value);
      if (isTerminal(t.status)) {
        stopTicker();
        return;
      }
      if (!started && tickerWanted(t)) start();
    },
    { deep: true },
  );
  function start(): void {
    started = true;
    ticking?.add(idOf(task.value));
    timer = setInterval(tick, TICK_MS);
  }
  if (ticking?.has(idOf(task.value)) && tickerWanted(task.value)) {
    start();
    tick();
  }
  onUnmounted(stopTicker);

  const showCancel = computed(() => cancelOffered(task.value, elapsedMs.value, Date.now()));
  return { busy, timeElapsed, elapsedMs, showCancel };
}
