import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian's Chromium (or CHROMIUM_PATH); no browser is ever downloaded. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* not on PATH */
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/**
 * A port P such that P and P + 1000 are both free, below the system's range of ephemeral ports (so no
 * outgoing connection on the machine holds it). Probed in a child, since the config is read synchronously.
 */
function freePortPair(): number {
  const probe = `
    const net = require('node:net');
    const free = (p) => new Promise((ok) => {
      const s = net.createServer().once('error', () => ok(false));
      s.listen(p, '127.0.0.1', () => s.close(() => ok(true)));
    });
    (async () => {
      for (let i = 0; i < 200; i++) {
        const p = 20000 + Math.floor(Math.random() * 9000);
        if ((await free(p)) && (await free(p + 1000))) { process.stdout.write(String(p)); return; }
      }
      process.exit(1);
    })();`;
  return Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }));
}

// Chosen once by the runner; its workers (and the test files importing this config) inherit it.
process.env.E2E_PORT ??= String(freePortPair());
const port = Number(process.env.E2E_PORT);
export const baseURL = `http://127.0.0.1:${port}`;
const dataDir = join(tmpdir(), `morvane-e2e-${port}`);
/** A second service whose drawings take a few seconds (see `webServer`). */
export const slowPort = port + 1000;
export const slowBaseURL = `http://127.0.0.1:${slowPort}`;
const slowDataDir = join(tmpdir(), `morvane-e2e-${slowPort}`);

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: './test-results',
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic'],
    },
  },
  webServer: [
    {
      // A fresh data folder for every run: the first start migrates and seeds it.
      command: `rm -rf "${dataDir}" && node ../scripts/start.mjs`,
      url: `${baseURL}/settings.json`,
      timeout: 240_000,
      reuseExistingServer: false,
      stdout: 'pipe',
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SIGNIN_RATE_LIMIT: '1000',
        DRAW_SPEED_MS: '20',
      },
    },
    {
      // The same build at a drawing pace a person can watch (queued, a percentage, the result),
      // for the tests that follow a task through its states. Started after the first has built.
      command: `rm -rf "${slowDataDir}" && node ../scripts/start.mjs`,
      url: `${slowBaseURL}/settings.json`,
      timeout: 240_000,
      reuseExistingServer: false,
      stdout: 'pipe',
      env: {
        PORT: String(slowPort),
        HOST: '127.0.0.1',
        DATA_DIR: slowDataDir,
        SIGNIN_RATE_LIMIT: '1000',
        DRAW_SPEED_MS: '1500',
        SKIP_BUILD: '1',
      },
    },
  ],
});
