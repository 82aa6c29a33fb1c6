import { defineStore } from 'pinia';
import { ref } from 'vue';

/** A sample work as the sample work screen shows it. */
export interface SampleWork {
  /** Empty for a work that came through a share code. */
  id: string | number;
  imageUrl: string;
  thumbnailUrl?: string;
  prompt: string;
  /** The text shown as the drawing keywords. */
  question: string;
  /** The drawing type; "Text-To-Img" for a shared work. */
  feature: string;
  [field: string]: unknown;
}

/** The sample work being viewed. Not persisted. */
export const useSampleTaskStore = defineStore('SampleTaskStore', () => {
  const currentSample = ref<SampleWork | undefined>(undefined);
  function handleChangeCurrentSample(sample: SampleWork | undefined): void {
    currentSample.value = sample;
  }
  return { currentSample, handleChangeCurrentSample };
});
