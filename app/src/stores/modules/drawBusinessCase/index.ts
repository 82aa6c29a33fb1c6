import { defineStore } from 'pinia';
import { ref } from 'vue';

/** A business case: a complete example prompt, possibly with parameter entries in it. */
export interface BusinessCaseRecord {
  id: number | string;
  imageUrl: string;
  /** The title. */
  question: string;
  /** The case's full prompt text. */
  prompt: string;
  [field: string]: unknown;
}

/** The chosen business case, or none. Not persisted. */
export const useDrawBusinessCaseStore = defineStore('drawBusinessCaseStore', () => {
  const caseData = ref<BusinessCaseRecord | undefined>(undefined);
  function resetData(): void {
    caseData.value = undefined;
  }
  function updateData(record: BusinessCaseRecord): void {
    caseData.value = record;
  }
  return { caseData, resetData, updateData };
});
