import { reactive } from 'vue';

/** Deployment values, read at start from the settings file served next to the app. */
export interface AppSettings {
  /** Scheme and host of the service; empty means the app's own origin. */
  apiBaseUrl: string;
  iosWebsite: string;
  androidWebsite: string;
  defaultAvatarUrl: string;
  /** Base address of the material pictures under /img/material/; empty means the app's own origin. */
  imageAssetHost: string;
  customerServiceCorpId: string;
  customerServiceUrl: string;
  defaultRobotAvatarUrl: string;
  inviteWebAddress: string;
  agentConsoleAddress: string;
  /** The product's web site (privacy and terms pages). */
  productWebAddress: string;
  miniProgramId: string;
  /** Forces the platform name ("ios", "android", "web"); empty reads it from the user agent. */
  forcePlatform: string;
}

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
