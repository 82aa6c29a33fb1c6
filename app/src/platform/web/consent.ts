import { dialogKit } from './kitDialogs.ts';
import { h } from 'vue';
import type { AppLifecycle, Consent, ConsentTexts, Device, KeyValueStorage } from '../types.ts';

/** The app's accent colour, for the buttons that confirm. */
const ACCENT = 'var(--mivo-accent)';

const KEY = 'androidConsent';

function body(parts: ConsentTexts['message'], app: AppLifecycle) {
  return () =>
    h(
      'div',
      { class: 'mivo-consent', style: 'text-align:left;line-height:1.6' },
      parts.map((p) =>
        typeof p === 'string'
          ? p
          : h('a', { href: p.href, style: `color:${ACCENT}`, onClick: (e: Event) => (e.preventDefault(), app.openExternal(p.href)) }, p.text),
      ),
    );
}

/** The Android first-start consent; the choice is kept, and refusing twice leaves the app. */
export function createWebConsent(device: Device, storage: KeyValueStorage, app: AppLifecycle): Consent {
  return {
    async ensure(texts) {
      if (device.platform() !== 'android' || storage.get<boolean>(KEY) === true) return;
      // Nothing of the app starts before the answer: a dialog that could not be loaded is tried again.
      let kit: Awaited<ReturnType<typeof dialogKit>> | undefined;
      while (!kit) kit = await dialogKit().catch(() => new Promise<undefined>((resolve) => setTimeout(resolve, 2000)));
      const { showConfirmDialog } = kit;
      for (;;) {
        try {
          await showConfirmDialog({ title: texts.title, message: body(texts.message, app), confirmButtonText: texts.agree, cancelButtonText: texts.refuse, confirmButtonColor: ACCENT });
          break;
        } catch {
          try {
            await showConfirmDialog({
              title: texts.second.title,
              message: body(texts.second.message, app),
              confirmButtonText: texts.second.agree,
              cancelButtonText: texts.second.exit,
              confirmButtonColor: ACCENT,
            });
            break;
          } catch {
            app.exit();
            // Never resolves: the app does not start.
            await new Promise(() => {});
          }
        }
      }
      storage.set(KEY, true);
    },
  };
}
