import { reactive } from 'vue';
import type { AppSettings } from '@morvane/contract';

/**
 * Deployment values, read at start from the settings file served next to the app. Empty
 * `apiBaseUrl` and `imageAssetHost` mean the app's own origin; `forcePlatform` forces the platform
 * name ("ios", "android", "web"), empty reads it from the user agent.
 */
export type { AppSettings };

export const defaultSettings: AppSettings = {
  apiBaseUrl: '',
  iosWebsite: 'morvane-ios',
  androidWebsite: 'morvane-android',
  defaultAvatarUrl: '/img/material/bg/mrtx.webp',
  imageAssetHost: '',
  customerServiceCorpId: '',
  customerServiceUrl: '',
  defaultRobotAvatarUrl: '/img/material/bg/logo.png',
  inviteWebAddress: '',
  agentConsoleAddress: '',
  productWebAddress: '',
  miniProgramId: '',
  forcePlatform: '',
};

export const settings = reactive<AppSettings>({ ...defaultSettings });

/** Takes the known string fields of a loaded settings file; anything else is ignored. */
export function applySettings(loaded: unknown): void {
  if (!loaded || typeof loaded !== 'object') return;
  for (const key of Object.keys(defaultSettings) as Array<keyof AppSettings>) {
    const value = (loaded as Record<string, unknown>)[key];
    if (typeof value === 'string') settings[key] = value;
  }
}
