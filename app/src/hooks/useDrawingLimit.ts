/**
 * The drawing limit for a submit bar: kept current for the session token while the screen lives,
 * with the cost rule and the live figures (0 while unknown).
 */
import { computed, watch, type ComputedRef } from 'vue';
import { useDrawWorkStore } from '@/stores/modules/drawWork/index.ts';
import { useTokenStore } from '@/stores/modules/token/index.ts';
import { computeConsume } from '@/utils/drawingCost.ts';

export interface DrawingLimitAccess {
  /** Points of one task; undefined when the tables name no cost for it. */
  computedConsume: (key: string, mode: string) => number | undefined;
  totalPoints: ComputedRef<number>;
  taskConut: ComputedRef<number>;
  relaxTaskCount: ComputedRef<number>;
}

const figure = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function useDrawingLimit(): DrawingLimitAccess {
  const store = useDrawWorkStore();
  const tokenStore = useTokenStore();
  const currentToken = () => tokenStore.token ?? '';

  const refresh = () => {
    const token = currentToken();
    if (token !== store.oldToken) void store.updateDrawingLimit();
    else void store.initDrawingLimit();
    store.oldToken = token;
  };
  refresh();
  watch(currentToken, (token) => {
    store.oldToken = token;
    void store.updateDrawingLimit();
  });

  return {
    computedConsume: (key, mode) => computeConsume(store.drawingLimit, key, mode),
    totalPoints: computed(() => figure(store.drawingLimit?.totalPoints)),
    taskConut: computed(() => figure(store.drawingLimit?.taskCount)),
    relaxTaskCount: computed(() => figure(store.drawingLimit?.relaxTaskCount)),
  };
}
