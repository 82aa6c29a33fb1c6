/*
 * Copies and reads text through the browser's asynchronous clipboard, turning refusals into failed
 * results. Only writing has a second way; reading simply fails.
 */
import type { Clipboard } from '../types.ts';

export function createWebClipboard(): Clipboard {
  return {
    async setText(text) {
      try {
        await navigator.clipboard.writeText(text);
        return { ok: true };
      } catch {
        // Older browsers and insecure origins: fall back to a selected text area.
        const area = document.createElement('textarea');
        area.value = text;
        // Transparent rather than display:none, because an element that is not rendered cannot be
        // selected for copying.
        area.style.cssText = 'position:fixed;opacity:0';
        document.body.appendChild(area);
        area.select();
        const done = document.execCommand('copy');
        area.remove();
        return done ? { ok: true } : { ok: false, reason: 'setClipboardData:fail' };
      }
    },
    async getText() {
      try {
        return { ok: true, text: await navigator.clipboard.readText() };
      } catch {
        return { ok: false, reason: 'getClipboardData:fail' };
      }
    },
  };
}
