// Every test starts with a fresh fake platform, so nothing reaches a browser global by accident.
import { afterAll, beforeEach, vi } from 'vitest';
import { installFakePlatform } from '@/platform/fake/index.ts';

beforeEach(() => {
  installFakePlatform();
});

// Some kit components measure themselves again up to 300 ms after mounting (safe-area bars); let those
// timers run out before the test file's DOM goes away, or they fire into a torn-down window.
afterAll(() => {
  vi.useRealTimers();
  return new Promise<void>((resolve) => setTimeout(resolve, 350));
});
