/**
 * The text-to-image submission: builds the request from the prompt, the card's English prompt and
 * command string, the prompt book, the chosen case and the image panel; posts it; handles the answer.
 */
import { nextTick, type Ref } from 'vue';
import { logFailure } from '@/api/failure.ts';
import { eventBus } from '@/platform/bus.ts';
import { submitPaintTask } from '@/hooks/useDrawTask.ts';
import type { DrawCommandsModel } from '@/hooks/useDrawCommands.ts';
import { useMjDrawCommandsStore } from '@/stores/modules/mjDrawCommands/index.ts';
import { useDrawPromptStore } from '@/stores/modules/drawPrompt/index.ts';
import { useDrawKeepSwitchStore } from '@/stores/modules/drawKeepSwitch/index.ts';
import { useDrawBusinessCaseStore } from '@/stores/modules/drawBusinessCase/index.ts';
import { useDrawPromptBookStore } from '@/stores/modules/drawPromptBook/index.ts';
import { containsChinese } from '@/utils/translate/containsChinese.ts';
import { buildCommandTags, commandStringAndKey, handlePromptBookToString, keepDescribe, refImageList } from '@/utils/drawCommands/index.ts';
import type { DrawingType, ImagineBody } from '@morvane/contract';
import { submitImagineApi } from '../api.ts';
import { promptTexts, version6Patch } from '../rules.ts';
import { hideRefLoading, showRefLoading, showRefNotify } from './useRefNotify.ts';

/** What the form's prompt workbench card offers. */
export interface CommandsCardApi {
  handleCommandStringAndKey(): Promise<{ str: string; key: Record<string, string> }>;
  getPromptEn(): Promise<string>;
  handlePromptBookToString(): string;
}

/** What the form's image panel offers. */
export interface ImagePanelApi {
  getAllImgList(): { diantus: string[]; crefs: string[]; srefs: string[] };
  clearAllImgList(): void;
}

/** What the form's model selector offers. */
export interface ModelSelectApi {
  handleSelectVersion(version: string): void;
}

export interface TextToImgParts {
  card: Ref<CommandsCardApi | null | undefined>;
  images: Ref<ImagePanelApi | null | undefined>;
  modelSelect: Ref<ModelSelectApi | null | undefined>;
}

export function useTextToImgSubmit(model: DrawCommandsModel, parts: TextToImgParts) {
  const promptStore = useDrawPromptStore();
  const commandsStore = useMjDrawCommandsStore();
  const keepSwitch = useDrawKeepSwitchStore();
  const caseStore = useDrawBusinessCaseStore();
  const bookStore = useDrawPromptBookStore();
  let running = false;

  /** The request, or undefined when the form refuses it (with its notice shown). */
  async function buildBody(mode: string): Promise<ImagineBody | undefined> {
    const { card, images, modelSelect } = parts;
    const commands = model.commands;
    const book = card.value ? card.value.handlePromptBookToString() : handlePromptBookToString(bookStore.selectPromptBooks);
    const casePrompt = caseStore.caseData?.prompt;
    const english = card.value ? await card.value.getPromptEn() : keepDescribe(promptStore.prompt).trim();
    const texts = promptTexts({ prompt: promptStore.prompt, promptEn: english, book, casePrompt });

    if (containsChinese(texts.promptEn)) {
      showRefNotify('自动翻译失败，请稍后再试', 'warning');
      return undefined;
    }
    if (texts.describe.trim() === '' && !caseStore.caseData) {
      showRefNotify('为了获得最佳体验，提示词不可为空!', 'warning');
      return undefined;
    }

    const lists = images.value
      ? images.value.getAllImgList()
      : { diantus: [...commandsStore.diantuImgs], crefs: refImageList(commands.value.cref), srefs: refImageList(commands.value.sref) };

    // Character and style references need a version 6 model.
    const patch = lists.crefs.length > 0 || lists.srefs.length > 0 ? version6Patch(commands.value) : undefined;
    if (patch) {
      if (modelSelect.value) modelSelect.value.handleSelectVersion('6');
      else Object.assign(commands.value, patch);
      // Let the card see the change, so the command string below waits for the new tags.
      await nextTick();
    }

    const { str, key } = card.value
      ? await card.value.handleCommandStringAndKey()
      : commandStringAndKey(buildCommandTags(model.commandConfigs, commands.value, commandsStore.diantuImgs.length));

    return {
      drawingType: mode as DrawingType,
      prompt: texts.prompt,
      promptEn: texts.promptEn,
      command: str,
      commandParam: key,
      ...(lists.diantus.length > 0 ? { userImages: [...lists.diantus] } : {}),
      ...(lists.srefs.length > 0 ? { srefImages: [...lists.srefs] } : {}),
      ...(lists.crefs.length > 0 ? { crefImages: [...lists.crefs] } : {}),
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
      } else if (!keepSwitch.state) {
        promptStore.resetPrompt();
        model.resetCommands();
        eventBus.emit('clearAll');
      }
    } finally {
      hideRefLoading();
      running = false;
    }
  }

  return { submit, buildBody };
}
