/** Operations on the caller's works: delete (a running task is cancelled first, with its refund) and split. */
import type { AppContext } from '../../context.ts';
import type { TaskRow } from '../../db/schema.ts';
import { ServiceCode } from '@morvane/contract';
import { createPictureEngine } from '../../media/index.ts';
import { extOfFormat, saveResultFile } from '../tasks/results.ts';
import { recordUserFile } from '../files/owned.ts';
import { ACTIVE_STATUSES } from '../tasks/types.ts';
import { SplitError } from '../errors.ts';
import { freeTaskFiles } from './freeFiles.ts';

/** Actions whose result is one picture (or text, or a clip): nothing to split. */
const SINGLE_RESULT = new Set([
  'SHORTEN', 'DESCRIBE', 'UPSCALE', 'UPSCALE_X', 'FACE_SWAP', 'IMG_ESRGAN_1', 'IMG_ESRGAN_2', 'IMG_ESRGAN_4', 'IMG_ESRGAN_8',
  'IMG_VTRACER', 'IMG_CLIPPING', 'PIKA_VIDEO', 'RUNWAY_VIDEO', 'LUMA_VIDEO',
]);

/**
 * Works by exclusion: an action missing from `SINGLE_RESULT`, even one not known here, counts as a
 * grid.
 */
export const isGridTask = (taskAction: string) => !SINGLE_RESULT.has(taskAction);

/** Deletes the caller's tasks among `ids`; answers how many were deleted. */
export async function deleteTasks(ctx: AppContext, userId: number, ids: number[]): Promise<number> {
  // Ids of other users and of tasks already deleted drop out here, so the steps below work from
  // these rows, not from `ids`.
  const rows = await ctx.db.selectFrom('tasks').select(['id', 'taskId', 'status']).where('userId', '=', userId).where('id', 'in', ids).where('deletedAt', 'is', null).execute();
  for (const row of rows) {
    // Cancelling comes before the delete mark; if it throws, no task of this call has been marked
    // deleted yet.
    if ((ACTIVE_STATUSES as readonly string[]).includes(row.status)) await ctx.tasks.cancel(userId, row.taskId);
  }
  if (rows.length === 0) return 0;
  // `deletedAt` is tested again because another request may have deleted a row since the select;
  // that row is then not counted: 3 selected, 1 gone meanwhile, answers 2.
  const res = await ctx.db
    .updateTable('tasks')
    .set({ deletedAt: ctx.now(), updatedAt: ctx.now() })
    .where('userId', '=', userId)
    .where('id', 'in', rows.map((r) => r.id))
    .where('deletedAt', 'is', null)
    .executeTakeFirst();
  // Must follow the update: `freeTaskFiles` reads only rows whose `deletedAt` is set, and a task
  // still live would keep its own files in use.
  await freeTaskFiles(ctx, userId, rows.map((r) => r.id));
  return Number(res.numUpdatedRows);
}

/**
 * Made by the first split that needs it, then shared by later calls.
 */
let engine: ReturnType<typeof createPictureEngine> | undefined;

/** Cuts the task's grid into its four pictures, stored beside it; a task split before answers as it is. */
export async function splitTask(ctx: AppContext, userId: number, taskId: string): Promise<TaskRow> {
  const task = await ctx.db.selectFrom('tasks').selectAll().where('taskId', '=', taskId).where('userId', '=', userId).where('deletedAt', 'is', null).executeTakeFirst();
  if (!task) throw new SplitError(ServiceCode.notFound, '任务不存在');
  // Tested before the status and action checks, so a repeated call stores no second set of
  // pictures.
  if (task.imageSplitterUrls) return task;
  if (task.status !== 'SUCCESS' || !task.imageUrl) throw new SplitError(ServiceCode.badRequest, '任务尚未完成，不能拆分');
  if (!isGridTask(task.taskAction)) throw new SplitError(ServiceCode.badRequest, '该作品不是四宫格图片，不能拆分');
  if (!task.imageUrl.startsWith('/files/')) throw new SplitError(ServiceCode.badRequest, '原图不可用，不能拆分');

  engine ??= createPictureEngine();
  let tiles;
  try {
    // A failed read of the original and a failed cut end in the same refusal; only the log keeps
    // the cause.
    tiles = await engine.split(await ctx.files.read(task.imageUrl));
  } catch (err) {
    ctx.log.warn({ err, taskId }, 'split failed');
    throw new SplitError(ServiceCode.serverError, '图片拆分失败，请稍后再试');
  }
  const paths: string[] = [];
  for (const tile of tiles) {
    const p = await saveResultFile(ctx.files, ctx.now(), { data: tile.data, ext: extOfFormat(tile.format) });
    // `freeTaskFiles` frees only paths recorded for the user, so an unrecorded tile would outlive
    // its deleted task.
    await recordUserFile(ctx.db, { path: p, userId, source: 'split', now: ctx.now() });
    paths.push(p);
  }
  // Written once every tile is stored and recorded, as the JSON array `parseList` reads back;
  // after an earlier failure the column stays unset and the task can be split again.
  const updated = await ctx.db
    .updateTable('tasks')
    .set({ imageSplitterUrls: JSON.stringify(paths), updatedAt: ctx.now() })
    .where('id', '=', task.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return updated;
}
