import type { Files, Media, PickedFile } from '../types.ts';
import { platform } from '../index.ts';
import { logFailure } from '../log.ts';

/**
 * How long a pick waits, once the page has its focus back, for the file the picker may still be
 * handing over before it counts as cancelled.
 */
export const PICK_FOCUS_GRACE_MS = 1000;

function pick(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let grace: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(grace);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve([...(input.files ?? [])]);
    };
    // Browsers that never fire `cancel` (older iPhones) give the page its focus back when the picker
    // closes: with no file by then, the pick has been cancelled. A file may arrive just after the
    // focus, so a short grace lets a real pick win.
    const onFocus = () => {
      clearTimeout(grace);
      grace = setTimeout(settle, PICK_FOCUS_GRACE_MS);
    };
    input.addEventListener('change', settle, { once: true });
    input.addEventListener('cancel', settle, { once: true });
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * `ok: true` means the download link was clicked, not that the file has reached the disk. A path
 * without a blob still works when `files.url` accepts it as an address.
 */
function saveAs(files: Files, path: string, fallbackName: string) {
  const blob = files.get(path);
  const known = files.url(path);
  if (!blob && !known) return { ok: false as const, reason: '文件不存在' };
  // A link of its own, kept a while: callers remove the temporary file right after saving, and
  // some browsers start the download only after the click's task has ended.
  const href = blob ? URL.createObjectURL(blob) : known!;
  const a = document.createElement('a');
  a.href = href;
  // Only a File carries a name; a plain Blob, or an address without a blob, gets the fallback.
  a.download = (blob as File | undefined)?.name || fallbackName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Only the URL created here is revoked; an address that came from `files.url` is left alone.
  if (blob) setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return { ok: true as const };
}

let webpWriting: Promise<boolean> | undefined;
/**
 * Whether this engine's canvas writes WebP, found out once: WebKit (every browser on an iPhone) writes
 * a PNG when asked for WebP, which for a photo is several times the size.
 */
export function canvasWritesWebp(): Promise<boolean> {
  webpWriting ??= new Promise<boolean>((resolve) => {
    const probe = document.createElement('canvas');
    probe.width = probe.height = 1;
    probe.toBlob((b) => resolve(b?.type === 'image/webp'), 'image/webp');
  });
  return webpWriting;
}

/**
 * The sizes and qualities a picture is written at until it fits its bytes: first within `maxSide`
 * at quality 0.9, then each step four fifths of the size and a little lower quality (five steps).
 */
export function shrinkSteps(width: number, height: number, maxSide: number): Array<{ width: number; height: number; quality: number }> {
  const steps: Array<{ width: number; height: number; quality: number }> = [];
  let scale = Math.min(1, maxSide / Math.max(width, height));
  for (const quality of [0.9, 0.85, 0.8, 0.75, 0.7]) {
    steps.push({ width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)), quality });
    scale *= 0.8;
  }
  return steps;
}

/** Forgets what `canvasWritesWebp` found (tests change the engine). */
export function resetCanvasWebpCheck(): void {
  webpWriting = undefined;
}

function hasTransparency(context: CanvasRenderingContext2D, width: number, height: number): boolean {
  const { data } = context.getImageData(0, 0, width, height);
  for (let i = 3; i < data.length; i += 4) if (data[i]! < 255) return true;
  return false;
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** The file name with the extension of the given type ("a.webp" as a JPEG is "a.jpg"). */
export function renamed(name: string, type: string): string {
  const ext = EXTENSIONS[type];
  if (!ext) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.${ext}`;
}

/** On the web the "album" is the download folder and the camera is the file picker's capture. */
export function createWebMedia(files: Files): Media {
  const preloaded = new Set<string>();
  return {
    async chooseImages({ count, sourceType = ['album', 'camera'] }) {
      const chosen = (await pick('image/*', count > 1, sourceType.length === 1 && sourceType[0] === 'camera')).slice(0, count);
      if (!chosen.length) return { ok: false, reason: 'chooseImage:fail cancel' };
      const picked: PickedFile[] = chosen.map((f) => ({ path: files.add(f), size: f.size, name: f.name, type: f.type }));
      return { ok: true, files: picked };
    },
    saveImageToAlbum: async (path) => saveAs(files, path, 'image.png'),
    saveVideoToAlbum: async (path) => saveAs(files, path, 'video.mp4'),
    imageInfo(src) {
      return new Promise((resolve) => {
        const img = new Image();
        img.onload = () => resolve({ ok: true, width: img.naturalWidth, height: img.naturalHeight });
        img.onerror = () => resolve({ ok: false, reason: 'getImageInfo:fail' });
        img.src = files.url(src) ?? src;
      });
    },
    preloadImages(urls) {
      for (const url of urls) {
        if (!url || preloaded.has(url)) continue;
        preloaded.add(url);
        const link = document.createElement('link');
        link.rel = 'preload';
        link.as = 'image';
        link.href = url;
        link.setAttribute('fetchpriority', 'high');
        document.head.appendChild(link);
      }
    },
    previewImages({ urls, current = 0 }) {
      // The viewer is loaded with its first use; the first screen does not need it.
      void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style/index')])
        .then(([{ showImagePreview }]) => {
          // A dialog named by what it shows (its pictures are named by kitNames.ts).
          const named = { 'aria-label': '图片预览' } as Record<string, string>;
          showImagePreview({ images: urls, startPosition: current, closeable: true, ...named });
        })
        .catch((err: unknown) => {
          logFailure('media image viewer failed to load', err);
          platform.feedback.toast({ title: '图片预览加载失败，请重试', icon: 'none' });
        });
    },
    async compressImage(path, quality) {
      const blob = files.get(path);
      if (!blob) return { ok: false, reason: 'compressImage:fail 文件不存在' };
      // Only lossy kinds have a quality; a PNG keeps its exact pixels (masks stay black and white).
      if (blob.type !== 'image/jpeg' && blob.type !== 'image/webp') return { ok: true, path };
      try {
        const bitmap = await createImageBitmap(blob);
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const context = canvas.getContext('2d');
        context?.drawImage(bitmap, 0, 0);
        bitmap.close();
        let type = blob.type;
        if (type === 'image/webp' && !(await canvasWritesWebp())) {
          // A photo becomes a JPEG; a picture with see-through parts would turn black there, and it
          // is a compact WebP already: it stays as it is.
          if (!context || hasTransparency(context, canvas.width, canvas.height)) return { ok: true, path };
          type = 'image/jpeg';
        }
        const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, Math.min(1, Math.max(0, quality / 100))));
        if (!out) return { ok: false, reason: 'compressImage:fail' };
        // Named and typed by what the canvas really wrote, whatever was asked for.
        const written = out.type || type;
        const name = (blob as File).name || 'image';
        const next = files.add(new File([out], written === blob.type ? name : renamed(name, written), { type: written }));
        files.remove(path);
        return { ok: true, path: next };
      } catch (err) {
        return { ok: false, reason: `compressImage:fail ${(err as Error)?.message ?? err}` };
      }
    },
    async shrinkImage(path, { maxSide, maxBytes }) {
      const blob = files.get(path);
      if (!blob) return { ok: false, reason: 'shrinkImage:fail 文件不存在' };
      try {
        const bitmap = await createImageBitmap(blob);
        try {
          const long = Math.max(bitmap.width, bitmap.height);
          if (long <= maxSide && blob.size <= maxBytes) return { ok: true, path };
          let out: Blob | null = null;
          for (const step of shrinkSteps(bitmap.width, bitmap.height, maxSide)) {
            const canvas = document.createElement('canvas');
            canvas.width = step.width;
            canvas.height = step.height;
            const context = canvas.getContext('2d');
            if (!context) return { ok: false, reason: 'shrinkImage:fail canvas' };
            // A JPEG has no transparency: see-through parts become white pixels, not black (a fill of
            // the picture's own pixels, not a colour of the app's look).
            context.fillStyle = 'white';
            context.fillRect(0, 0, step.width, step.height);
            context.drawImage(bitmap as CanvasImageSource, 0, 0, step.width, step.height);
            out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', step.quality));
            if (!out) return { ok: false, reason: 'shrinkImage:fail' };
            if (out.size <= maxBytes) break;
          }
          if (!out || out.size > maxBytes) return { ok: false, reason: 'shrinkImage:fail 图片过大' };
          const name = (blob as File).name || 'image';
          const next = files.add(new File([out], renamed(name, out.type || 'image/jpeg'), { type: out.type || 'image/jpeg' }));
          files.remove(path);
          return { ok: true, path: next };
        } finally {
          bitmap.close();
        }
      } catch (err) {
        return { ok: false, reason: `shrinkImage:fail ${(err as Error)?.message ?? err}` };
      }
    },
    readAsDataUrl(path) {
      const blob = files.get(path);
      if (!blob) return Promise.resolve({ ok: false, reason: 'readFile:fail 文件不存在' });
      return new Promise((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve({ ok: true, dataUrl: String(reader.result) });
        reader.onerror = () => resolve({ ok: false, reason: 'readFile:fail' });
        reader.readAsDataURL(blob);
      });
    },
  };
}
