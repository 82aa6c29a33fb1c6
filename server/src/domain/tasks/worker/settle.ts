/**
 * Settling a task that ended at its runner: the result files are stored (an in-process runner's bytes,
 * or an outside generator's addresses downloaded; all through `saveResultFile`), recorded as the user's,
 * measured, and the task is settled once (a refund on failure or cancel, through the queue).
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { loadSharp } from '../../../media/sharp.ts';
import type { Database, TaskRow } from '../../../db/schema.ts';
import type { FileStore } from '../../files/store.ts';
import { recordUserFile } from '../../files/owned.ts';
import { saveResultFile, saveResultStream, type ResultFile } from '../results.ts';
import { peekHead } from '../../files/head.ts';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { RunnerRecord, TaskQueue } from '../types.ts';

export interface SettleDeps {
  db: Kysely<Database>;
  queue: TaskQueue;
  files: FileStore;
  now: () => number;
  log: FastifyBaseLogger;
  /** Downloads of outside result files. */
  download: typeof fetch;
}

export interface Settler {
  /** Settles a task whose runner reports it ended (SUCCESS, FAILURE or CANCEL). */
  finish(task: TaskRow, r: RunnerRecord): Promise<void>;
}

export const failText = (err: unknown) => (err instanceof Error ? err.message : String(err));

const MAX_DOWNLOAD = 64 * 1024 * 1024;

function extFromType(type: string | null, url: string): string {
  const t = (type ?? '').toLowerCase();
  if (t.includes('png')) return 'png';
  if (t.includes('jpeg') || t.includes('jpg')) return 'jpg';
  if (t.includes('webp')) return 'webp';
  if (t.includes('mp4')) return 'mp4';
  if (t.includes('svg')) return 'svg';
  const m = url.toLowerCase().match(/\.(png|jpe?g|webp|mp4|svg|gif)(?:\?|#|$)/);
  return m ? (m[1] === 'jpeg' ? 'jpg' : m[1]!) : 'png';
}

export function createSettler(deps: SettleDeps): Settler {
  const { db, queue, files, now, log, download } = deps;

  /** A result file in the file store: outside addresses are downloaded (kept as they are when that fails). */
  async function importFile(url: string | undefined, task: TaskRow): Promise<string | undefined> {
    if (!url) return undefined;
    if (url.startsWith('/files/')) return url;
    if (!/^https?:\/\//i.test(url)) return url;
    try {
      const res = await download(url, { signal: AbortSignal.timeout(30_000) });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      if (!res.body) throw new Error('bad size');
      // Streamed into the store: a large result is never held whole, and the cap holds as it arrives.
      const { head, whole } = await peekHead(Readable.fromWeb(res.body as WebReadableStream<Uint8Array>), 1);
      if (head.length === 0) throw new Error('bad size');
      return await saveResultStream(files, now(), { body: whole, ext: extFromType(res.headers.get('content-type'), url), maxBytes: MAX_DOWNLOAD });
    } catch (err) {
      log.warn({ err: failText(err), taskId: task.taskId }, 'result file not downloaded');
      return url;
    }
  }

  async function pictureSize(p: string): Promise<{ width: number; height: number }> {
    const sharp = await loadSharp();
    if (!p.startsWith('/files/')) return { width: 0, height: 0 };
    try {
      const meta = await sharp(await files.read(p)).metadata();
      return { width: meta.width ?? 0, height: meta.height ?? 0 };
    } catch {
      return { width: 0, height: 0 };
    }
  }

  async function finish(task: TaskRow, r: RunnerRecord): Promise<void> {
    if (r.status === 'SUCCESS') {
      const stored = (file: ResultFile | undefined) => (file ? saveResultFile(files, now(), file) : undefined);
      // An in-process runner's two files are written side by side.
      const [image, thumb] = await Promise.all([stored(r.output?.image), stored(r.output?.thumbnail)]);
      const imageUrl = image ?? (await importFile(r.imageUrl, task));
      const thumbnailUrl = thumb ?? (await importFile(r.thumbnailUrl, task)) ?? imageUrl;
      for (const p of [imageUrl, thumbnailUrl]) if (p?.startsWith('/files/')) await recordUserFile(db, { path: p, userId: task.userId, source: 'task', now: now() });
      // A clip's size is its poster's.
      const sized = imageUrl?.endsWith('.mp4') && thumbnailUrl ? thumbnailUrl : imageUrl;
      const known = r.output?.width && r.output.height ? { width: r.output.width, height: r.output.height } : undefined;
      const size = known ?? (sized ? await pictureSize(sized) : { width: 0, height: 0 });
      const buttons = r.relateButtons && typeof r.relateButtons === 'object' && Object.keys(r.relateButtons).length > 0 ? JSON.stringify(r.relateButtons) : null;
      await queue.settle(task.id, 'SUCCESS', {
        progress: '100%',
        imageUrl: imageUrl ?? '',
        thumbnailUrl: thumbnailUrl ?? '',
        ...size,
        relateButtons: buttons,
        ...(r.finalPrompt !== undefined && r.finalPrompt !== '' && { finalPrompt: r.finalPrompt }),
        ...(r.prompt !== undefined && r.prompt !== '' && task.taskAction === 'DESCRIBE' && { prompt: r.prompt }),
        ...(r.seed && { seed: r.seed }),
        failReason: '',
      });
    } else {
      const reason = r.failReason || (r.status === 'CANCEL' ? '任务已取消' : '生成失败');
      await queue.settle(task.id, r.status === 'CANCEL' ? 'CANCEL' : 'FAILURE', { failReason: reason });
    }
  }

  return { finish };
}
