/** Operations on one task of the caller: follow-up actions, the seed, and cancel. */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ActionBody, DrawTask, ImageSeedBody, ImageSeedData, ServiceCode, SubmitCode, SubmitRecord, TaskIdQuery, type RelateButtons } from '@morvane/contract';
import { EnvelopeOf, ok, refuse } from '../../http/envelope.ts';
import { sessionOf } from '../../auth/guard.ts';
import { toDrawTask, taskTypeOf } from '../../domain/works/wire.ts';
import { priceOf } from '../../domain/draw/pricing.ts';
import { MaskError, storeMask } from '../../domain/draw/mask.ts';
import { foreignPictures } from '../../domain/files/owned.ts';
import { deriveButton } from '../../providers/draw/index.ts';
import { ownTaskByTaskId } from '../../domain/draw/tasks.ts';

/** The task kind a follow-up makes, by the button's action. */
const FOLLOW_UP_ACTION: Record<string, string> = {
  UPSCALE: 'UPSCALE',
  VARIATION: 'VARIATION',
  high_variation: 'VARIATION',
  low_variation: 'VARIATION',
  REROLL: 'REROLL',
  VaryRegion: 'INPAINT',
  Outpaint: 'OUTPAINT',
  CustomZoom: 'OUTPAINT',
  pan_left: 'PAN',
  pan_right: 'PAN',
  pan_up: 'PAN',
  pan_down: 'PAN',
  IMG_ESRGAN_2: 'UPSCALE_X',
  PicReader: 'IMAGINE',
  PromptAnalyzer: 'IMAGINE',
};

/**
 * Trims the parts, drops missing and blank ones and puts one space between the rest: " a cat ",
 * undefined and "--ar 16:9" give "a cat --ar 16:9". With nothing left the result is an empty
 * string, which callers use as a test.
 */
const join = (...parts: (string | undefined)[]) => parts.map((p) => p?.trim() ?? '').filter(Boolean).join(' ');
/**
 * A refusal travels inside a successful envelope: the client finds the reason in the inner `code`
 * and `description`, not in a thrown error.
 */
const refused = (code: number, description: string) => ok({ code, description, result: '' });

/**
 * Null, empty and unparsable text all become an empty object. The action route then finds no
 * matching button and refuses, instead of failing on a bad row.
 */
function buttonsOf(text: string | null): RelateButtons {
  if (!text) return {};
  try {
    return JSON.parse(text) as RelateButtons;
  } catch {
    return {};
  }
}

/**
 * In the action route the checks that can refuse come before `ctx.tasks.submit`, and the mask is
 * stored after the others have passed, so a refused request creates no task.
 */
export async function actionRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  const ownTask = (userId: number, taskId: string) => ownTaskByTaskId(ctx.db, userId, taskId);

  app.post(
    '/chat-api/midjourney/submit/action',
    { config: { auth: 'account' }, schema: { body: ActionBody, response: { 200: EnvelopeOf(SubmitRecord) } } },
    async (request) => {
      const { userId } = sessionOf(request);
      const body = request.body;
      // Someone else's task is answered like a missing one.
      const source = await ownTask(userId, body.taskId);
      if (!source) return refused(SubmitCode.notFound, '任务不存在');
      if (source.status !== 'SUCCESS') return refused(SubmitCode.invalid, '任务尚未完成，不能操作');
      // The id comes from the client, so it must exactly match a button stored with this task. The
      // button groups are flattened first because the match may be in any of them.
      const offered = Object.values(buttonsOf(source.relateButtons)).flat().some((b) => b.customId === body.customId);
      if (!offered) return refused(SubmitCode.invalid, '该任务不支持此操作');

      const action = deriveButton(body.customId).action;
      // Both names are needed later: for `pan_left` the task kind is PAN, while the price and
      // `actionKey` still use `pan_left`. An action missing from the table is refused below.
      const taskAction = FOLLOW_UP_ACTION[action];
      if (!taskAction) return refused(SubmitCode.invalid, '暂不支持此操作');
      // The three lists are checked together, so one foreign picture refuses the whole action.
      const pictures = [...(body.userImages ?? []), ...(body.srefImages ?? []), ...(body.crefImages ?? [])];
      if ((await foreignPictures(ctx.db, userId, pictures, ctx.settings.publicBaseUrl)).length > 0) {
        return refused(SubmitCode.invalid, '参考图片不可用：只能使用自己的素材和作品');
      }

      // The generator waits for these inputs otherwise; the app sends them with the action itself.
      if (action === 'CustomZoom' && !join(body.promptEn || body.prompt, body.command)) return refused(SubmitCode.invalid, '请输入提示词');

      // Set only for `VaryRegion`; otherwise it stays undefined and the key is left out of the
      // stored request.
      let maskPath: string | undefined;
      if (action === 'VaryRegion') {
        if (!body.maskBase64) return refused(SubmitCode.invalid, '请选择重绘区域');
        // The mask is stored against the source picture's size, so a null or zero width or height
        // has to be refused first.
        const size = { width: source.width, height: source.height };
        if (!size.width || !size.height) return refused(SubmitCode.invalid, '原图尺寸未知，不能局部重绘');
        try {
          maskPath = await storeMask(ctx, userId, body.maskBase64, size);
        } catch (err) {
          // A `MaskError` carries a message for the user and becomes a refusal; other errors go on
          // up as real failures.
          if (err instanceof MaskError) return refused(SubmitCode.invalid, err.message);
          throw err;
        }
      }

      // Without an explicit choice the follow-up stays relaxed when its source was relaxed; any
      // other source value gives `Drawing_Fast`.
      const drawingType = body.drawingType ?? (source.drawingType === 'Drawing_Relaxed' ? 'Drawing_Relaxed' : 'Drawing_Fast');
      // `||` makes a blank prompt fall back to the source's. The two fields below use `??` and may
      // stay empty.
      const prompt = body.prompt?.trim() || source.prompt;
      const promptEn = body.promptEn?.trim() ?? '';
      const command = body.command?.trim() ?? '';
      // `finalPrompt` prefers the English text, then the typed prompt, and adds the command: "a
      // red fox" with "--ar 1:1" gives "a red fox --ar 1:1". Only if all are blank does the
      // source's final prompt take over. In the JSON request, blank texts are omitted, not sent as
      // empty strings.
      const record = await ctx.tasks.submit({
        userId,
        kind: 'draw',
        method: 'action',
        taskAction,
        actionKey: action,
        taskType: taskTypeOf(taskAction),
        drawingType,
        prompt,
        promptEn,
        finalPrompt: join(promptEn || body.prompt, command) || source.finalPrompt,
        request: JSON.stringify({
          method: 'action',
          body: { customId: body.customId, action, drawingType, ...(body.prompt?.trim() && { prompt: body.prompt.trim() }), ...(promptEn && { promptEn }), ...(command && { command }) },
          ...(maskPath && { maskPath }),
        }),
        sourceId: source.id,
        userImageUrls: body.userImages ?? [],
        cost: priceOf(action, drawingType),
      });
      return ok(record);
    },
  );

  app.post(
    '/chat-api/midjourney/submit/imageSeed',
    { schema: { body: ImageSeedBody, response: { 200: EnvelopeOf(ImageSeedData) } } },
    async (request) => {
      const { userId } = sessionOf(request);
      const task = await ownTask(userId, request.body.taskId);
      if (!task) throw refuse(ServiceCode.notFound, '任务不存在');
      // A missing seed is a normal answer with an inner code, whereas a missing task is thrown as
      // a refusal.
      if (!task.seed) return ok({ code: SubmitCode.notFound, description: '该任务暂无Seed值', result: '' });
      return ok({ code: SubmitCode.accepted, description: '', result: task.seed });
    },
  );

  app.get(
    '/chat-api/midjourney/task/cancel',
    { schema: { querystring: TaskIdQuery, response: { 200: EnvelopeOf(DrawTask) } } },
    async (request) => {
      const { userId } = sessionOf(request);
      const res = await ctx.tasks.cancel(userId, request.query.taskId);
      if (!res) throw refuse(ServiceCode.notFound, '任务不存在');
      // Cancelling a task that is already cancelled returns the task again, so a repeated click
      // does no harm. Only a task that was not cancelled and has another status is refused.
      if (!res.cancelled && res.task.status !== 'CANCEL') throw refuse(ServiceCode.badRequest, '任务已结束，无法取消');
      return ok(toDrawTask(res.task, ctx.fileUrl));
    },
  );
}
