import type { Files, Media, PickedFile } from '../types.ts';
import { platform } from '../index.ts';
import { logFailure } from '../log.ts';

function pick(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve([...(input.files ?? [])]);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve([]);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

function saveAs(files: Files, path: string, fallbackName: string) {
  const blob = files.get(path);
  const known = files.url(path);
  if (!blob && !known) return { ok: false as const, reason: '文件不存在' };
  // A link of its own, kept a while: callers remove the temporary file right after saving, and
  // some browsers start the download only after the click's task has ended.
  const href = blob ? URL.createObjectURL(blob) : known!;
  const a = document.createElement('a');
  a.href = href;
  a.download = (blob as File | undefined)?.name || fallbackName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  if (blob) setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return { ok: true as const };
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
        .then(([{ showImagePreview }]) => showImagePreview({ images: urls, startPosition: current, closeable: true }))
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
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
        const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, blob.type, Math.min(1, Math.max(0, quality / 100))));
        if (!out) return { ok: false, reason: 'compressImage:fail' };
        const next = files.add(out, (blob as File).name);
        files.remove(path);
        return { ok: true, path: next };
      } catch (err) {
        return { ok: false, reason: `compressImage:fail ${(err as Error)?.message ?? err}` };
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
