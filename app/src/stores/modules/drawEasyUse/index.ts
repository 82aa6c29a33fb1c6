import { defineStore } from 'pinia';
import { ref } from 'vue';

export type EasyUseKey = 'placeholderImg' | 'crefImg' | 'srefImg';

/**
 * Pictures handed to the drawing workbench: an image prompt, a character reference and a style
 * reference, each taken once by the image panel. Not persisted.
 */
export const useDrawEasyUseStore = defineStore('drawEasyUseStore', () => {
  const placeholderImg = ref('');
  const crefImg = ref('');
  const srefImg = ref('');
  const fields = { placeholderImg, crefImg, srefImg };

  function updateData(key: EasyUseKey, value: string): void {
    fields[key].value = value;
  }
  /** The handed-over picture of `key`, emptied on the way out so it is taken only once. */
  function getData(key: EasyUseKey): string {
    const value = fields[key].value;
    fields[key].value = '';
    return value;
  }
  return { placeholderImg, crefImg, srefImg, updateData, getData };
});
