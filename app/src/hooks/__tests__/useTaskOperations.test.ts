/*
 * Runs collecting, splitting and deleting a task through one shared case, each answered once and
 * refused once. Replaced feedback calls write into one list, so the order of indicator and toast
 * can be compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrawTask } from '@morvane/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { platform } from '@/platform/index.ts';
import { collectTaskCard, deleteTask, handleSplitImg, TaskOperationFailed } from '../useTaskOperations.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  installInterceptors();
});

const task: DrawTask = { id: 3, taskId: 't3', status: 'SUCCESS', collected: false };

describe('task operations', () => {
  it.each([
    ['collect', '/chat-api/chatGallery/collect', () => collectTaskCard(task), '操作成功'],
    ['split', '/chat-api/chatGallery/spilitImage', () => handleSplitImg(task), '拆分成功'],
    ['delete', '/chat-api/chatGallery/deleteImage', () => deleteTask(task), '删除成功'],
  ])('%s ends its loading indicator, answered or refused', async (_name, path, run, done) => {
    const order: string[] = [];
    vi.spyOn(platform.feedback, 'showLoading').mockImplementation(() => {
      // Closing is recorded as 'hide' both through the returned function and through
      // `hideLoading`, so either way of ending the indicator counts.
      order.push('show');
      return () => order.push('hide');
    });
    vi.spyOn(platform.feedback, 'hideLoading').mockImplementation(() => order.push('hide'));
    vi.spyOn(platform.feedback, 'toast').mockImplementation((o) => order.push(o.title));

    fake.http.ok('GET', path, { taskId: 't3' });
    await run();
    // The indicator ends before the success toast appears.
    expect(order).toEqual(['show', 'hide', done]);

    // Emptied in place because the replaced calls hold this same array.
    order.length = 0;
    fake.http.ok('GET', path, null, 500, '服务繁忙');
    await expect(run()).rejects.toBeInstanceOf(TaskOperationFailed);
    // After a refusal only the opening 'show' and some later 'hide' are fixed; other entries may
    // be present.
    expect(order.at(0)).toBe('show');
    expect(order).toContain('hide');
  });
});
