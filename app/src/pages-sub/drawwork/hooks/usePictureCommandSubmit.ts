/**
 * The submissions of the Midjourney picture and prompt commands: blend and describe send the chosen
 * pictures inline (each through `urlToBase64`), prompt analysis sends the prompt with the shared
 * command set, prompt book and case. What was chosen or typed stays after every submission.
 */
import type { Ref } from 'vue';
import type { BlendBody, DescribeBody, DrawingType, ShortenBody } from '@morvane/contract';
import { logFailure, toastFailure } from '@/api/failure.ts';
import { withLoading } from '@/platform/loading.ts';
import { submitPaintTask } from '@/hooks/useDrawTask.ts';
import type { DrawCommandsModel } from '@/hooks/useDrawCommands.ts';
import { useMjDrawCommandsStore } from '@/stores/modules/mjDrawCommands/index.ts';
import { useDrawBusinessCaseStore } from '@/stores/modules/drawBusinessCase/index.ts';
import { useDrawPromptBookStore } from '@/stores/modules/drawPromptBook/index.ts';
import { containsChinese } from '@/utils/translate/containsChinese.ts';
import { buildCommandTags, commandStringAndKey, handlePromptBookToString } from '@/utils/drawCommands/index.ts';
import { urlToBase64, URL_TO_BASE64_FAILED } from '@/utils/functions/urlToBase64.ts';
import { submitBlendApi, submitDescribeApi, submitShortenApi } from '../api.ts';
import { shortenTexts, TOOL_MESSAGES } from '../toolRules.ts';
import { until } from '@/utils/functions/until.ts';
import { hideRefLoading, showRefLoading, showRefNotify } from './useRefNotify.ts';

/** What a picture card offers. */
export interface BlendImgApi {
  getBlendImgList(): string[];
}

/** One submission at a time per form: a second press while one runs is ignored. */
function once(run: (mode: string) => Promise<void>): (mode: string) => Promise<void> {
  let running = false;
  return async (mode) => {
    if (running) return;
    running = true;
    try {
      await run(mode);
    } finally {
      running = false;
    }
  };
}

/**
 * Bounds of a picture sent inline (blend, describe). The service takes requests of up to 16 MiB, so
 * five phone photos of 4–6 MB each (8 MB as Base64) would not fit: each is brought within 1600 px and
 * 2 MB, which keeps five (as Base64, 2.7 MB each) under the limit with room for the rest of the body,
 * and is still more than the 1024 px grid of a blend needs.
 */
export const INLINE_PICTURE_BOUNDS = { maxSide: 1600, maxBytes: 2 * 1024 * 1024 } as const;

/** Blend: at least `min` pictures, converted in order, then posted with the chosen dimensions. */
export function useBlendSubmit(parts: { pictures: Ref<BlendImgApi | null | undefined>; dimensions: Ref<string>; min: number }) {
  const submit = once(async (mode) => {
    // The pictures are checked and converted under a blocking indicator of their own; the
    // submission then shows its own.
    const prepared = await withLoading('任务处理中...', async (): Promise<string[] | 'tooFew' | { failed: unknown }> => {
      const list = parts.pictures.value?.getBlendImgList() ?? [];
      if (list.length < parts.min) return 'tooFew';
      try {
        return await Promise.all(list.map((url) => urlToBase64(url, { shrink: INLINE_PICTURE_BOUNDS })));
      } catch (e) {
        return { failed: e };
      }
    });
    if (prepared === 'tooFew') {
      showRefNotify(TOOL_MESSAGES.blendTooFew, 'warning');
      return;
    }
    if (!Array.isArray(prepared)) {
      toastFailure(prepared.failed, URL_TO_BASE64_FAILED);
      return;
    }
    const base64Array = prepared;
    const body: BlendBody = { drawingType: mode as DrawingType, prompt: '图片混合', base64Array, dimensions: parts.dimensions.value as BlendBody['dimensions'] };
    const result = await submitPaintTask(submitBlendApi, body);
    if (result && !result.flag) showRefNotify(result.desc || '提交失败，请稍后再试', 'warning');
  });
  return { submit };
}

/** Describe: the first chosen picture, inline. */
export function useDescribeSubmit(parts: { pictures: Ref<BlendImgApi | null | undefined> }) {
  const submit = once(async (mode) => {
    showRefLoading('处理中...');
    try {
      const list = parts.pictures.value?.getBlendImgList() ?? [];
      if (list.length < 1) {
        showRefNotify(TOOL_MESSAGES.describeNone, 'warning');
        return;
      }
      let base64: string;
      try {
        base64 = await urlToBase64(list[0]!, { shrink: INLINE_PICTURE_BOUNDS });
      } catch (e) {
        // The conversion's only failure is the picture that could not be fetched or read.
        toastFailure(e, URL_TO_BASE64_FAILED);
        return;
      }
      const body: DescribeBody = { drawingType: mode as DrawingType, prompt: '', base64 };
      const result = await submitPaintTask(submitDescribeApi, body);
      if (result && !result.flag) showRefNotify(result.desc || '提交失败，请稍后再试', 'warning');
    } finally {
      hideRefLoading();
    }
  });
  return { submit };
}

/** The English text of the form's prompt, as the prompt workbench card reports it. */
export interface PromptTranslation {
  promptEn: string;
  translating: boolean;
}

/**
 * Prompt analysis: the form's own prompt (its English text as the card reported it) with the
 * command set, prompt book and case that text to image uses, each read from its one place.
 */
export function useShortenSubmit(model: DrawCommandsModel, parts: { prompt: Ref<string>; translation: PromptTranslation }) {
  const commandsStore = useMjDrawCommandsStore();
  const caseStore = useDrawBusinessCaseStore();
  const bookStore = useDrawPromptBookStore();

  async function buildBody(mode: string): Promise<ShortenBody | undefined> {
    // A translation of the latest prompt on its way is waited for: a submission never carries stale text.
    await until(() => !parts.translation.translating);
    const book = handlePromptBookToString(bookStore.selectPromptBooks);
    const casePrompt = caseStore.caseData?.prompt;
    const texts = shortenTexts({ prompt: parts.prompt.value, promptEn: parts.translation.promptEn.trim(), book, casePrompt });
    if (containsChinese(texts.promptEn)) {
      showRefNotify(TOOL_MESSAGES.translationFailed, 'warning');
      return undefined;
    }
    if (texts.describe.trim() === '' && !caseStore.caseData) {
      showRefNotify(TOOL_MESSAGES.emptyPrompt, 'warning');
      return undefined;
    }
    const { str, key } = commandStringAndKey(buildCommandTags(model.commandConfigs, model.commands.value, commandsStore.diantuImgs.length));
    return { drawingType: mode as DrawingType, prompt: texts.prompt, promptEn: texts.promptEn, command: str, userImages: [], commandParam: key };
  }

  const submit = once(async (mode) => {
    showRefLoading('处理中...');
    try {
      let body: ShortenBody | undefined;
      try {
        body = await buildBody(mode);
      } catch (e) {
        logFailure('shorten body', e);
        return;
      }
      if (!body) return;
      const result = await submitPaintTask(submitShortenApi, body);
      if (result && !result.flag) showRefNotify(result.desc || '提交失败，请稍后再试', 'warning');
    } finally {
      hideRefLoading();
    }
  });
  return { submit, buildBody };
}
