/**
 * The partial redraw: the picture on the canvas, the regions painted by touch, and the submission
 * with a black-and-white mask at the full picture's size.
 */
import { ref, shallowRef } from 'vue';
import type { DrawTask } from '@morvane/contract';
import { logFailure } from '@/api/failure.ts';
import { submitActionApi, submitPaintTask } from '@/hooks/useDrawTask.ts';
import { platform } from '@/platform/index.ts';
import type { CanvasImage, Painter } from '@/platform/types.ts';
import { imgToBase64 } from '@/utils/functions/imgToBase64.ts';
import type { ActionBody } from '@/components/MivoRemixPrompt/remixBody.ts';
import { REGION_FILL, keptRegions, moveRegion, moveThrottle, paintMask, paintRegion, startRegion, type RegionHistory, type Shape } from '../regions.ts';

/**
 * Doubles as the message of the errors thrown in `submit`, so the catch there can show it
 * unchanged.
 */
const FAILED = '提交失败，请稍后再试';

/**
 * Expects `load` first, then `attach` once the canvas has the returned size, then touches and
 * `submit`. `task` is a getter, so the load and the submission each read the current task.
 */
export function useRedraw(task: () => DrawTask) {
  const size = ref({ width: 0, height: 0 });
  const shape = ref<Shape>('rectangle');
  const history = ref<RegionHistory>({ regions: [], redo: [] });
  // Shallow, so Vue tracks replacement of the image but does not wrap the platform's object in a
  // proxy.
  const picture = shallowRef<CanvasImage | null>(null);
  let painter: Painter | null = null;
  let drawing = false;
  const allowMove = moveThrottle();

  /** Fits the picture to the area's width; gives the canvas size. */
  async function load(areaWidth: number): Promise<{ width: number; height: number } | null> {
    const src = task().thumbnailUrl || task().imageUrl || '';
    const loaded = await platform.canvas.loadImage(src);
    // A width of 0 counts as a failed load, since the scale below divides by it.
    if (!loaded.ok || !loaded.image.width) {
      platform.feedback.toast({ title: '图片加载失败', icon: 'none' });
      return null;
    }
    picture.value = loaded.image;
    // One factor for both sides keeps the proportions: a 512 by 512 picture in a 360 wide area
    // gets 0.703125 and becomes 360 by 360.
    const s = areaWidth / loaded.image.width;
    size.value = { width: loaded.image.width * s, height: loaded.image.height * s };
    return size.value;
  }

  /** The canvas element is ready at its size. */
  function attach(element: unknown): void {
    painter = platform.canvas.painter(element);
    redraw();
  }

  function redraw(): void {
    if (!painter) return;
    const { width, height } = size.value;
    painter.clear();
    if (picture.value) painter.drawImage(picture.value, 0, 0, width, height);
    painter.fillStyle = REGION_FILL;
    // The regions go over the picture in the order they were painted; overlaps of the translucent
    // fill look brighter on screen.
    for (const r of history.value.regions) paintRegion(painter, r);
  }

  function touchStart(x: number, y: number): void {
    drawing = true;
    // The new region joins the list with size 0 at once, which is why `touchMove` can grow the
    // last entry.
    history.value.regions.push(startRegion(x, y, shape.value));
  }
  function touchMove(x: number, y: number): void {
    // `drawing` is tested first so that a stray move does not use up the throttle's slot.
    // `touchEnd` gets no coordinates, so a region ends at its last admitted move.
    if (!drawing || !allowMove()) return;
    const last = history.value.regions[history.value.regions.length - 1];
    if (!last) return;
    moveRegion(last, x, y);
    redraw();
  }
  function touchEnd(): void {
    if (!drawing) return;
    drawing = false;
    history.value.regions = keptRegions(history.value.regions);
    redraw();
  }

  /** Builds the mask and submits the action; a refusal or a failure is told as a toast. */
  async function submit(body: ActionBody): Promise<void> {
    const regions = history.value.regions;
    if (!regions.length) {
      platform.feedback.toast({ title: '为了获得最佳效果，请选择区域', icon: 'none' });
      return;
    }
    let maskBase64: string;
    platform.feedback.showLoading({ title: '图片处理中...' });
    try {
      // Measures the full picture rather than the thumbnail, because the mask file has to match it
      // pixel for pixel.
      const full = await platform.media.imageInfo(task().imageUrl ?? '');
      if (!full.ok) throw new Error(FAILED);
      const { width, height } = size.value;
      const file = await platform.canvas.exportImage({
        width,
        height,
        fileWidth: full.width,
        fileHeight: full.height,
        // Draws in canvas units and leaves scaling to the export: with 360 units across 1024
        // pixels, x = 300 lands near pixel 853.
        draw: (p) => paintMask(p, width, height, regions),
      });
      if (!file.ok) throw new Error(FAILED);
      maskBase64 = await imgToBase64(file.path);
      // The exported file is needed only until its content is held as base64, so removal has to
      // follow the read.
      platform.files.remove(file.path);
    } catch (e) {
      logFailure('redrawMask', e);
      const message = e instanceof Error && e.message ? e.message : FAILED;
      platform.feedback.toast({ title: message, icon: 'none' });
      return;
    }
    // The mask step's loading text ends here, before the submission shows its own.
    platform.feedback.hideLoading();
    // `maskBase64` comes after the spread, so the new mask wins over one already in the body.
    const result = await submitPaintTask(submitActionApi, { ...body, maskBase64 });
    if (result && !result.flag) platform.feedback.toast({ title: result.desc || FAILED, icon: 'none' });
  }

  return { size, shape, history, load, attach, redraw, touchStart, touchMove, touchEnd, submit };
}
