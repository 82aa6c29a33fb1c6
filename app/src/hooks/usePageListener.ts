/**
 * A bus listener that lives with its screen: registered now (or, with `whileShown`, each time the screen
 * shows) and removed when the component goes (or the screen hides). Only its own handler is removed.
 */
import { onUnmounted } from 'vue';
import { eventBus, type AppEvents } from '@/platform/bus.ts';
import { onPageHide, onPageShow } from '@/platform/navigation/page.ts';

export function usePageListener<K extends keyof AppEvents>(
  event: K,
  handler: (payload: AppEvents[K]) => void,
  options: { whileShown?: boolean } = {},
): void {
  let on = false;
  const add = () => {
    if (on) return;
    on = true;
    eventBus.on(event, handler);
  };
  const remove = () => {
    if (!on) return;
    on = false;
    eventBus.off(event, handler);
  };
  if (options.whileShown) {
    onPageShow(add);
    onPageHide(remove);
  } else {
    add();
  }
  onUnmounted(remove);
}
