/**
 * The WebKit suite (`npm run test:webkit`): starts a reference service on a fresh data folder, the
 * proxy the browser opens it through and WebKitWebDriver, then runs the tests in this process with
 * node's test runner. Without a display it runs itself again under `xvfb-run`.
 *
 * Ports: WEBKIT_PORT for the service, +50 for WebKitWebDriver, +1000 for the proxy; unset, a port is
 * picked at random below the ephemeral range with all three free, so runs beside each other never collide.
 * Arguments, if any, name test files to run instead of all of `tests/`.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { after } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { freePorts, startDriver, startService } from './harness/processes.ts';
import { startProxy } from './harness/proxy.ts';
import { configure } from './harness/suite.ts';

if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  const args = ['-a', '-s', '-screen 0 1280x1024x24', process.execPath, ...process.execArgv, ...process.argv.slice(1)];
  // A process group of its own, so that a signal reaches the virtual display and the suite in it alike.
  const child = spawn('xvfb-run', args, { stdio: 'inherit', detached: true });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.pid && process.kill(-child.pid, signal));
  const code = await new Promise<number>((done) => {
    child.once('error', (err) => {
      console.error(`xvfb-run could not start (apt-get install xvfb webkit2gtk-driver): ${err.message}`);
      done(1);
    });
    child.once('exit', (status) => done(status ?? 1));
  });
  process.exit(code);
}

const here = dirname(fileURLToPath(import.meta.url));
const base = Number(process.env.WEBKIT_PORT ?? (await freePorts([0, 50, 1000])));
// Ports that browsers refuse to open (SIP, X11, IRC...): a page there stays blank with no error.
const BLOCKED_PORTS = new Set([5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6697, 10080]);
for (const port of [base, base + 1000]) {
  if (BLOCKED_PORTS.has(port)) throw new Error(`WEBKIT_PORT=${base} puts the app on port ${port}, which browsers refuse to open: pick another`);
}

// Whatever has started is stopped again, last first, when the suite ends or a later start fails, and
// when the suite is stopped from outside (Ctrl-C, a CI time-out).
const started: Array<() => Promise<void>> = [];
async function stopAll(): Promise<void> {
  for (const stop of started.splice(0).reverse()) await stop().catch(() => undefined);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void stopAll().finally(() => process.exit(130));
  });
}
try {
  const service = await startService(base);
  started.push(service.stop);
  const driver = await startDriver(base + 50);
  started.push(driver.stop);
  const proxy = await startProxy(base + 1000, { host: '127.0.0.1', port: base });
  started.push(proxy.close);
  configure({ app: proxy.url, service: service.url, driver: driver.url }, proxy);
} catch (err) {
  await stopAll();
  throw err;
}
after(stopAll);

const named = process.argv.slice(2).map((f) => resolve(f));
const files = named.length
  ? named
  : readdirSync(join(here, 'tests'))
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => join(here, 'tests', f));
for (const file of files) await import(pathToFileURL(file).href);
