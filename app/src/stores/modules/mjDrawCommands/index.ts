import { defineStore } from 'pinia';
import { ref } from 'vue';
import { defaultCommands, type DrawCommands } from '@/utils/drawCommands/index.ts';

/**
 * The Midjourney command set being edited and the image prompts (垫图) beside it. Persisted whole, so
 * the parameters survive restarts and show on every form that uses the store's set.
 */
export const useMjDrawCommandsStore = defineStore(
  'mjDrawCommandsRecord',
  () => {
    const commands = ref<DrawCommands>(defaultCommands());
    /** Addresses of the image prompts. */
    const diantuImgs = ref<string[]>([]);

    /** Merges the given fields into the command set. */
    function updateCommands(fields: Partial<DrawCommands>): void {
      Object.assign(commands.value, fields);
    }
    function updateDiantuImg(list: string[]): void {
      diantuImgs.value = [...list];
    }
    return { commands, diantuImgs, updateCommands, updateDiantuImg };
  },
  { persist: true },
);
