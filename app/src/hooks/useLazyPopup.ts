/**
 * A popup built with its first opening and kept, rather than with the screen that holds it: `built`
 * is for its `v-if`, `shown` for its `v-model:show`.
 */
import { nextTick, ref } from 'vue';

export function useLazyPopup() {
  const built = ref(false);
  const shown = ref(false);
  function open(): void {
    if (built.value) {
      shown.value = true;
      return;
    }
    built.value = true;
    // Built closed first, so it opens with its usual slide.
    void nextTick(() => (shown.value = true));
  }
  return { built, shown, open };
}
