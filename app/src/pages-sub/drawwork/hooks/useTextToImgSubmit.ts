/**
 * The text-to-image submission: builds the request from the stores alone (the prompt and its English
 * text, the command set and the image prompts, the prompt book, the chosen case), posts it and
 * handles the answer. The form's cards edit those stores; the submission never asks a card.
 */
import { logFailure } from '@/api/failure.ts';
import { submitPaintTask } from '@/hooks/useDrawTask.ts';
import type { DrawCommandsModel } from '@/hooks/useDrawCommands.ts';
import { clearAfterSubmission } from '@/hooks/useKeepInput.ts';
import { NEGATIVE_WORDS_WAIT_MS, waitForNegativeWords } from '@/hooks/usePromptEn.ts';
import { until } from '@/utils/functions/until.ts';
import { useMjDrawCommandsStore } from '@/stores/modules/mjDrawCommands/index.ts';
import { useDrawPromptStore } from '@/stores/modules/drawPrompt/index.ts';
import { useDrawBusinessCaseStore } from '@/stores/modules/drawBusinessCase/index.ts';
import { useDrawPromptBookStore } from '@/stores/modules/drawPromptBook/index.ts';
import { containsChinese } from '@/utils/translate/containsChinese.ts';
import { buildCommandTags, commandStringAndKey, handlePromptBookToString } from '@/utils/drawCommands/index.ts';
import type { DrawingType, ImagineBody } from '@morvane/contract';
import { submitImagineApi } from '../api.ts';
import { promptTexts, version6Patch } from '../rules.ts';
import { splitRefs } from '../components/imageListRules.ts';
import { hideRefLoading, showRefLoading, showRefNotify } from './useRefNotify.ts';

/** How long the submission waits for Chinese negative words to be translated (the card translates them). */
export { NEGATIVE_WORDS_WAIT_MS };

export function useTextToImgSubmit(model: DrawCommandsModel) {
  const promptStore = useDrawPromptStore();
  const commandsStore = useMjDrawCommandsStore();
  const caseStore = useDrawBusinessCaseStore();
  const bookStore = useDrawPromptBookStore();
  let running = false;

  /** The request, or undefined when the form refuses it (with its notice shown). */
  async function buildBody(mode: string): Promise<ImagineBody | undefined> {
    const commands = model.commands;
    // A translation of the latest prompt on its way is waited for: a submission never carries stale text.
    await until(() => !promptStore.translating);
    const book = handlePromptBookToString(bookStore.selectPromptBooks);
    const casePrompt = caseStore.caseData?.prompt;
    const texts = promptTexts({ prompt: promptStore.prompt, promptEn: promptStore.promptEn.trim(), book, casePrompt });

    if (containsChinese(texts.promptEn)) {
      showRefNotify('自动翻译失败，请稍后再试', 'warning');
      return undefined;
    }
    if (texts.describe.trim() === '' && !caseStore.caseData) {
      showRefNotify('为了获得最佳体验，提示词不可为空!', 'warning');
      return undefined;
    }

    if (containsChinese(commands.value.no)) {
      try {
        await waitForNegativeWords(() => commands.value.no, () => false);
      } catch {
        return undefined;
      }
    }

    const diantus = [...commandsStore.diantuImgs];
    const crefs = splitRefs(commands.value.cref);
    const srefs = splitRefs(commands.value.sref);
    // Character and style references need a version 6 model; the model selector follows the command set.
    const patch = crefs.length > 0 || srefs.length > 0 ? version6Patch(commands.value) : undefined;
    if (patch) Object.assign(commands.value, patch);

    const { str, key } = commandStringAndKey(buildCommandTags(model.commandConfigs, commands.value, diantus.length));

    return {
      drawingType: mode as DrawingType,
      prompt: texts.prompt,
      promptEn: texts.promptEn,
      command: str,
      commandParam: key,
      ...(diantus.length > 0 ? { userImages: diantus } : {}),
      ...(srefs.length > 0 ? { srefImages: srefs } : {}),
      ...(crefs.length > 0 ? { crefImages: crefs } : {}),
    };
  }

  /** Runs one submission in speed mode `mode`; a second press while one runs is ignored. */
  async function submit(mode: string): Promise<void> {
    if (running) return;
    running = true;
    showRefLoading('处理中...');
    try {
      let body: ImagineBody | undefined;
      try {
        body = await buildBody(mode);
      } catch (e) {
        logFailure('textToImg body', e);
        return;
      }
      if (!body) return;
      const result = await submitPaintTask(submitImagineApi, body);
      if (!result) return;
      if (!result.flag) {
        showRefNotify(result.desc || '提交失败，请稍后再试', 'warning');
      } else {
        clearAfterSubmission(() => {
          promptStore.resetPrompt();
          model.resetCommands();
        });
      }
    } finally {
      hideRefLoading();
      running = false;
    }
  }

  return { submit, buildBody };
}
