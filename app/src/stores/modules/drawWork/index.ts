import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { DrawingLimit } from '@morvane/contract';
import { logFailure } from '@/api/failure.ts';
import { getDrawingLimitApi } from './api.ts';

/** The selected drawing type and the drawing limit. Not persisted. */
export const useDrawWorkStore = defineStore('drawWorkStore', () => {
  /** The workbench tab (and the video workbench's generator). */
  const selectDrawType = ref('Text-To-Img');
  /** Null until loaded. */
  const drawingLimit = ref<Partial<DrawingLimit> | null>(null);
  /** True while a drawing-limit request is in flight. */
  const state = ref(false);
  /** The session token the limit was last asked for. */
  const oldToken = ref('');

  function handleChangeDrawType(type: string): void {
    selectDrawType.value = type;
  }

  /** Asks for the limit unless a request is already running; a failure keeps the old record. */
  async function getSubmitConsumeData(): Promise<void> {
    if (state.value) return;
    state.value = true;
    try {
      const res = await getDrawingLimitApi();
      if (typeof res.data === 'object' && res.data !== null) drawingLimit.value = res.data;
    } catch (e) {
      logFailure('drawingLimit', e);
    } finally {
      state.value = false;
    }
  }
  async function initDrawingLimit(): Promise<void> {
    if (drawingLimit.value === null) await getSubmitConsumeData();
  }
  async function updateDrawingLimit(): Promise<void> {
    await getSubmitConsumeData();
  }
  return { selectDrawType, drawingLimit, state, oldToken, handleChangeDrawType, getSubmitConsumeData, initDrawingLimit, updateDrawingLimit };
});
