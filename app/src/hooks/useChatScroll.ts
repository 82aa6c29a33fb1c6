/**
 * Scrolling of a chat list. `scrollToBottom` puts the newest message in view; for a streamed piece
 * it does so only while the reader is at the bottom, and otherwise offers "jump to the latest".
 * Long conversations mount only their newest messages and add older ones as the reader scrolls up.
 */
import { computed, nextTick, ref, watch, type Ref } from 'vue';
import { onNextFrame } from '@/platform/frame.ts';

/** Messages mounted at first, and added each time the reader reaches the top. */
export const CHAT_WINDOW = 40;
const NEAR_BOTTOM_PX = 48;
const NEAR_TOP_PX = 80;
const SETTLE_FRAMES = 4;

export function useChatScroll(area: Ref<HTMLElement | null>, list: Ref<HTMLElement | null>, total: () => number, extra: number) {
  const atBottom = ref(true);
  const showJump = ref(false);
  const shownFrom = ref(Math.max(0, total() - CHAT_WINDOW));

  watch(total, (n, old) => {
    // A shorter list (new topic, another conversation) starts a fresh window.
    if (n < (old ?? 0)) shownFrom.value = Math.max(0, n - CHAT_WINDOW);
  });

  function measureBottom(): void {
    const el = area.value;
    if (!el) return;
    atBottom.value = el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_BOTTOM_PX;
    if (atBottom.value) showJump.value = false;
  }

  async function showOlder(): Promise<void> {
    const el = area.value;
    if (!el || shownFrom.value === 0) return;
    const before = el.scrollHeight;
    shownFrom.value = Math.max(0, shownFrom.value - CHAT_WINDOW);
    await nextTick();
    el.scrollTop += el.scrollHeight - before;
  }

  function onScroll(): void {
    measureBottom();
    if (area.value && area.value.scrollTop < NEAR_TOP_PX) void showOlder();
  }

  function scrollToBottom(piece = false): void {
    if (piece && !atBottom.value) {
      showJump.value = true;
      return;
    }
    void nextTick(() => settle(piece ? 0 : SETTLE_FRAMES));
  }

  /**
   * Messages off screen are laid out with estimated heights until they are shown, so the list can
   * grow once the newest ones are drawn: the offset is measured again for a few frames.
   */
  function settle(frames: number): void {
    const el = area.value;
    const content = list.value;
    if (!el || !content) return;
    const areaHeight = el.clientHeight;
    const listHeight = content.offsetHeight;
    if (listHeight > areaHeight) el.scrollTop = listHeight - areaHeight + extra;
    atBottom.value = true;
    showJump.value = false;
    if (frames > 0) onNextFrame(() => atBottom.value && settle(frames - 1));
  }

  // While the reader is at the bottom, the newest message stays in view whenever the list's height
  // changes after the settling frames: estimated heights replaced by drawn ones on a busy page,
  // pictures arriving, code coloured.
  watch(
    list,
    (content, _old, onCleanup) => {
      if (!content || typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(() => {
        if (atBottom.value) settle(0);
      });
      observer.observe(content);
      onCleanup(() => observer.disconnect());
    },
    { immediate: true },
  );

  function jumpToLatest(): void {
    atBottom.value = true;
    scrollToBottom();
  }

  return { atBottom, showJump, shownFrom: computed(() => shownFrom.value), onScroll, scrollToBottom, jumpToLatest };
}
