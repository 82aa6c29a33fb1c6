/** Notices and loading of the drawing forms, shown by the workbench screen through the bus. */
import { eventBus } from '@/platform/bus.ts';

export function showRefNotify(msg: string, type = 'warning'): void {
  eventBus.emit('showRefNotify', { msg, type });
}

export function showRefLoading(msg: string): void {
  eventBus.emit('showRefLoading', { msg, flag: true });
}

export function hideRefLoading(): void {
  eventBus.emit('showRefLoading', { msg: '', flag: false });
}

export function useRefNotify() {
  return { showRefNotify, showRefLoading, hideRefLoading };
}
