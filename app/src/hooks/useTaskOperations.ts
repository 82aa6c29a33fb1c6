/**
 * The operations every gallery screen shares on a draw task: collect, delete, split and batch
 * delete. Each shows "请求中" while it runs and its own toast when it ends; a failure has shown its
 * toast already and rejects with `TaskOperationFailed`, so the caller only skips what follows.
 */
import type { DrawTask, Envelope } from '@morvane/contract';
import { failureMessage, logFailure } from '@/api/failure.ts';
import { platform } from '@/platform/index.ts';
import { isMp4Task, isMultiImgTask } from '@/utils/drawTask/taskClasses.ts';
import { batchRemoveApi, collectApi, deleteImageApi, splitImageApi, storeApi } from './taskOperationsApi.ts';

/** An operation failed and the user was told. */
export class TaskOperationFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TaskOperationFailed';
  }
}

const toast = (title: string, icon: 'success' | 'none' = 'none') => platform.feedback.toast({ title, icon });

/** Runs one call; a failure is logged, toasted and rethrown as a `TaskOperationFailed`. */
async function run<T>(where: string, call: () => Promise<Envelope<T>>, before?: () => void): Promise<Envelope<T>> {
  platform.feedback.showLoading({ title: '请求中' });
  try {
    return await call();
  } catch (e) {
    logFailure(where, e);
    before?.();
    const message = failureMessage(e) ?? '未知错误';
    toast(message);
    throw new TaskOperationFailed(message);
  } finally {
    // Left wanted, the indicator would come back for good once the ending message is over.
    platform.feedback.hideLoading();
  }
}

const numericId = (task: DrawTask) => Number(task.id);

export async function collectTaskCard(task: DrawTask): Promise<DrawTask> {
  const collected = !task.collected;
  await run('collectTaskCard', () => collectApi(numericId(task), collected));
  toast('操作成功', 'success');
  return { ...task, collected };
}

export async function collectWorkTaskCard(task: DrawTask): Promise<DrawTask> {
  const collected = !task.collected;
  await run('collectWorkTaskCard', () => storeApi(numericId(task), collected));
  toast('操作成功', 'success');
  return { ...task, collected };
}

export async function deleteTask(task: DrawTask): Promise<DrawTask & { delete: true }> {
  await run('deleteTask', () => deleteImageApi(numericId(task)));
  toast('删除成功', 'success');
  return { ...task, delete: true };
}

export async function handleSplitImg(task: DrawTask): Promise<DrawTask> {
  const res = await run('handleSplitImg', () => splitImageApi(task.taskId ?? ''), () => toast('拆分失败'));
  toast('拆分成功', 'success');
  const data = res.data && typeof res.data === 'object' ? res.data : {};
  // The split answers with the generation task; the gallery entry keeps its own id.
  return { ...task, ...data, id: task.id };
}

/** Deletes gallery entries; a refusal is told and answered with false, never thrown. */
export async function batchDeleteTasks(ids: Array<number | string>): Promise<boolean> {
  try {
    await run('batchDeleteTasks', () => batchRemoveApi(ids.map(Number)));
  } catch {
    return false;
  }
  toast('删除成功', 'success');
  return true;
}

export function useTaskOperations() {
  return { collectTaskCard, collectWorkTaskCard, deleteTask, handleSplitImg, batchDeleteTasks, isMultiImgTask, isMp4Task };
}
