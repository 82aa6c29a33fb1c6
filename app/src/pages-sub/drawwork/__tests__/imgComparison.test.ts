/*
 * Checks the before-and-after picture view, first through the pure divider calculation and then by
 * dragging the handle of the mounted component over a stubbed layout. The remaining cases cover
 * the splitting of hint texts and the conversion of a picture address to a data URL, including its
 * failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/platform/fake/index.ts';
import { mountWithApp, flush } from '@/components/__tests__/helpers.ts';
import { urlToBase64 } from '@/utils/functions/urlToBase64.ts';
import ImgComparison from '../components/ImgComparison.vue';
import { dividerAt, tipLines } from '../toolRules.ts';

describe('the comparison divider', () => {
  it.each([
    [-80, 0],
    [0, 0],
    [20, 0],
    [170, 150],
    [320, 300],
    [900, 300],
  ])('a touch at %i puts it at %i in a 300 px view with a 40 px handle', (x, at) => {
    // Half the handle is taken off the touch and the result is held within 0 to 300: 170 gives
    // 150, 320 gives exactly 300, while -80 would give -100 and ends at 0.
    expect(dividerAt(x, 40, 300)).toBe(at);
  });

  beforeEach(() => {
    installFakePlatform();
    // Layout: the view 300 px wide from x = 10, its handle 40 px.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      // Widths are told apart by class; elements with neither class measure 0.
      const w = this.classList.contains('img-comparison') ? 300 : this.classList.contains('img-comparison__handle') ? 40 : 0;
      return { x: 10, left: 10, top: 0, y: 0, width: w, height: w, right: 10 + w, bottom: w, toJSON: () => ({}) } as DOMRect;
    });
  });
  // The stub sits on the shared Element prototype, so it has to be removed or it would reach later
  // cases.
  afterEach(() => vi.restoreAllMocks());

  it('starts at half the width and follows a drag, stopping at either edge', async () => {
    const w = mountWithApp(ImgComparison, { props: { originalImage: '/a.png', changedImage: '/b.png', showPngBg: true } });
    await flush();
    const strip = () => (w.find('[data-test="original"]').element as HTMLElement).style.width;
    expect(strip()).toBe('150px');
    const drag = (clientX: number) => w.find('[data-test="handle"]').trigger('touchmove', { touches: [{ clientX }] });
    await drag(-200);
    expect(strip()).toBe('0px');
    // The view's left edge counts too: 110 less 10 is 100, less half the handle is 80.
    await drag(110);
    expect(strip()).toBe('80px');
    await drag(2000);
    expect(strip()).toBe('300px');
    expect(w.classes()).toContain('img-comparison--png');
    expect(w.find('.img-comparison__labels').text().split(/\s+/).filter(Boolean)).toEqual(['原图', '处理']);
  });
});

describe('tool texts and pictures', () => {
  it('splits hint text at a written backslash-n', () => {
    // The doubled backslash puts a backslash and the letter n into the string, not a real line
    // break.
    expect(tipLines('最大2048x2048像素，不超过5MB，\\n建议：五官无遮挡')).toEqual(['最大2048x2048像素，不超过5MB，', '建议：五官无遮挡']);
    // An empty hint gives no lines at all, not one blank line.
    expect(tipLines('')).toEqual([]);
  });

  it('labels any picture as PNG and fails a download or a read with "图片资源下载失败"', async () => {
    const fake = installFakePlatform();
    // The source is a .webp, yet the prefix says PNG. The fake hands back the encoded temporary
    // path as the file's content.
    await expect(urlToBase64('/files/a.webp')).resolves.toBe(`data:image/png;base64,${btoa('tmp:///files/a.webp')}`);
    fake.http.downloadAnswers.set('/x', { fail: 'timeout' });
    await expect(urlToBase64('/x')).rejects.toThrow('图片资源下载失败');
    fake.http.downloadAnswers.set('/y', { statusCode: 500 });
    await expect(urlToBase64('/y')).rejects.toThrow('图片资源下载失败');
    // The download works this time and the reading fails, the third way to the same message after
    // a failed transfer and a status of 500.
    fake.platform.media.readAsDataUrl = async () => ({ ok: false, reason: 'readFile:fail' });
    await expect(urlToBase64('/z')).rejects.toThrow('图片资源下载失败');
  });
});
