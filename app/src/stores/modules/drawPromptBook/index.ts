import { defineStore } from 'pinia';
import { ref } from 'vue';

/** A prompt-book entry as the service sends it. */
export interface PromptBookWire {
  id: number | string;
  imageUrl: string;
  /** The entry's name, shown. */
  question: string;
  /** The fragment added to the prompt. */
  prompt: string;
  [field: string]: unknown;
}

/** An entry as the app keeps it, with the weight the user gives it (whole, at least 1). */
export interface PromptBookEntry extends PromptBookWire {
  weight: number;
}

/** The chosen prompt-book entries, in the order chosen. Not persisted. */
export const useDrawPromptBookStore = defineStore('drawPromptBookStore', () => {
  const selectPromptBooks = ref<PromptBookEntry[]>([]);

  function resetData(): void {
    selectPromptBooks.value = [];
  }
  function updateData(list: PromptBookEntry[]): void {
    selectPromptBooks.value = list;
  }
  function deleteData(entry: { id: PromptBookEntry['id'] }): void {
    selectPromptBooks.value = selectPromptBooks.value.filter((e) => e.id !== entry.id);
  }
  function changeWeight(id: PromptBookEntry['id'], n: number): void {
    const entry = selectPromptBooks.value.find((e) => e.id === id);
    if (entry) entry.weight = n;
  }
  return { selectPromptBooks, resetData, updateData, deleteData, changeWeight };
});
