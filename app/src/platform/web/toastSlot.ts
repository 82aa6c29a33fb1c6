/**
 * The kit shows one toast at a time, so the loading indicator and the brief messages share one slot.
 * Rules: a message replaces the loading indicator; hiding the indicator closes it only while it is the
 * one on screen (never a message that replaced it); an indicator asked for while a message is still
 * within its time waits for the message to end. So a failure message always stays its full time.
 * Each indicator belongs to the operation that asked for it (a token): one that a message replaced
 * comes back only while some operation that asked for it is still open.
 */
export interface ToastSlotDriver {
  showMessage(duration: number): void;
  showLoading(): void;
  close(): void;
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export interface ToastSlot {
  message(duration: number): void;
  /** Opens an operation's indicator; the token ends it (`endLoading`). */
  showLoading(): number;
  endLoading(token: number): void;
  /** Ends every open operation's indicator. */
  hideLoading(): void;
  /** Closes a message still within its time; a loading indicator stays. */
  dismissMessage(): void;
}

export function createToastSlot(driver: ToastSlotDriver): ToastSlot {
  let loadingOnScreen = false;
  const open = new Set<number>();
  let lastToken = 0;
  let messageUntil = 0;
  let pending: unknown;

  const cancelPending = () => {
    if (pending !== undefined) driver.clearTimer(pending);
    pending = undefined;
  };
  const putLoading = () => {
    pending = undefined;
    if (open.size === 0) return;
    const wait = messageUntil - driver.now();
    if (wait > 0) {
      pending = driver.setTimer(putLoading, wait);
      return;
    }
    driver.showLoading();
    loadingOnScreen = true;
  };

  return {
    message(duration) {
      cancelPending();
      driver.showMessage(duration);
      loadingOnScreen = false;
      // A message without an end (0) holds the slot until something else takes it.
      messageUntil = duration > 0 ? driver.now() + duration : Number.POSITIVE_INFINITY;
      if (open.size > 0) pending = duration > 0 ? driver.setTimer(putLoading, duration) : undefined;
    },
    showLoading() {
      const token = ++lastToken;
      open.add(token);
      cancelPending();
      putLoading();
      return token;
    },
    endLoading(token) {
      if (!open.delete(token) || open.size > 0) return;
      this.hideLoading();
    },
    hideLoading() {
      open.clear();
      cancelPending();
      if (loadingOnScreen) driver.close();
      loadingOnScreen = false;
    },
    dismissMessage() {
      if (loadingOnScreen || messageUntil <= driver.now()) return;
      messageUntil = 0;
      driver.close();
      if (open.size > 0) {
        cancelPending();
        putLoading();
      }
    },
  };
}
