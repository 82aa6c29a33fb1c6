/** The service's configuration flags, read by the screens that show or hide something by them. */
import { ref, type Ref } from 'vue';
import type { SysConfigList } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';
import { logFailure } from '@/api/failure.ts';

/** GET /chat-api/sysConfig/list: configuration key to its entries. */
export const getSysConfigList = () => apiGet<SysConfigList>('/chat-api/sysConfig/list');

const EXAMINE_KEY = 'App_Movn_Examine';

/** The rule of the review flag: the key's first entry holds a loosely true `value`. */
export function isExamineOn(config: unknown): boolean {
  if (typeof config !== 'object' || config === null) return false;
  const entries = (config as Record<string, unknown>)[EXAMINE_KEY];
  if (!Array.isArray(entries) || entries.length === 0) return false;
  const first: unknown = entries[0];
  const value = typeof first === 'object' && first !== null ? (first as { value?: unknown }).value : undefined;
  // Loose truth: false, 0, "", null (and a missing value) are off; anything else is on.
  return Boolean(value);
}

/**
 * The review flag for one screen: asks the service once, when called (in the screen's setup);
 * false while the answer is pending and when the call fails.
 */
export function useExamineFlag(): Ref<boolean> {
  const flag = ref(false);
  getSysConfigList()
    .then((res) => {
      flag.value = isExamineOn(res.data);
    })
    .catch((err: unknown) => logFailure('useSysConfig sysConfig/list', err));
  return flag;
}
