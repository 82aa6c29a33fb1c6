/**
 * The one diagnostic line of the app, for developers only: the user never sees it (users are told
 * through a toast, `toastFailure` in `api/failure.ts`). The only place in the app that writes to the
 * console; it sits in the platform layer so that every layer, the platform too, can reach it.
 */
export function logFailure(where: string, e: unknown): void {
  console.warn(`[${where}]`, e);
}
