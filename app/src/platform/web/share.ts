import type { Share } from '../types.ts';

/**
 * A browser has no WeChat of its own: no share provider is offered. It may have the system share
 * sheet (most phone browsers), which takes the place of the WeChat targets.
 */
export function createWebShare(): Share {
  const hasSheet = () => typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  return {
    shareWeChat: async () => ({ ok: false, code: -8, reason: '客户端未安装' }),
    providers: async () => ({ ok: true, providers: [] }),
    canShareSystem(options) {
      if (!hasSheet()) return false;
      try {
        return typeof navigator.canShare === 'function' ? navigator.canShare(options) : true;
      } catch {
        return false;
      }
    },
    webLink: (path) => new URL(path, location.origin).href,
    async shareSystem(options) {
      if (!hasSheet()) return { ok: false, reason: 'unsupported' };
      try {
        await navigator.share(options);
        return { ok: true };
      } catch (err) {
        const name = (err as { name?: string } | null)?.name;
        return { ok: false, reason: name === 'AbortError' ? 'cancel' : String((err as Error)?.message ?? err) };
      }
    },
  };
}
