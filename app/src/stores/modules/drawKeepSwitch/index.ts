import { defineStore } from 'pinia';
import { ref } from 'vue';

/** Whether the drawing forms keep the input after a successful submission. Persisted whole. */
export const useDrawKeepSwitchStore = defineStore(
  'drawKeepSwitchStore',
  () => {
    const state = ref(true);
    function resetState(): void {
      state.value = true;
    }
    function updateState(value: boolean): void {
      state.value = value;
    }
    return { state, resetState, updateState };
  },
  { persist: true },
);
