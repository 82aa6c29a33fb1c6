/** Tells a tap from a long press (held half a second) on one element. */
export function createPress(handlers: { tap: () => void; long: () => void }, holdMs = 500) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let long = false;
  return {
    down(): void {
      long = false;
      clearTimeout(timer);
      timer = setTimeout(() => {
        long = true;
        handlers.long();
      }, holdMs);
    },
    cancel(): void {
      clearTimeout(timer);
    },
    click(): void {
      clearTimeout(timer);
      if (long) {
        long = false;
        return;
      }
      handlers.tap();
    },
  };
}
