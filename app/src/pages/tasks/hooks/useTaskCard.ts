/**
 * One card's live state: the elapsed-time ticker (started by the first change of its task, once),
 * the busy flag and the cancel offer.
 */
import { computed, onUnmounted, ref, watch, type Ref } from 'vue';
import type { DrawTask } from '@morvane/contract';
import { isTerminal } from '@/utils/drawTask/taskClasses.ts';
import { cancelOffered, elapsedText, nextBusy, tickerWanted } from '../rules.ts';

export const TICK_MS = 1000;

export function useTaskCard(task: Ref<DrawTask>) {
  const busy = ref(nextBusy(task.value.status, false));
  const timeElapsed = ref('');
  const elapsedMs = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;
  let started = false;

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
      if (!started && tickerWanted(t)) {
        started = true;
        timer = setInterval(tick, TICK_MS);
      }
    },
    { deep: true },
  );
  onUnmounted(stopTicker);

  const showCancel = computed(() => cancelOffered(task.value, elapsedMs.value, Date.now()));
  return { busy, timeElapsed, elapsedMs, showCancel };
}
