/**
 * The weight popovers of the prompt book: at most one is open, and the panels (and a touch in the
 * form area) close it through `closePopovers`.
 */
import { ref } from 'vue';

/** Key of the open popover, or null. */
export const openPopover = ref<string | number | null>(null);

export function closePopovers(): void {
  openPopover.value = null;
}
