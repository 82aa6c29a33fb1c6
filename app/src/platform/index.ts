import type { Platform } from './types.ts';

/**
 * The installed platform. `main.ts` installs the web implementation before anything else runs;
 * tests install the fake. Callers always go through this object, so a re-install takes effect
 * at once.
 */
export const platform = {} as Platform;

export function installPlatform(implementation: Platform): Platform {
  Object.assign(platform, implementation);
  return platform;
}

export type * from './types.ts';
