/*
 * Exercises the paginator's states, page counting and handling of late answers with a load
 * function that the test settles by hand. `scripted` records each page asked for and keeps its
 * promise open, so a case can look at the state mid-request before answering or failing it.
 * Appending and replacing modes are both covered, as are the loading indicator and the end of the
 * owning scope.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { usePaginator, type Page } from '../usePaginator.ts';

/** A load whose answers the test gives, one page request at a time. */
function scripted() {
  const asked: number[] = [];
  const pending: { resolve: (p: Page<number>) => void; reject: (e: unknown) => void }[] = [];
  const load = (pageNo: number) => {
    asked.push(pageNo);
    return new Promise<Page<number>>((resolve, reject) => pending.push({ resolve, reject }));
  };
  // Settles the oldest open request first, so with two on their way the first call answers the
  // earlier one. With none open, `shift()` gives undefined and the call throws.
  const answer = (items: number[], total: number) => pending.shift()!.resolve({ items, total });
  const fail = (e: unknown = { code: 500, message: '坏了' }) => pending.shift()!.reject(e);
  return { asked, load, answer, fail };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a late answer has had its
 * chance to be applied.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('a paged feed', () => {
  it('goes loading, loaded, then finished; a failed page keeps the list and is the next one asked', async () => {
    const s = scripted();
    // With 2 items a page and a total of 5, the list needs three pages: 2, 2 and 1.
    const p = usePaginator(s.load, { pageSize: 2 });
    expect(p.state.value).toBe('loading');
    const first = p.reload();
    expect(p.loading.value).toBe(true);
    s.answer([1, 2], 5);
    await first;
    expect([p.state.value, p.page.value, p.items.value]).toEqual(['loaded', 1, [1, 2]]);

    const failed = p.loadNext();
    s.fail();
    expect(await failed).toBe('failed');
    expect([p.state.value, p.error.value, p.page.value, p.items.value]).toEqual(['loaded', true, 1, [1, 2]]);
    expect(p.failure.value).toEqual({ code: 500, message: '坏了' });

    const again = p.loadNext();
    s.answer([3, 4], 5);
    await again;
    const last = p.loadNext();
    s.answer([5], 5);
    await last;
    // Page 2 appears twice because its failure left `page` at 1, so the next `loadNext` asked for
    // 2 again.
    expect(s.asked).toEqual([1, 2, 2, 3]);
    expect([p.items.value, p.error.value, p.finished.value]).toEqual([[1, 2, 3, 4, 5], false, true]);
    expect(await p.loadNext()).toBe('skipped');
    expect(s.asked).toHaveLength(4);
  });

  it.each([
    ['nothing there', (s: ReturnType<typeof scripted>) => s.answer([], 0), 'empty'],
    ['the first page failed', (s: ReturnType<typeof scripted>) => s.fail(), 'failed'],
  ])('with %s the state is %s, never the other', async (_case, settle, state) => {
    const s = scripted();
    const p = usePaginator(s.load);
    const run = p.reload();
    expect(p.state.value).toBe('loading');
    settle(s);
    await run;
    expect(p.state.value).toBe(state);
  });

  it('a reload makes the page on its way stale, and skips a next page asked while loading', async () => {
    const s = scripted();
    const p = usePaginator(s.load, { pageSize: 2 });
    const old = p.reload();
    expect(await p.loadNext()).toBe('skipped');
    const fresh = p.reload();
    // This answers the older request, whose 9s must not show; the next line answers the reload.
    // Both asked for page 1, so the order of requests, not the page number, tells them apart.
    s.answer([9, 9], 10);
    s.answer([1, 2], 10);
    expect([await old, await fresh]).toEqual(['stale', 'loaded']);
    expect(p.items.value).toEqual([1, 2]);
    expect(s.asked).toEqual([1, 1]);
  });

  it('numbered pages replace the list and the shown page moves only on success', async () => {
    const s = scripted();
    const p = usePaginator(s.load, { pageSize: 2, mode: 'replace' });
    let run = p.goTo(1);
    s.answer([1, 2], 6);
    await run;
    run = p.goTo(3);
    s.fail();
    await run;
    expect([p.page.value, p.items.value]).toEqual([1, [1, 2]]);
    // The failed jump to 3 left the shown page at 1, so the next page is 2, not 4.
    run = p.loadNext();
    s.answer([3, 4], 6);
    await run;
    expect([p.page.value, p.items.value, s.asked]).toEqual([2, [3, 4], [1, 3, 2]]);
  });

  it('reports failures to onFailure and holds the loading indicator while a current page loads', async () => {
    const s = scripted();
    const seen: unknown[] = [];
    // A scope of its own lets the case end the paginator with `stop()`, as a component's
    // unmounting would.
    const scope = effectScope();
    const p = scope.run(() => usePaginator(s.load, { loadingText: '加载中', onFailure: (e) => seen.push(e) }))!;
    const run = p.reload();
    expect([fake.feedback.loadingShown, fake.feedback.loadings]).toEqual([true, ['加载中']]);
    s.fail('boom');
    await run;
    expect([fake.feedback.loadingShown, seen]).toEqual([false, ['boom']]);

    // It ends its own indicator only, never another operation's.
    const other = fake.platform.feedback.showLoading({ title: '上传中' });
    const again = p.reload();
    s.answer([], 0);
    await again;
    // One indicator is still open: the upload's, which the finished reload left alone.
    expect(fake.feedback.openLoadings).toBe(1);
    other();

    // A list taken down mid-load applies nothing and leaves no indicator.
    void p.reload();
    scope.stop();
    expect(fake.feedback.loadingShown).toBe(false);
    // The answer arrives after the scope has ended, so the list must stay as the empty reload left
    // it.
    s.answer([1], 1);
    await flush();
    expect(p.items.value).toEqual([]);
  });
});
