/**
 * The one submission routine of every generation screen: posts under a blocking indicator, judges the
 * service's answer, takes the user to the works tab and refreshes the points.
 */
import type { ActionBody, Envelope, SubmitRecord } from '@morvane/contract';
import { apiPost } from '@/api/request.ts';
import { failureMessage, logFailure } from '@/api/failure.ts';
import { eventBus } from '@/platform/bus.ts';
import { platform } from '@/platform/index.ts';
import { route, routeUrl } from '@/routes.ts';
import { useDrawWorkStore } from '@/stores/modules/drawWork/index.ts';
import { requireLogin } from '@/hooks/useLoginGate.ts';

/** What a submission came to: accepted (`flag`), or refused with the reason `desc`. */
export interface SubmitResult {
  flag: boolean;
  desc: string;
}

/** What the routine reads of a submission answer's `data` (every submit endpoint's record has it). */
export type SubmitAnswer = Pick<SubmitRecord, 'code'> & Partial<Pick<SubmitRecord, 'description'>>;

/** A submit endpoint wrapper. */
export type SubmitFn<B> = (body: B) => Promise<Envelope<SubmitAnswer>>;

/** Submission codes that mean accepted: queued, waiting for a modal step, waiting behind others. */
export const ACCEPTED_CODES: readonly number[] = [1, 21, 22];

/** POST /chat-api/midjourney/submit/action: a follow-up on a finished task. */
export const submitActionApi = (body: ActionBody) => apiPost<SubmitRecord>('/chat-api/midjourney/submit/action', body);

/** Submits `body` through `submit`; no result for a tourist, who is sent to sign in instead. */
export async function submitPaintTask<B>(submit: SubmitFn<B>, body: B): Promise<SubmitResult | undefined> {
  if (!requireLogin()) return undefined;
  platform.feedback.showLoading({ title: '提交中...' });
  let result: SubmitResult;
  let accepted = false;
  try {
    const res = await submit(body);
    const answer = res.data;
    if (answer && ACCEPTED_CODES.includes(answer.code)) {
      accepted = true;
      result = { flag: true, desc: '' };
    } else {
      result = { flag: false, desc: answer?.description ?? '' };
    }
  } catch (e) {
    logFailure('submitPaintTask', e);
    result = { flag: false, desc: failureMessage(e) ?? '提交失败' };
  }
  platform.feedback.hideLoading();
  if (accepted) {
    eventBus.emit('pointsMoved');
    if (platform.navigation.top()?.route === route.tasks) {
      eventBus.emit('initTaskList');
    } else {
      void platform.navigation.switchTab(routeUrl(route.tasks)).then(() => platform.feedback.toast({ title: '提交成功', icon: 'success' }));
    }
    void useDrawWorkStore().updateDrawingLimit();
  }
  return result;
}

/** A follow-up action; a refusal is shown as a toast. */
export async function submitTwoTaskAction(body: ActionBody): Promise<SubmitResult | undefined> {
  const result = await submitPaintTask(submitActionApi, body);
  if (result && !result.flag) platform.feedback.toast({ title: result.desc || '提交失败，请稍后再试', icon: 'none' });
  return result;
}

/** The submission operations, for screens that take them as a group. */
export function useDrawTask() {
  return { submitPaintTask, submitTwoTaskAction };
}
