/**
 * Sharing a work: registering it with the service for a share code, and the path of the sample
 * work screen that the code opens for whoever follows the share.
 */
import { logFailure } from '@/api/failure.ts';
import { registerShareApi, type ShareRegistration } from './shareWorkApi.ts';
import { route, routeUrl } from '@/routes.ts';

/** The sample work screen for a share code, with the sharer's channel. */
export function samplePath(channel: string, code: string): string {
  return `${routeUrl(route.sampletask)}?channel=${encodeURIComponent(channel)}&code=${encodeURIComponent(code)}`;
}

/** The share code of a work; "" when the service gave none or the call failed. */
export async function registerShare(body: ShareRegistration): Promise<string> {
  try {
    const res = await registerShareApi(body);
    return typeof res.data === 'string' ? res.data : res.data == null ? '' : String(res.data);
  } catch (e) {
    logFailure('registerShare', e);
    return '';
  }
}

export { routeUrl };
