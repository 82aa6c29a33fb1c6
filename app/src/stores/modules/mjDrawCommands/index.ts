import { defineStore } from 'pinia';
import { ref } from 'vue';
import { defaultCommands, type DrawCommands } from '@/utils/drawCommands/index.ts';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Whether a stored command set may be restored: every known field of the kind it holds. `seed` and
 * `zoom` are a number or empty, so their kind differs from their default's; number fields a text
 * box has written may hold text.
 */
export function isStoredCommands(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const defaults = defaultCommands() as unknown as Record<string, unknown>;
  return Object.entries(value).every(([key, v]) => {
    if (!(key in defaults)) return true;
    const initial = defaults[key];
    if (key === 'seed' || key === 'zoom' || typeof initial === 'number') return (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string';
    if (key === 'customSize') return isRecord(v) && typeof v.x === 'number' && typeof v.y === 'number';
    return typeof v === typeof initial;
  });
}

const isAddressList = (value: unknown): boolean => Array.isArray(value) && value.every((v) => typeof v === 'string');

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
  { persist: { paths: ['commands', 'diantuImgs'], check: { commands: isStoredCommands, diantuImgs: isAddressList } } },
);
