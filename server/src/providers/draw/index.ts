/**
 * Drawing providers: one interface, a local provider that draws offline with the picture engine
 * (the default) and an adapter for the Midjourney API bridge, chosen by settings.
 */
import { createBridgeDrawProvider } from './bridge.ts';
import { DEFAULT_BANNED_WORDS } from './banned.ts';
import { createLocalDrawProvider, type LocalDrawOptions } from './local/index.ts';
import type { DrawProvider } from './types.ts';

export * from './types.ts';
export {
  deriveButton, describeButtonIds, flattenButtons, gridButtonIds, groupRelateButtons, keycap, upscaledButtonIds,
  type DerivedButton,
} from './buttons.ts';
export { DEFAULT_BANNED_WORDS, findBannedWord } from './banned.ts';
export {
  createLocalDrawProvider, createMemoryDrawStore, decodeDataUrl,
  type DrawTaskStore, type DrawTools, type LocalDrawOptions, type LocalDrawProvider, type PendingAction, type StoredDrawTask,
} from './local/index.ts';
export { createBridgeDrawProvider, fromBridgeTask, type BridgeDrawSettings } from './bridge.ts';

/** What the local provider needs from the service; the pace and word list come from settings. */
export type LocalDrawDeps = Omit<LocalDrawOptions, 'speed'>;

function wholeMs(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number of milliseconds`);
  return n;
}

/**
 * The drawing provider the settings ask for. DRAW_PROVIDER is "local" (default; pace DRAW_SPEED_MS
 * per progress step, extra refused words DRAW_BANNED_WORDS, comma separated) or "bridge"
 * (MJ_BRIDGE_BASE_URL, MJ_BRIDGE_SECRET, MJ_BRIDGE_TIMEOUT_MS). Throws on settings that cannot work.
 */
export function drawProviderFromSettings(env: Record<string, string | undefined>, local: LocalDrawDeps): DrawProvider {
  const kind = (env.DRAW_PROVIDER ?? 'local').trim() || 'local';
  if (kind === 'local') {
    const extra = (env.DRAW_BANNED_WORDS ?? '').split(',').map((w) => w.trim()).filter(Boolean);
    return createLocalDrawProvider({
      ...local,
      speed: wholeMs(env.DRAW_SPEED_MS, 'DRAW_SPEED_MS', 1000),
      ...(extra.length ? { bannedWords: [...(local.bannedWords ?? DEFAULT_BANNED_WORDS), ...extra] } : {}),
    });
  }
  if (kind !== 'bridge') throw new Error(`DRAW_PROVIDER "${kind}" is not one of: local, bridge`);
  const baseUrl = env.MJ_BRIDGE_BASE_URL?.trim();
  if (!baseUrl) throw new Error('MJ_BRIDGE_BASE_URL is required when DRAW_PROVIDER is bridge');
  if (!/^https?:\/\//.test(baseUrl)) throw new Error('MJ_BRIDGE_BASE_URL must be an http(s) address');
  return createBridgeDrawProvider({
    baseUrl,
    secret: env.MJ_BRIDGE_SECRET?.trim() || undefined,
    timeoutMs: wholeMs(env.MJ_BRIDGE_TIMEOUT_MS, 'MJ_BRIDGE_TIMEOUT_MS', 30000),
  });
}
