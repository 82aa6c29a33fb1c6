/*
 * Drives the `useRedraw` hook without mounting its screen: the picture is loaded, a canvas
 * attached, a region dragged and the result submitted. The fake platform records canvas calls,
 * exports, compressions, toasts and requests, and the tests compare those records with the
 * expected mask and body. Load and attach must come before the touches, which is why `painted`
 * does both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import type { ActionBody } from '@/components/MivoRemixPrompt/remixBody.ts';
import { palette } from '@/styles/tokens.ts';
import { REGION_FILL } from '../regions.ts';
import { useRedraw } from '../hooks/useRedraw.ts';

const ACTION = '/chat-api/midjourney/submit/action';
let fake: FakePlatform;
/**
 * The two addresses serve different ends: the thumbnail is painted on screen, and the full picture
 * gives the size of the exported mask.
 */
const task = { taskId: 'g1', drawingType: 'Drawing_Fast', thumbnailUrl: '/files/g1-thumb.webp', imageUrl: '/files/g1.png', finalPrompt: 'a cat' };
const body: ActionBody = { drawingType: 'Drawing_Fast', prompt: 'a cat', promptEn: 'a cat', command: '--v 6.1 --ar 1:1', action: 'VaryRegion', taskId: 'g1', customId: 'MJ::Inpaint::1', srefImages: [], crefImages: [] };

beforeEach(() => {
  fake = installFakePlatform();
  installInterceptors();
  createAppPinia();
  useUserInfoStore().updateUserInfo({ isTourist: false });
  fake.navigation.start('/pages-sub/imgredraw/imgredraw', '/pages/index/index');
  // Different sizes on purpose, so a mask exported at the thumbnail's 512 instead of the picture's
  // 1024 would be noticed.
  fake.canvas.imageSizes.set(task.thumbnailUrl, { width: 512, height: 512 });
  fake.media.imageSizes.set(task.imageUrl, { width: 1024, height: 1024 });
  fake.http.ok('POST', ACTION, { code: 1, description: '', result: 'g2' });
});

async function painted() {
  // Loading is given the width available; a square picture at 360 becomes 360 by 360, the
  // coordinate space of the touches below.
  const r = useRedraw(() => task);
  expect(await r.load(360)).toEqual({ width: 360, height: 360 });
  r.attach({});
  return r;
}

describe('the partial redraw', () => {
  it('sends a mask at the full picture size, black except the region', async () => {
    const r = await painted();
    // Dragged up and to the left, so the recorded size is negative: 100 - 300 = -200 both ways.
    r.touchStart(300, 300);
    r.touchMove(100, 100);
    r.touchEnd();
    await r.submit(body);
    expect(fake.canvas.exports).toHaveLength(1);
    const mask = fake.canvas.exports[0]!;
    // The regions stay in screen coordinates; the export alone scales 360 up to 1024.
    expect(mask).toMatchObject({ width: 360, height: 360, fileWidth: 1024, fileHeight: 1024 });
    // The order matters: white laid down before the black background would be covered by it.
    expect(mask.calls).toEqual([['fillStyle', palette.black], ['fillRect', 0, 0, 360, 360], ['fillStyle', palette.white], ['fillRect', 300, 300, -200, -200]]);
    expect(fake.media.compressed).toEqual([{ path: mask.path, quality: 90 }]);
    const sent = fake.http.calls(ACTION)[0]!.data as ActionBody;
    expect(sent).toMatchObject({ ...body });
    // The encoded mask must be one unbroken line, so the pattern refuses carriage returns and line
    // feeds.
    expect(sent.maskBase64).toMatch(/^data:image\/png;base64,[^\r\n]+$/);
    expect(fake.feedback.loadings).toEqual(expect.arrayContaining(['图片处理中...', '提交中...']));
  });

  it('paints the picture and the regions on screen, and undone regions are not in the mask', async () => {
    const r = await painted();
    r.touchStart(10, 10);
    r.touchMove(50, 50);
    r.touchEnd();
    const screen = fake.canvas.painters[0]!;
    expect(screen.calls).toContainEqual(['drawImage', 512, 512, 0, 0, 360, 360]);
    expect(screen.calls).toContainEqual(['fillStyle', REGION_FILL]);
    expect(screen.calls).toContainEqual(['fillRect', 10, 10, 40, 40]);
    // Does by hand what `undo` does. With the one region moved away nothing is left to mask, so
    // submitting stops at the message and sends no request.
    r.history.value.redo.push(r.history.value.regions.pop()!);
    await r.submit(body);
    expect(fake.feedback.lastToast()?.title).toBe('为了获得最佳效果，请选择区域');
    expect(fake.http.calls(ACTION)).toHaveLength(0);
  });

  it('a tap leaves no region', async () => {
    const r = await painted();
    r.touchStart(10, 10);
    r.touchEnd();
    // A region with no move keeps width and height 0 and is dropped when the touch ends.
    expect(r.history.value.regions).toEqual([]);
  });

  it.each([
    ['the full picture size cannot be read', () => fake.media.imageSizes.delete(task.imageUrl) && (fake.media.imageInfoFails = true)],
    ['the canvas cannot be exported', () => (fake.canvas.exportFails = true)],
  ])('%s: "提交失败，请稍后再试" and nothing is sent', async (_name, breakIt) => {
    const r = await painted();
    r.touchStart(0, 0);
    r.touchMove(20, 20);
    r.touchEnd();
    // Broken after the drawing, so loading has already succeeded and the failure falls within the
    // submission.
    breakIt();
    await r.submit(body);
    expect(fake.feedback.lastToast()?.title).toBe('提交失败，请稍后再试');
    // The loading notice must come down on failure too, or it would stay over the screen.
    expect(fake.feedback.loadingShown).toBe(false);
    expect(fake.http.calls(ACTION)).toHaveLength(0);
  });

  it('a refusal shows its reason', async () => {
    // Takes the place of the accepted answer set up before the test; a code of 4 counts as a
    // refusal, and its description becomes the toast.
    fake.http.ok('POST', ACTION, { code: 4, description: '遮罩无效' });
    const r = await painted();
    r.touchStart(0, 0);
    r.touchMove(20, 20);
    r.touchEnd();
    await r.submit(body);
    expect(fake.feedback.lastToast()?.title).toBe('遮罩无效');
  });
});
