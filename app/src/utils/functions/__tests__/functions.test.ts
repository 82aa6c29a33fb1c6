/*
 * Exercises the utility functions against a fake platform, so downloads, album saves, toasts and
 * clipboard writes are read back from its records. A new fake is installed before each test; a
 * test arranges the fake's answers where it needs to, calls the function, then checks the resolved
 * value and what was recorded. The debounce tests run on fake timers, and the width test mounts a
 * Vue component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { copyText, debounce, measureWidth, saveImg } from '../index.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('debounce', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Fake timers replace the global ones, so leaving them on would stall any later test here that
    // waits on a real timer.
    vi.useRealTimers();
  });

  it('runs once after the last call, with its arguments', () => {
    const fn = vi.fn();
    const run = debounce(fn, 800);
    run('a');
    vi.advanceTimersByTime(500);
    run('b');
    // The call at 500 ms restarts the wait, so the run is due at 1300 ms: nothing has run at 1299,
    // and one more millisecond fires it with 'b' alone.
    vi.advanceTimersByTime(799);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([['b']]);
    run('c');
    vi.advanceTimersByTime(800);
    expect(fn.mock.calls).toEqual([['b'], ['c']]);
  });

  it('cancel drops the pending run', () => {
    const fn = vi.fn();
    const run = debounce(fn, 800);
    run();
    run.cancel();
    vi.advanceTimersByTime(2000);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('saveImg', () => {
  const url = 'https://cdn.example.com/p/1.png';

  it('downloads with a 5000 ms time-out and saves the file to the album', async () => {
    await expect(saveImg(url)).resolves.toBe(true);
    expect(fake.feedback.loadings).toEqual(['保存中...']);
    expect(fake.http.downloads).toEqual([{ url, timeout: 5000 }]);
    expect(fake.media.saved).toEqual([`tmp://${url}`]);
    expect(fake.feedback.toasts).toEqual([{ title: '保存成功', icon: 'success', mask: undefined }]);
    expect(fake.feedback.loadingShown).toBe(false);
  });

  // The arrange steps are functions because this table is built during collection, before
  // `beforeEach` has assigned `fake`.
  it.each([
    ['an album refusal', () => (fake.media.saveResult = { ok: false, reason: 'saveImageToPhotosAlbum:fail auth deny' }), '保存失败'],
    ['a 404', () => fake.http.downloadAnswers.set(url, { statusCode: 404 }), '图片下载失败'],
    ['a 500', () => fake.http.downloadAnswers.set(url, { statusCode: 500 }), '图片下载失败'],
    ['a network failure', () => fake.http.downloadAnswers.set(url, { fail: 'network' }), '图片下载失败'],
    ['a time-out', () => fake.http.downloadAnswers.set(url, 'hang'), '图片下载失败'],
    [
      'an unexpected error',
      () => {
        // A throw lands in the catch of `saveToAlbum`, which has its own title; a download that
        // merely answers not ok ends with '图片下载失败'.
        fake.platform.http.download = () => {
          throw new Error('boom');
        };
      },
      '图片保存失败',
    ],
  ])('ends with the right toast after %s', async (_name, arrange, title) => {
    arrange();
    await expect(saveImg(url)).resolves.toBe(false);
    // Comparing the whole list also proves that a failure shows exactly one toast.
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual([title]);
    expect(fake.feedback.loadingShown).toBe(false);
  });

  it('saves nothing when the download is not a 200', async () => {
    fake.http.downloadAnswers.set(url, { statusCode: 404 });
    await saveImg(url);
    expect(fake.media.saved).toEqual([]);
  });
});

describe('copyText', () => {
  it('puts the text on the clipboard without a toast of its own', async () => {
    await expect(copyText('a cat')).resolves.toBe(true);
    expect(fake.clipboard.text).toBe('a cat');
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('a failure shows "复制失败" with the error icon', async () => {
    fake.clipboard.fail = true;
    await expect(copyText('a cat')).resolves.toBe(false);
    expect(fake.feedback.toasts).toEqual([{ title: '复制失败', icon: 'error', mask: undefined }]);
  });
});

describe('measureWidth', () => {
  const Box = defineComponent({ render: () => h('div', { class: 'outer' }, [h('span', { class: 'label' }, 'x')]) });

  it('measures the first match inside a component, or resolves nothing', async () => {
    const wrapper = mount(Box);
    const label = wrapper.find('.label').element as HTMLElement;
    // Only this span reports 42, so that result shows the selector was searched for below the
    // outer div, which does not match it itself.
    label.getBoundingClientRect = () => ({ width: 42 }) as DOMRect;
    await expect(measureWidth(wrapper.vm, '.label')).resolves.toBe(42);
    await expect(measureWidth(wrapper.vm, '.missing')).resolves.toBeUndefined();
    await expect(measureWidth(null, '.label')).resolves.toBeUndefined();
    wrapper.unmount();
  });
});
