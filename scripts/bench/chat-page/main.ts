// The chat's answer view alone on a page, for measuring the cost of one streamed piece.
import { createApp, h, nextTick, ref } from 'vue';
import UaMarkdown from '@/components/MivoChatMarkdown/MivoChatMarkdown.vue';
import { createPieceReader } from '@/utils/chat/readLatestPiece.ts';
import { renderMarkdown } from '@/utils/markdown/renderMarkdown.ts';

const source = ref('');
// Handed over as the chat screens hand over a streaming answer: live, followed by the view itself.
createApp({ render: () => h(UaMarkdown, { source, showLine: false }) }).mount('#app');
const naive = document.getElementById('naive')!;
const reader = createPieceReader();

/**
 * The rendering the browser does for the next frame after a piece (paint and compositing; style and
 * layout were already forced): from the frame's callbacks to the first task after that frame.
 */
const frame = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const t = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - t);
      channel.port2.postMessage(0);
    }),
  );

// The page's long tasks, for the bench's main-thread figures (scripts/bench/common.mjs reads them).
const longTasks: { start: number; duration: number }[] = [];
Object.assign(window, { __longTasks: longTasks });
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });

const line = (text: string) => `${JSON.stringify({ code: 200, text, id: 'a', roomId: 'r' })}\n`;

Object.assign(window, {
  bench: {
    /** One piece through the reader and the incremental view, until laid out; then the frame it paints. */
    async piece(text: string): Promise<[number, number]> {
      const l = line(text);
      const t0 = performance.now();
      const piece = reader.pushText(l);
      source.value = piece?.text ?? '';
      await nextTick();
      void document.body.offsetHeight;
      const work = performance.now() - t0;
      return [work, await frame()];
    },
    /** The naive way: parse the line and render the whole body again. */
    async naive(text: string): Promise<[number, number]> {
      const l = line(text);
      const t0 = performance.now();
      const piece = JSON.parse(l.trimEnd()) as { text: string };
      naive.innerHTML = renderMarkdown(piece.text, false);
      void document.body.offsetHeight;
      const work = performance.now() - t0;
      return [work, await frame()];
    },
    /**
     * The browser's own part of a piece, for reference: a few characters appended to a paragraph's
     * text, until laid out, with no parsing, rendering or framework work.
     */
    async floor(): Promise<[number, number]> {
      let text = naive.querySelector('p')?.firstChild as Text | null;
      if (!text) {
        naive.innerHTML = '<p style="white-space: pre-wrap">最后一段正在生成的文字，</p>';
        text = naive.querySelector('p')!.firstChild as Text;
      }
      const t0 = performance.now();
      text.appendData('持续增长');
      void document.body.offsetHeight;
      const work = performance.now() - t0;
      return [work, await frame()];
    },
    /**
     * A streamed answer at a steady pace: each text as a line through the reader and straight into the
     * view (the view alone, as the room's exchange does not bound it), one every `everyMs`.
     */
    async stream(texts: string[], everyMs: number): Promise<void> {
      source.value = '';
      const r = createPieceReader();
      for (const t of texts) {
        const piece = r.pushText(line(t));
        if (piece) source.value = piece.text ?? '';
        await new Promise((done) => setTimeout(done, everyMs));
      }
    },
    reset(): void {
      source.value = '';
      naive.innerHTML = '';
    },
    /** The stream reader over a body cut into chunks. */
    reader(chunks: number[][]): number {
      const r = createPieceReader();
      const bytes = chunks.map((c) => new Uint8Array(c));
      const t0 = performance.now();
      let last: unknown;
      for (const b of bytes) last = r.pushBytes(b) ?? last;
      last = r.end() ?? last;
      const ms = performance.now() - t0;
      if (!last) throw new Error('nothing read');
      return ms;
    },
  },
});
