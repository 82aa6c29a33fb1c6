/**
 * Service instances as separate processes (`src/main.ts` under tsx), for tests that need more than one
 * instance on one database and one file store: start N on given ports with given settings, wait until
 * each answers, stop them cleanly or kill them outright. The store is a parameter like any other
 * setting (`env`: `DATA_DIR` for the folder store, or the object store's settings).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { freePort } from './postgres.ts';

const SERVER_DIR = path.join(import.meta.dirname, '..', '..');

export interface Instance {
  readonly port: number;
  readonly url: string;
  /** What the process printed (the last 64 KB), for a failing test's message. */
  output(): string;
  /** SIGTERM and wait for the clean stop. */
  stop(): Promise<void>;
  /** SIGKILL: the process ends at once, leases and all. */
  kill(): Promise<void>;
  readonly exited: boolean;
}

export interface InstanceOptions {
  /** Settings of every instance (DATABASE_URL, DATA_DIR or the store's, pacing...). */
  env: Record<string, string>;
  /** Ports to listen on; free ones when left out. */
  port?: number;
  /** How long to wait for the first answer. */
  readyTimeoutMs?: number;
}

async function waitReady(url: string, child: ChildProcess, timeoutMs: number, output: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`instance at ${url} ended before it answered:\n${output()}`);
    try {
      const res = await fetch(`${url}/settings.json`);
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`instance at ${url} did not answer within ${timeoutMs} ms:\n${output()}`);
}

export async function startInstance(options: InstanceOptions): Promise<Instance> {
  const port = options.port ?? (await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'error', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-65536);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  const instance: Instance = {
    port,
    url,
    output: () => log,
    get exited() {
      return ended();
    },
    async stop() {
      if (ended()) return;
      child.kill('SIGTERM');
      await exit;
    },
    async kill() {
      if (ended()) return;
      child.kill('SIGKILL');
      await exit;
    },
  };
  try {
    await waitReady(url, child, options.readyTimeoutMs ?? 60_000, () => log);
  } catch (err) {
    await instance.kill();
    throw err;
  }
  return instance;
}

/**
 * Starts `count` instances at once, as a deployment does (one migrates and seeds while the others
 * wait for it), each on its own port.
 */
/** Starts `count` instances at once; `envOf` gives each its own settings over the shared `env`. */
export async function startInstances(
  count: number,
  options: Omit<InstanceOptions, 'port'> & { ports?: number[]; envOf?: (i: number) => Record<string, string> },
): Promise<Instance[]> {
  const { ports, envOf, ...shared } = options;
  const results = await Promise.allSettled(
    Array.from({ length: count }, (_, i) => startInstance({ ...shared, env: { ...shared.env, ...envOf?.(i) }, port: ports?.[i] })),
  );
  const started = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) {
    await Promise.all(started.map((s) => s.kill()));
    throw failed.reason;
  }
  return started;
}

/** Stops every instance still running (cleanly), e.g. in afterAll. */
export async function stopInstances(instances: Instance[]): Promise<void> {
  await Promise.all(instances.map((s) => s.stop()));
}

/** A JSON call on an instance over HTTP, answering the envelope. */
export async function callInstance<T = unknown>(instance: Pick<Instance, 'url'>, method: 'GET' | 'POST', route: string, options: { token?: string; body?: unknown } = {}): Promise<{ status: number; body: { code: number; message: string; data: T } }> {
  const res = await fetch(`${instance.url}${route}`, {
    method,
    headers: { ...(options.token ? { kelvoauthorization: options.token } : {}), ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}) },
    ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
  });
  return { status: res.status, body: (await res.json()) as { code: number; message: string; data: T } };
}

/** Signs a phone number in on `instance` (the code read from the shared outbox) and gives the token. */
export async function phoneTokenOn(instance: Pick<Instance, 'url'>, phone: string): Promise<string> {
  await callInstance(instance, 'POST', '/chat-api/user/getPhoneCaptcha', { body: { phone } });
  const outbox = await callInstance<{ target: string; code: string }[]>(instance, 'GET', '/dev/outbox');
  const entry = outbox.body.data.find((e) => e.target === phone);
  if (!entry) throw new Error(`no code for ${phone} in the outbox`);
  const login = await callInstance<{ token: string }>(instance, 'POST', '/chat-api/user/login/phone', { body: { phone, captcha: entry.code, channel: '' } });
  if (login.body.code !== 200) throw new Error(`phone login failed: ${login.body.message}`);
  return login.body.data.token;
}
