/*
 * Checks when the web feedback draws and closes its loading indicator, by counting calls to a
 * mocked Vant, and when the web device reads the window size again. The mocks are shared by all
 * tests, so call counts add up within a test and are cleared after it. Some tests wait for a real
 * frame, others move fake timers forward.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved to the top of the module, and its factory needs `kit` to
 * exist by then.
 */
const kit = vi.hoisted(() => ({ showLoadingToast: vi.fn(), closeToast: vi.fn(), showToast: vi.fn() }));
vi.mock('vant', () => ({ ...kit, showConfirmDialog: vi.fn(), showDialog: vi.fn(), showNotify: vi.fn() }));

const { createWebFeedback } = await import('../feedback.ts');
const { createWebDevice } = await import('../device.ts');

afterEach(() => {
  vi.clearAllMocks();
  // `nextFrame` relies on real timers; under fake ones left over from another test it would never
  // resolve.
  vi.useRealTimers();
});

/**
 * The timeout inside the frame callback lets the other callbacks of that frame run first, the
 * indicator's drawing among them.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

describe('the web loading indicator', () => {
  it('is drawn with the next frame: a load that ends before it draws and closes nothing', async () => {
    const feedback = createWebFeedback();
    feedback.showLoading({ title: '加载中...' });
    feedback.hideLoading();
    await nextFrame();
    expect(kit.showLoadingToast).not.toHaveBeenCalled();
    expect(kit.closeToast).not.toHaveBeenCalled();
  });

  it('a longer load shows it until hidden; a message in between takes its place and stays', async () => {
    const feedback = createWebFeedback();
    feedback.showLoading({ title: '加载中...' });
    await nextFrame();
    expect(kit.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '加载中...' }));
    feedback.hideLoading();
    expect(kit.closeToast).toHaveBeenCalledTimes(1);

    // Only `closeToast` is cleared. `showLoadingToast` keeps its one call from the first load, so
    // a count still at 1 below means the second load never drew.
    kit.closeToast.mockClear();
    feedback.showLoading({ title: '加载中...' });
    feedback.toast({ title: '作品加载失败' });
    feedback.hideLoading();
    await nextFrame();
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '作品加载失败' }));
    expect(kit.showLoadingToast).toHaveBeenCalledTimes(1);
    // Hiding the load must not close anything here, since the toast on screen is now the message.
    expect(kit.closeToast).not.toHaveBeenCalled();
  });
});

describe('a loading indicator belongs to its operation and its screen', () => {
  it('ends with the operation that asked for it, however it ends, and never comes back after a failure message', async () => {
    vi.useFakeTimers();
    const { installFakePlatform } = await import('../../fake/index.ts');
    const { platform } = await import('../../index.ts');
    const { withLoading } = await import('../../loading.ts');
    installFakePlatform();
    const feedback = createWebFeedback();
    Object.assign(platform, { feedback });

    const failed = withLoading('翻译中...', async () => {
      feedback.toast({ title: '翻译失败' });
      throw new Error('refused');
    });
    await expect(failed).rejects.toThrow('refused');
    // Far longer than a frame, so an indicator still waiting to be drawn or brought back would
    // have appeared.
    vi.advanceTimersByTime(10_000);
    expect(kit.showLoadingToast).not.toHaveBeenCalled();
    expect(kit.showToast).toHaveBeenCalledTimes(1);
  });

  it('ends when its screen leaves the top; an indicator of the screen still on top stays', () => {
    vi.useFakeTimers();
    let top: number | undefined = 1;
    const feedback = createWebFeedback(() => top);
    const endFirst = feedback.showLoading({ title: '上传中' });
    // 20 ms is enough for one frame of about 16 ms, so the indicator is drawn.
    vi.advanceTimersByTime(20);
    expect(kit.showLoadingToast).toHaveBeenCalledTimes(1);
    top = 2;
    feedback.screenChanged(2);
    expect(kit.closeToast).toHaveBeenCalledTimes(1);

    feedback.showLoading({ title: '加载中' });
    vi.advanceTimersByTime(20);
    feedback.screenChanged(2);
    // The first indicator ended with its screen. Its late end function must leave the second one,
    // opened on screen 2, alone, so the close count stays at 1.
    endFirst();
    expect(kit.closeToast).toHaveBeenCalledTimes(1);
  });
});

describe('the web window size', () => {
  it('is read once and read again after the window changes size', () => {
    const device = createWebDevice();
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    expect(device.windowSize().width).toBe(390);
    width.mockReturnValue(320);
    // Still 390 although the window now reports 320: the size is kept until a `resize` event.
    expect(device.windowSize().width).toBe(390);
    window.dispatchEvent(new Event('resize'));
    expect(device.windowSize().width).toBe(320);
  });
});
