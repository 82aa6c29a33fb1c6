/*
 * Runs the submit flow of paint tasks over the fake platform with the interceptors installed.
 * submitPaintTask stops a tourist before sending, shows a loading and folds the answer into {
 * flag, desc }; an accepted task also leads to the works tab and refreshes the points. Failures
 * come back as values, not rejections, so the caller decides how to show them, and
 * submitTwoTaskAction shows the reason as a toast itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { eventBus } from '@/platform/bus.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { useDrawWorkStore } from '@/stores/modules/drawWork/index.ts';
import { submitPaintTask, submitTwoTaskAction } from '../useDrawTask.ts';
import { apiPost } from '@/api/request.ts';

const IMAGINE = '/chat-api/midjourney/submit/imagine';
const LIMIT = '/chat-api/myLimit/drawingLimit';
/**
 * Passed to submitPaintTask as a function rather than a started request, so nothing is sent until
 * the tourist check has passed.
 */
const imagine = (body: object) => apiPost<{ code: number; description?: string }>(IMAGINE, body);

let fake: FakePlatform;

beforeEach(async () => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  installInterceptors();
  createAppPinia();
  useUserInfoStore().updateUserInfo({ isTourist: false });
  fake.navigation.start('/pages-sub/drawwork/drawwork', '/pages/index/index');
  // Answers the points refresh that follows an accepted task.
  fake.http.ok('GET', LIMIT, { actionPoints: { IMAGINE: 6 }, totalPoints: 94, taskCount: 3, relaxTaskCount: 5 });
  await vi.advanceTimersByTimeAsync(0);
});
afterEach(() => vi.useRealTimers());

/**
 * Runs timers that are already due and lets pending promises finish. Navigation and the points
 * refresh may complete after submitPaintTask has resolved, so the cases call this before checking
 * them.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('submitPaintTask', () => {
  it('sends a tourist to sign in and sends nothing', async () => {
    useUserInfoStore().updateUserInfo({ isTourist: true });
    fake.http.ok('POST', IMAGINE, { code: 1 });
    // undefined means that nothing was tried, as opposed to { flag: false } for a refusal, so
    // callers need `result?.flag`.
    expect(await submitPaintTask(imagine, { prompt: 'a' })).toBeUndefined();
    await settle();
    expect(fake.http.calls(IMAGINE)).toHaveLength(0);
    expect(fake.navigation.top()?.route).toBe('pages-sub/login/login');
    expect(fake.feedback.lastToast()?.title).toBe('请先登录');
  });

  it.each([1, 21, 22])('takes code %i as accepted: works tab, "提交成功", points refreshed', async (code) => {
    fake.http.ok('POST', IMAGINE, { code, description: '' });
    const result = await submitPaintTask(imagine, { prompt: 'a' });
    await settle();
    expect(result).toEqual({ flag: true, desc: '' });
    expect(fake.http.calls(IMAGINE)[0]!.data).toEqual({ prompt: 'a' });
    expect(fake.feedback.loadings).toEqual(['提交中...']);
    expect(fake.navigation.top()?.route).toBe('pages/tasks/tasks');
    expect(fake.feedback.lastToast()).toMatchObject({ title: '提交成功', icon: 'success' });
    // Exactly one call: the setup makes none of its own, which the zero in the refusal case relies
    // on too.
    expect(fake.http.calls(LIMIT)).toHaveLength(1);
    expect(useDrawWorkStore().drawingLimit?.totalPoints).toBe(94);
  });

  it('asks the works tab to reload when it is already on top, without a toast', async () => {
    // With the works tab already on top, switching to it would show nothing new, so the reload is
    // asked for over the event bus.
    await fake.navigation.switchTab('/pages/tasks/tasks');
    const reloads = vi.fn();
    eventBus.on('initTaskList', reloads);
    fake.http.ok('POST', IMAGINE, { code: 1 });
    await submitPaintTask(imagine, {});
    await settle();
    // The bus is shared by the whole module, so a listener left here would also hear the submits
    // of later cases.
    eventBus.off('initTaskList', reloads);
    expect(reloads).toHaveBeenCalledOnce();
    expect(fake.feedback.toasts.map((t) => t.title)).not.toContain('提交成功');
  });

  it('gives a refusal with the service reason: no navigation, no refresh', async () => {
    fake.http.ok('POST', IMAGINE, { code: 25, description: '积分不足' });
    expect(await submitPaintTask(imagine, {})).toEqual({ flag: false, desc: '积分不足' });
    await settle();
    expect(fake.navigation.top()?.route).toBe('pages-sub/drawwork/drawwork');
    expect(fake.http.calls(LIMIT)).toHaveLength(0);
    // No screen change follows a refusal, so the loading has to be closed on this path as well.
    expect(fake.feedback.loadingShown).toBe(false);
  });

  // The first failure is a delivered answer with service code 500, whose message is handed on; the
  // second brings no message, so a fixed text takes its place.
  it.each<[string, () => void, string]>([
    ['an envelope failure gives its message', () => fake.http.ok('POST', IMAGINE, null, 500, '服务繁忙'), '服务繁忙'],
    ['a network failure gives the fixed text', () => fake.http.fail(IMAGINE, 'network', 'POST'), '提交失败'],
  ])('%s', async (_name, arrange, desc) => {
    arrange();
    expect(await submitPaintTask(imagine, {})).toEqual({ flag: false, desc });
    expect(fake.feedback.loadingShown).toBe(false);
  });
});

describe('submitTwoTaskAction', () => {
  const ACTION = '/chat-api/midjourney/submit/action';

  // An empty reason would make a blank toast, so the fixed text steps in.
  it.each([
    ['积分不足', '积分不足'],
    ['', '提交失败，请稍后再试'],
  ])('shows the refusal %j as %j', async (description, toast) => {
    fake.http.ok('POST', ACTION, { code: 4, description });
    const result = await submitTwoTaskAction({ taskId: 't1', customId: 'c' });
    expect(result?.flag).toBe(false);
    expect(fake.http.calls(ACTION)[0]!.data).toEqual({ taskId: 't1', customId: 'c' });
    expect(fake.feedback.lastToast()?.title).toBe(toast);
  });
});
