import { defineStore } from 'pinia';
import { ref } from 'vue';

/** The text-to-image prompt; other screens set it before opening the workbench. Persisted whole. */
export const useDrawPromptStore = defineStore(
  'drawPromptStore',
  () => {
    const prompt = ref('');
    function resetPrompt(): void {
      prompt.value = '';
    }
    function updatePrompt(text: string): void {
      prompt.value = text;
    }
    return { prompt, resetPrompt, updatePrompt };
  },
  { persist: true },
);
