/*
 * Draws on the browser's 2D canvas behind a small painter interface. The same painter wraps either
 * a canvas on the page or a detached one made for export, so one draw function can serve both.
 * Loaded pictures and exported files go through the shared file store, and failures come back as
 * results with a reason.
 */
import type { Canvas, CanvasImage, Files, Painter } from '../types.ts';

/** A loaded picture: the element the 2D context draws. */
class WebImage implements CanvasImage {
  constructor(readonly element: HTMLImageElement) {}
  get width(): number {
    return this.element.naturalWidth;
  }
  get height(): number {
    return this.element.naturalHeight;
  }
}

function painterOf(ctx: CanvasRenderingContext2D, width: number, height: number): Painter {
  return {
    get fillStyle() {
      // The context may hold a gradient or pattern here, while the painter promises a string.
      return String(ctx.fillStyle);
    },
    set fillStyle(value: string) {
      ctx.fillStyle = value;
    },
    // Clears the size the painter was given, in the caller's units; under an export's scale that
    // still covers the whole canvas.
    clear: () => ctx.clearRect(0, 0, width, height),
    fillRect: (x, y, w, h) => ctx.fillRect(x, y, w, h),
    drawImage: (image, x, y, w, h) => {
      // A picture that did not come from loadImage is skipped silently.
      if (image instanceof WebImage) ctx.drawImage(image.element, x, y, w, h);
    },
    beginPath: () => ctx.beginPath(),
    moveTo: (x, y) => ctx.moveTo(x, y),
    lineTo: (x, y) => ctx.lineTo(x, y),
    bezierCurveTo: (a, b, c, d, x, y) => ctx.bezierCurveTo(a, b, c, d, x, y),
    closePath: () => ctx.closePath(),
    fill: () => ctx.fill(),
  };
}

export function createWebCanvas(files: Files): Canvas {
  return {
    painter(element) {
      if (!(element instanceof HTMLCanvasElement)) return null;
      const ctx = element.getContext('2d');
      return ctx ? painterOf(ctx, element.width, element.height) : null;
    },
    loadImage(src) {
      return new Promise((resolve) => {
        const img = new Image();
        // Pictures of the service may come from another host; the mask canvas must stay exportable.
        img.crossOrigin = 'anonymous';
        img.onload = () => resolve({ ok: true, image: new WebImage(img) });
        img.onerror = () => resolve({ ok: false, reason: 'loadImage:fail' });
        // Assigning the address starts the load, so the cross-origin mode and both handlers are
        // set before it. An address the store does not know is used as it is.
        img.src = files.url(src) ?? src;
      });
    },
    async exportImage({ width, height, fileWidth, fileHeight, draw, type = 'png', quality, name }) {
      try {
        const canvas = document.createElement('canvas');
        // Whole pixels and at least one: a canvas with a zero side cannot be encoded, so 0.3
        // becomes 1.
        canvas.width = Math.max(1, Math.round(fileWidth));
        canvas.height = Math.max(1, Math.round(fileHeight));
        const ctx = canvas.getContext('2d');
        if (!ctx) return { ok: false, reason: 'canvasToTempFilePath:fail no context' };
        // The caller draws in width by height units whatever the file's size: with width 300 and
        // fileWidth 600 the scale is 2, and a 10 unit line covers 20 pixels.
        ctx.scale(canvas.width / width, canvas.height / height);
        draw(painterOf(ctx, width, height));
        // toBlob reports through a callback and passes null when it cannot encode the picture.
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, `image/${type}`, quality));
        if (!blob) return { ok: false, reason: 'canvasToTempFilePath:fail' };
        const fileName = name ?? (type === 'jpeg' ? 'image.jpg' : 'mask.png');
        // A named file, so that saving it on the web downloads it under that name.
        return { ok: true, path: files.add(new File([blob], fileName, { type: blob.type }), fileName) };
      } catch (err) {
        return { ok: false, reason: `canvasToTempFilePath:fail ${(err as Error)?.message ?? err}` };
      }
    },
    async qrCode(text, { size, dark, light }) {
      try {
        // Loaded when first needed: only the share poster draws one.
        const { default: QRCode } = await import('qrcode');
        const dataUrl = await QRCode.toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M', color: { dark, light } });
        return { ok: true, dataUrl };
      } catch (err) {
        return { ok: false, reason: `qrcode:fail ${(err as Error)?.message ?? err}` };
      }
    },
  };
}
