import { defineStore } from 'pinia';
import { ref } from 'vue';

/**
 * The text-to-image prompt; other screens set it before opening the workbench. Only the prompt is
 * persisted: its English text is the workbench card's translation of it, reported while the card
 * lives, and `translating` holds while a translation of the latest prompt is on its way.
 */
export const useDrawPromptStore = defineStore(
  'drawPromptStore',
  () => {
    const prompt = ref('');
    const promptEn = ref('');
    const translating = ref(false);
    function resetPrompt(): void {
      prompt.value = '';
    }
    function updatePrompt(text: string): void {
      prompt.value = text;
    }
    function setTranslation(text: string, pending: boolean): void {
      promptEn.value = text;
      translating.value = pending;
    }
    return { prompt, promptEn, translating, resetPrompt, updatePrompt, setTranslation };
  },
  { persist: { paths: ['prompt'] } },
);
