/**
 * The task list draws only the cards near the screen; spacers above and below stand in for the
 * others. Card heights are measured as cards are drawn and remembered by task `id`, so a card
 * scrolled past keeps its place; a card not yet drawn counts as a typical card.
 *
 * A screen covered by another one is hidden (no layout) and its sizes read 0: those readings are
 * ignored, so the list keeps its height and the scroll position survives a visit to the details.
 */
import { computed, onMounted, onUnmounted, ref, shallowRef, watch, type Ref } from 'vue';
import type { DrawTask } from '@morvane/contract';
import { platform } from '@/platform/index.ts';
import { cardOffsets, cardRange, type CardRange } from './cardWindow.ts';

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
  const wanted = computed<CardRange>((previous) => {
    const b = band.value;
    const next = cardRange(offsets.value, b.top - b.listTop, b.height, OVERSCAN);
    return previous && previous.start === next.start && previous.end === next.end ? previous : next;
  });
  // The drawn cards follow the wanted ones a new card per frame while scrolling, so no frame carries
  // several card mounts (the spacers hold the others' places); a jump is drawn at once.
  const range = shallowRef<CardRange>(wanted.value);
  let stepFrame = 0;
  function step(): void {
    if (stepFrame) cancelAnimationFrame(stepFrame);
    stepFrame = 0;
    const t = wanted.value;
    const d = range.value;
    const before = d.start - t.start;
    const after = t.end - d.end;
    let next: CardRange = t;
    if (d.end > t.start && d.start < t.end && Math.max(before, 0) + Math.max(after, 0) > 1) {
      next = after > 0 ? { start: before > 0 ? d.start : t.start, end: d.end + 1 } : { start: d.start - 1, end: t.end };
    }
    if (next.start !== d.start || next.end !== d.end) range.value = next;
    if (next !== t && !stepFrame) stepFrame = requestAnimationFrame(step);
  }
  watch(wanted, step);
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
  function onRowsResized(entries: ResizeObserverEntry[]): void {
    const measured = measuredByMode[mode.value];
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
      const size = Math.round(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height);
      if (key === undefined || size <= 0 || measured.get(key) === size) continue;
      measured.set(key, size);
      changed = true;
    }
    if (changed) heightsVersion.value++;
    readBand(true);
  }
  /** Function ref of a drawn row: observes its height under its task's key. */
  function measure(el: unknown, key: string): void {
    if (!(el instanceof Element) || rowKey.get(el) === key) return;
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
    if (stepFrame) cancelAnimationFrame(stepFrame);
    attach(null, scroller.value);
    rows?.disconnect();
  });

  const shown = computed(() => {
    const { start, end } = range.value;
    return tasks.value.slice(start, end).map((task, i) => ({ task, index: start + i, key: keyOf(task, start + i) }));
  });
  return { shown, padTop, padBottom, measure, range };
}
