/**
 * What a form does after an accepted submission: unless the keep-input switch ("保留输入") is on, it
 * empties its prompt and puts its parameters back (`reset`), and the prompt editors empty themselves.
 */
import { eventBus } from '@/platform/bus.ts';
import { useDrawKeepSwitchStore } from '@/stores/modules/drawKeepSwitch/index.ts';

export function clearAfterSubmission(reset: () => void): void {
  if (useDrawKeepSwitchStore().state) return;
  reset();
  eventBus.emit('clearAll');
}
