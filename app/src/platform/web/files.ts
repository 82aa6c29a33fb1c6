import type { Files } from '../types.ts';

/** Temporary files live as blobs of this page, addressed by object URLs. */
export function createWebFiles(): Files {
  const files = new Map<string, { blob: Blob; url: string }>();
  return {
    add(data) {
      const url = URL.createObjectURL(data);
      files.set(url, { blob: data, url });
      return url;
    },
    get: (path) => files.get(path)?.blob,
    url: (path) => files.get(path)?.url ?? (/^(https?:|blob:|data:|\/)/.test(path) ? path : undefined),
    remove(path) {
      const f = files.get(path);
      if (!f) return;
      URL.revokeObjectURL(f.url);
      files.delete(path);
    },
  };
}
