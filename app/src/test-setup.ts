// Every test starts with a fresh fake platform, so nothing reaches a browser global by accident.
import { beforeEach } from 'vitest';
import { installFakePlatform } from '@/platform/fake/index.ts';

beforeEach(() => {
  installFakePlatform();
});
