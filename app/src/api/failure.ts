/**
 * The one failure path of the screens: `catch (e) { toastFailure(e, '删除失败') }`.
 * A rejection of the service client carries the envelope (or the HTTP response, or the platform's
 * failure record); the envelope's message wins, else the caller's fixed text.
 */
import { platform } from '@/platform/index.ts';
import { logFailure } from '@/platform/log.ts';

export { logFailure };

/** The service's message carried by a rejection, when it has one. */
export function failureMessage(e: unknown): string | undefined {
  if (typeof e !== 'object' || e === null) return undefined;
  const message = (e as { message?: unknown }).message;
  if (typeof message === 'string' && message.trim() !== '' && !(e instanceof Error)) return message;
  // An HTTP response whose body is an envelope.
  const data = (e as { data?: unknown }).data;
  if (typeof data === 'object' && data !== null && 'statusCode' in e) return failureMessage(data);
  return undefined;
}

/** Shows the failure's message, or `fallback`, as a brief toast; logs the cause for developers. */
export function toastFailure(e: unknown, fallback: string, icon: 'none' | 'error' = 'none'): void {
  logFailure(fallback, e);
  platform.feedback.toast({ title: failureMessage(e) ?? fallback, icon });
}
