/*
 * Keeps a stored list of translations: adding a text replaces the list with what `addEntry`
 * returns, and lookups read that same list.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { addEntry, lookup, stringToHex, type CacheEntry } from '@/utils/translate/hexCache.ts';

/** Recent translations, at most ten, oldest first. Persisted whole. */
export const useTranslateLocalStore = defineStore(
  'translateLocal',
  () => {
    const data = ref<CacheEntry[]>([]);

    function addText(text: string, en: string): void {
      // A value that is not a list counts as empty.
      data.value = addEntry(Array.isArray(data.value) ? data.value : [], text, en);
    }
    function getValueByKey(text: string): string {
      return lookup(Array.isArray(data.value) ? data.value : [], text);
    }
    return { data, stringToHex, addText, getValueByKey };
  },
  { persist: true },
);
