import { closeToast, showLoadingToast, showToast } from 'vant';
import { dialogKit, notifyKit } from './kitDialogs.ts';
import { h, ref } from 'vue';
import type { Feedback } from '../types.ts';
import { createToastSlot } from './toastSlot.ts';

/** The accent's text shade of the theme (the kit's variable, fed from styles/tokens.ts), for the buttons that confirm. */
const ACCENT = 'var(--van-dialog-confirm-button-text-color)';
/**
 * Toasts lie above every overlay. The kit counts its layers up as they open and hands a toast its
 * layer only when it opens, so a toast already on screen (the loading indicator a message replaces)
 * would otherwise stay under a sheet opened since, dimmed by its shade.
 */
export const TOAST_Z_INDEX = 100_000;
/**
 * The kit draws a toast as a dialog without a name; it is a passing status message, announced as
 * one. Handed to the toast's popup as plain attributes.
 */
const TOAST_ROLE = { role: 'status' } as Record<string, string>;
/**
 * The kit's dialogs point `aria-labelledby` at their title's text instead of an element: they are
 * named by that text itself, and the broken reference is dropped.
 */
const dialogName = (name: string | undefined) => ({ 'aria-label': name || undefined, 'aria-labelledby': undefined }) as Record<string, undefined>;

/** The web feedback, and what the platform tells it of the screens. */
export interface WebFeedback extends Feedback {
  /** The screen on top is now `screenId` (undefined: none): indicators of other screens end. */
  screenChanged(screenId: number | undefined): void;
}

/**
 * Toasts, loading, dialogs and the top bar, drawn with the control kit. `topScreen` names the screen
 * on top, whose indicators end with its time on top.
 */
export function createWebFeedback(topScreen: () => number | undefined = () => undefined): WebFeedback {
  // Each open indicator's token, with the screen that was on top when it was asked for.
  const owners = new Map<number, number | undefined>();
  let next: () => void = () => {};
  let loadingTitle = '';
  let loadingBlocks = true;
  // The loading indicator is drawn with the next frame: a load that ends before it (an answer that
  // was already there) costs no toast, which is heavy to draw on a phone's first screen.
  let loadingFrame = 0;
  const cancelLoadingFrame = (): boolean => {
    if (!loadingFrame) return false;
    cancelAnimationFrame(loadingFrame);
    loadingFrame = 0;
    return true;
  };
  const slot = createToastSlot({
    showMessage: () => {
      cancelLoadingFrame();
      next();
    },
    showLoading: () => {
      cancelLoadingFrame();
      loadingFrame = requestAnimationFrame(() => {
        loadingFrame = 0;
        showLoadingToast({ message: loadingTitle, forbidClick: loadingBlocks, duration: 0, zIndex: TOAST_Z_INDEX, ...TOAST_ROLE });
      });
    },
    // An indicator still waiting for its frame is simply not drawn; only a drawn one is closed.
    close: () => void (cancelLoadingFrame() || closeToast()),
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
  return {
    toast({ title, icon = 'none', mask = false, duration = 2000 }) {
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text';
      next = () => showToast({ message: title, type, forbidClick: mask, duration, wordBreak: 'break-word', zIndex: TOAST_Z_INDEX, ...TOAST_ROLE });
      slot.message(duration);
    },
    showLoading({ title, blocking = true }) {
      loadingTitle = title;
      loadingBlocks = blocking;
      const token = slot.showLoading();
      owners.set(token, topScreen());
      return () => {
        owners.delete(token);
        slot.endLoading(token);
      };
    },
    hideLoading() {
      owners.clear();
      slot.hideLoading();
    },
    screenChanged(screenId) {
      for (const [token, owner] of owners) {
        if (owner === undefined || owner === screenId) continue;
        owners.delete(token);
        slot.endLoading(token);
      }
    },
    dismissToast() {
      slot.dismissMessage();
    },
    async confirm({ title, content, showCancel = true, confirmText, cancelText }) {
      try {
        const { showConfirmDialog, showDialog } = await dialogKit();
        const name = dialogName(title || content);
        if (showCancel) await showConfirmDialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: ACCENT, ...name });
        else await showDialog({ title, message: content, confirmButtonText: confirmText, confirmButtonColor: ACCENT, ...name });
        return { confirm: true };
      } catch {
        return { confirm: false };
      }
    },
    async prompt({ title, placeholder, value = '', maxlength }) {
      const text = ref(value);
      try {
        const { showConfirmDialog } = await dialogKit();
        await showConfirmDialog({
          title,
          confirmButtonColor: ACCENT,
          ...dialogName(title),
          message: () =>
            h('input', {
              class: 'mivo-dialog-input',
              value: text.value,
              placeholder,
              maxlength,
              onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
            }),
        });
        return { confirm: true, value: text.value };
      } catch {
        return { confirm: false, value: text.value };
      }
    },
    notify({ message, type = 'primary', duration = 3000 }) {
      void notifyKit()
        .then(({ showNotify }) => showNotify({ message, type, duration }))
        .catch(() => undefined);
    },
    async alert({ title, content }) {
      try {
        const { showDialog } = await dialogKit();
        await showDialog({ title, message: content, confirmButtonColor: ACCENT, ...dialogName(title || content) });
      } catch {
        /* closed */
      }
    },
  };
}
