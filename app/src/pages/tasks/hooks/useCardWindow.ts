/**
 * The task list draws only the cards near the screen; spacers above and below stand in for the
 * others. Card heights are measured as cards are drawn and remembered by task `id`, so a card
 * scrolled past keeps its place; a card not yet drawn counts as a typical card.
 *
 * While scrolling, the cards coming near the screen are drawn, laid out and measured in tasks of
 * their own between frames, so no frame has to build a card.
 *
 * A screen covered by another one is hidden (no layout) and its sizes read 0: those readings are
 * ignored, so the list keeps its height and the scroll position survives a visit to the details.
 */
import { computed, nextTick, onMounted, onUnmounted, ref, shallowRef, watch, type Ref } from 'vue';
import type { DrawTask } from '@morvane/contract';
import { beforeNextFrame } from '@/platform/frame.ts';
import { platform } from '@/platform/index.ts';
import { cardOffsets, cardRange, covers, stepTowards, type CardRange } from './cardWindow.ts';

/** Cards drawn beyond each edge of the screen. */
export const OVERSCAN = 2;
/** A typical card's height before it is measured (px, phone width), by display mode. */
export const CARD_ESTIMATE = { normal: 620, tidy: 480 } as const;

export function useCardWindow(options: {
  tasks: Ref<readonly DrawTask[]>;
  mode: Ref<'normal' | 'tidy'>;
  scroller: Ref<HTMLElement | null>;
  list: Ref<HTMLElement | null>;
}) {
  const { tasks, mode, scroller, list } = options;
  // Heights by display mode, then by task key.
  const measuredByMode = { normal: new Map<string, number>(), tidy: new Map<string, number>() };
  // Bumped when a measured height changes; the offsets follow it.
  const heightsVersion = ref(0);
  // The visible band: the area's scroll offset and height, and where the list starts inside it.
  const band = shallowRef({ top: 0, height: platform.device.windowSize().height, listTop: 0 });

  const keyOf = (t: DrawTask | undefined, i: number) => (t?.id === undefined ? `#${i}` : String(t.id));
  // Rebuilt when the shown tasks or a height change, not when a poll updates a task's fields.
  const keys = computed(() => tasks.value.map(keyOf).join('\n'));
  const offsets = computed(() => {
    void heightsVersion.value;
    const estimate = CARD_ESTIMATE[mode.value];
    const measured = measuredByMode[mode.value];
    return cardOffsets(keys.value === '' ? [] : keys.value.split('\n').map((k) => measured.get(k) ?? estimate));
  });
  const same = (a: CardRange, b: CardRange) => a.start === b.start && a.end === b.end;
  const bandRange = (overscan: number) =>
    computed<CardRange>((previous) => {
      const b = band.value;
      const next = cardRange(offsets.value, b.top - b.listTop, b.height, overscan);
      return previous && same(previous, next) ? previous : next;
    });
  // The cards on the screen, and those to draw: the screen's and a few beyond each edge.
  const onScreen = bandRange(0);
  const wanted = bandRange(OVERSCAN);
  // The drawn cards follow the wanted ones a card per task of their own, queued behind the frame
  // that asked for them: a scroll event or a frame never carries a card mount, and the margin
  // beyond the screen gives those tasks time to come. Only cards on the screen that are not drawn
  // (a jump, or a scroll faster than the cards come in) are drawn at once.
  const range = shallowRef<CardRange>(wanted.value);
  // The pending step (a card to draw, or the card just drawn to measure).
  let cancelStep: (() => void) | undefined;
  let alive = true;
  function follow(): void {
    if (!alive) return;
    const t = wanted.value;
    const d = range.value;
    if (!covers(d, onScreen.value)) {
      const v = onScreen.value;
      const overlaps = d.end > t.start && d.start < t.end;
      range.value = overlaps ? { start: Math.max(t.start, Math.min(d.start, v.start)), end: Math.min(t.end, Math.max(d.end, v.end)) } : t;
    }
    if (!same(range.value, t) && !cancelStep) {
      const timer = setTimeout(stepLater, 0);
      cancelStep = () => clearTimeout(timer);
    }
  }
  async function stepLater(): Promise<void> {
    cancelStep = undefined;
    const d = range.value;
    const next = stepTowards(d, wanted.value);
    const added = next.end > d.end ? next.end - 1 : next.start < d.start ? next.start : -1;
    if (!same(next, d)) range.value = next;
    if (added < 0) return follow();
    const key = keyOf(tasks.value[added], added);
    // Nothing else is queued while the card is being drawn.
    cancelStep = () => {};
    await nextTick();
    // The new card is laid out and measured in a task of its own too, still before the frame: the
    // frame that draws it then finds its layout done and its height known (the size observer
    // reports nothing new), and neither task carries both the card's building and its layout.
    cancelStep = beforeNextFrame(() => {
      cancelStep = undefined;
      if (!alive) return;
      measureNow(key);
      follow();
    });
  }
  watch(wanted, follow);
  const padTop = computed(() => offsets.value[range.value.start] ?? 0);
  const padBottom = computed(() => (offsets.value.at(-1) ?? 0) - (offsets.value[range.value.end] ?? 0));

  /** Reads the band; the list's start only when asked (after a layout), not on every scroll. */
  function readBand(withListTop = false): void {
    const el = scroller.value;
    // Hidden (no layout): keep the last reading.
    if (!el || el.clientHeight === 0) return;
    const b = band.value;
    let listTop = b.listTop;
    if (withListTop) {
      listTop = 0;
      let node: HTMLElement | null = list.value;
      while (node && node !== el) {
        listTop += node.offsetTop;
        node = node.offsetParent as HTMLElement | null;
      }
    }
    if (b.top !== el.scrollTop || b.height !== el.clientHeight || b.listTop !== listTop) band.value = { top: el.scrollTop, height: el.clientHeight, listTop };
  }

  // Row heights, read by a resize observer (no forced layout on scroll).
  const rowKey = new WeakMap<Element, string>();
  /** Keeps a row's height under its task's key; whether it changed. */
  function remember(key: string, size: number): boolean {
    const measured = measuredByMode[mode.value];
    if (size <= 0 || measured.get(key) === size) return false;
    measured.set(key, size);
    return true;
  }
  function onRowsResized(entries: ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      // A row taken out of the page reports once more: let go of it, or a list scrolled through
      // would keep every row it ever drew.
      if (!entry.target.isConnected) {
        rows?.unobserve(entry.target);
        rowKey.delete(entry.target);
        continue;
      }
      const key = rowKey.get(entry.target);
      if (key !== undefined && remember(key, Math.round(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height))) changed = true;
    }
    if (changed) heightsVersion.value++;
    readBand(true);
  }
  // The drawn rows by key, for a row measured as soon as it is drawn.
  const rowOf = new Map<string, Element>();
  function measureNow(key: string): void {
    const el = rowOf.get(key);
    if (el?.isConnected && remember(key, Math.round(el.getBoundingClientRect().height))) heightsVersion.value++;
  }
  /** Function ref of a drawn row: observes its height under its task's key. */
  function measure(el: unknown, key: string): void {
    if (!(el instanceof Element)) {
      rowOf.delete(key);
      return;
    }
    rowOf.set(key, el);
    if (rowKey.get(el) === key) return;
    rowKey.set(el, key);
    // Rows of the first drawing come before the observer: it takes them on when it starts.
    if (rows) rows.observe(el);
    else early.push(el);
  }
  let early: Element[] = [];

  // The scrolling area may come after this list is mounted (a parent's element): follow it.
  const onScroll = () => readBand();
  let rows: ResizeObserver | undefined;
  let area: ResizeObserver | undefined;
  const attach = (el: HTMLElement | null, previous?: HTMLElement | null) => {
    previous?.removeEventListener('scroll', onScroll);
    area?.disconnect();
    if (!el) return;
    el.addEventListener('scroll', onScroll, { passive: true });
    area?.observe(el);
    readBand(true);
  };
  onMounted(() => {
    if (typeof ResizeObserver !== 'undefined') {
      rows = new ResizeObserver(onRowsResized);
      for (const el of early) rows.observe(el);
      area = new ResizeObserver(() => readBand(true));
    }
    early = [];
    attach(scroller.value);
    watch(scroller, (el, previous) => attach(el, previous));
  });
  onUnmounted(() => {
    alive = false;
    cancelStep?.();
    attach(null, scroller.value);
    rows?.disconnect();
  });

  const shown = computed(() => {
    const { start, end } = range.value;
    return tasks.value.slice(start, end).map((task, i) => ({ task, index: start + i, key: keyOf(task, start + i) }));
  });
  return { shown, padTop, padBottom, measure, range };
}
