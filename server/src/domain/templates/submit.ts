/** Submitting a template: check the steps, store the pictures, compose the drawing and queue it. */
import { SubmitCode, type AppImagineBody, type SubmitRecord } from '@morvane/contract';
import type { AppContext } from '../../context.ts';
import { priceOf } from '../draw/pricing.ts';
import { foreignPictures, storedPathOf } from '../files/owned.ts';
import { Refusal } from '../errors.ts';
import { templateByPath } from './catalogue.ts';
import { checkSteps, composePrompt } from './compose.ts';
import { dropInlinePictures, storeInlinePicture } from './pictures.ts';

/** Codes of a submission taken into the queue. */
const ACCEPTED: readonly number[] = [SubmitCode.accepted, SubmitCode.modal, SubmitCode.queued];
/**
 * Refusals are returned as a record with an empty result rather than thrown, so the caller reads
 * the reason in the same shape as an accepted submission.
 */
const refused = (description: string): SubmitRecord => ({ code: SubmitCode.invalid, description, result: '' });

export async function submitTemplate(ctx: AppContext, userId: number, body: AppImagineBody): Promise<SubmitRecord> {
  const template = templateByPath(body.application);
  if (!template) return refused('模板不存在');
  const drawingType = body.drawingType ?? 'Drawing_Fast';
  let images: string[] = [];
  const stored: string[] = [];
  let checked;
  try {
    // Runs inside the try so that a Refusal raised here or while storing a picture ends as a
    // refused record; any other error is rethrown.
    checked = checkSteps(template, body.stepResults);
    // Only pictures kept here: the caller's own (or the seed's); an outside address is not taken.
    const outside = checked.chosenPictures.some((u) => storedPathOf(u, ctx.settings.publicBaseUrl) === null);
    // One unusable address refuses the whole submission. The ownership lookup runs only when every
    // address resolved to a stored path.
    if (outside || (await foreignPictures(ctx.db, userId, checked.chosenPictures, ctx.settings.publicBaseUrl)).length > 0) {
      return refused('图片不可用：只能使用自己的素材和作品');
    }
    images = checked.chosenPictures.map((u) => storedPathOf(u, ctx.settings.publicBaseUrl) ?? u);
    // Checked and stored last, so a refusal above leaves nothing behind.
    for (const picture of checked.inlinePictures) stored.push(await storeInlinePicture(ctx, userId, picture));
    // Inline pictures go ahead of chosen ones: two inline and one chosen give inline 1, inline 2,
    // chosen. The prompt and the task both use this order.
    images = [...stored, ...images];
  } catch (err) {
    // `stored` holds only what was saved before the failure: if the third picture fails, the first
    // two are dropped.
    await dropInlinePictures(ctx, userId, stored);
    if (err instanceof Refusal) return refused(err.message);
    throw err;
  }
  const { prompt, command, finalPrompt } = composePrompt(template, checked, images.map(ctx.fileUrl));
  // The task carries this title as its `prompt`; the composed text goes in as `promptEn`.
  const title = [template.name, ...checked.optionNames].join(' · ');
  const record = await ctx.tasks.submit({
    userId,
    kind: 'draw',
    method: 'imagine',
    taskAction: 'APP_IMAGINE',
    actionKey: 'IMAGINE',
    taskType: 1,
    drawingType,
    prompt: title,
    promptEn: prompt,
    finalPrompt,
    request: JSON.stringify({ method: 'imagine', body: { prompt, promptEn: prompt, command, drawingType }, images }),
    userImageUrls: images,
    cost: priceOf('IMAGINE', drawingType),
  });
  // Only the pictures stored by this call are dropped; chosen ones existed before and stay.
  if (!ACCEPTED.includes(record.code)) await dropInlinePictures(ctx, userId, stored);
  return record;
}
