// Every test starts with a fresh fake platform, so nothing reaches a browser global by accident.
import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { installFakePlatform, setDefaultFakeScreens } from '@/platform/fake/index.ts';
import { screens } from '@/pages.ts';

// The fakes' navigation stack knows the app's screens (opened only by the tests that render them).
setDefaultFakeScreens(screens);

beforeEach(() => {
  installFakePlatform();
});

// The app logs the failures it handles (for developers); tests of those failures expect them. What a
// test logs is held back and shown only when that test fails, so a passing run prints nothing.
const held: Array<[level: 'warn' | 'error' | 'debug', args: unknown[]]> = [];
const original = { warn: console.warn, error: console.error, debug: console.debug };
beforeEach(({ onTestFailed }) => {
  held.length = 0;
  for (const level of ['warn', 'error', 'debug'] as const) {
    console[level] = (...args: unknown[]) => void held.push([level, args]);
  }
  onTestFailed(() => {
    for (const [level, args] of held) original[level]('[logged by the failed test]', ...args);
  });
});
afterEach(() => {
  Object.assign(console, original);
});

// Some kit components measure themselves again up to 300 ms after mounting (safe-area bars); let those
// timers run out before the test file's DOM goes away, or they fire into a torn-down window.
afterAll(() => {
  vi.useRealTimers();
  return new Promise<void>((resolve) => setTimeout(resolve, 350));
});
