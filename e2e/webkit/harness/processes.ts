/**
 * The processes the WebKit suite runs: the reference service on a fresh data folder (as the Chromium
 * suite's `webServer` does) and WebKitWebDriver, which starts a MiniBrowser for every session. Each is
 * stopped by its own process id when the suite ends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer().once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A port P below the ephemeral range such that P plus each offset is free. */
export async function freePorts(offsets: number[]): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const p = 20000 + Math.floor(Math.random() * 9000);
    if ((await Promise.all(offsets.map((o) => isFree(p + o)))).every(Boolean)) return p;
  }
  throw new Error('no free ports for the WebKit suite: set WEBKIT_PORT');
}

export interface Running {
  readonly url: string;
  stop(): Promise<void>;
}

async function waitForAnswer(url: string, child: ChildProcess, what: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`${what} ended with code ${child.exitCode} before it answered`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (res.status < 500) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what} did not answer at ${url} within ${timeoutMs} ms`);
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const hard = setTimeout(() => child.kill('SIGKILL'), 12_000);
      child.once('exit', () => {
        clearTimeout(hard);
        resolve();
      });
      child.kill('SIGTERM');
    });
}

/** `npm start`'s script on a data folder emptied first; builds the app when its build is stale. */
export async function startService(port: number): Promise<Running> {
  const dataDir = join(tmpdir(), `morvane-webkit-${port}`);
  rmSync(dataDir, { recursive: true, force: true });
  const log: string[] = [];
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SIGNIN_RATE_LIMIT: '1000', DRAW_SPEED_MS: '20' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  for (const stream of [child.stdout!, child.stderr!]) stream.on('data', (c: Buffer) => log.push(c.toString()));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForAnswer(`${url}/settings.json`, child, 'The reference service', 240_000);
  } catch (err) {
    process.stderr.write(log.join(''));
    await stopper(child)();
    throw err;
  }
  return { url, stop: stopper(child) };
}

/** WebKitGTK's WebDriver server; it needs a display (the runner provides one with xvfb-run). */
export async function startDriver(port: number): Promise<Running> {
  const child = spawn('WebKitWebDriver', [`--port=${port}`, '--host=local'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const failed = new Promise<never>((_, reject) =>
    child.once('error', (err) => reject(new Error(`WebKitWebDriver could not start (apt-get install webkit2gtk-driver xvfb): ${err.message}`))),
  );
  const url = `http://127.0.0.1:${port}`;
  await Promise.race([waitForAnswer(`${url}/status`, child, 'WebKitWebDriver', 20_000), failed]);
  return { url, stop: stopper(child) };
}
