/**
 * Keeps the shared command set in step with a form's prompt: parameters typed into the prompt, and
 * those of a chosen business case, move into the command set 800 ms after the last change. Text to
 * image and prompt analysis share it, so both edit the same persisted parameters.
 */
import { watch } from 'vue';
import type { DrawCommandsModel } from '@/hooks/useDrawCommands.ts';
import { useDrawBusinessCaseStore } from '@/stores/modules/drawBusinessCase/index.ts';
import { filterCommandList, textToImgSizes } from '@/utils/drawCommands/index.ts';

export function usePromptCommands(model: DrawCommandsModel, prompt: () => string, onText?: (text: string) => void): void {
  const caseStore = useDrawBusinessCaseStore();
  const sizes = { sizes: textToImgSizes };

  watch(
    prompt,
    (text) => {
      if (!text) return;
      model.debounHandFilterCommand(filterCommandList(text), sizes);
      onText?.(text);
    },
    { immediate: true },
  );

  watch(
    () => caseStore.caseData,
    (chosen) => {
      if (chosen) model.debounHandFilterCommand(filterCommandList(prompt() + chosen.prompt), sizes);
    },
  );
}
