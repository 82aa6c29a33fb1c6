/**
 * `npm start`: reads the settings from the environment, prepares DATA_DIR, builds the service, listens.
 * A setting that cannot work (port in use, unwritable DATA_DIR, bad value) ends the start with one
 * line saying what to change.
 *
 * The seed (migrations, demo content, pictures, the demo account's password hash) runs first in a
 * child process of this same script that ends when it is done, so the memory it takes (the picture
 * engine's buffers, scrypt's 128 MB) is given back before the service starts listening.
 */
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { accessSync, constants, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, DB_FILE_NAME } from './app.ts';
import { SettingsError, settingsFromEnv, type Settings } from './settings.ts';
import { chatProviderFromSettings, type ChatProvider } from './providers/chat/index.ts';
import { loggerOptions } from './http/logging.ts';
import { createS3FileStore } from './domain/files/s3.ts';

function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

const SEED_PHASE = 'MORVANE_SEED_PHASE';

/** Longest wait for in-flight requests at a stop before the process ends anyway. */
const STOP_DEADLINE_MS = 10_000;

function prepareDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    accessSync(dir, constants.W_OK);
    const probe = path.join(dir, `.write-test-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (err) {
    const reason = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
    fail(`数据目录 ${dir} 无法写入（${reason}）：请设置 DATA_DIR=... 指向一个可写的文件夹 (DATA_DIR ${dir} is not writable: set DATA_DIR to a writable folder)`);
  }
}

const portLine = (port: number) => `端口 ${port} 已被占用：请设置 PORT=... 换一个端口 (port ${port} is in use: set PORT to another port)`;

const LISTEN_BACKLOG = 4096;

/** Fails before the (slow) first seed when the port is taken; listen() checks again. */
function checkPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') fail(portLine(port));
      resolve(); // other problems are reported by listen() with their own line
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

function displayUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}/`;
}

/**
 * Runs this script again as the seed phase and waits for it; a signal meanwhile goes to it. The child
 * prints its own one-line failure, so this process only passes its exit code on.
 */
function seedInChild(): Promise<void> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
      env: { ...process.env, [SEED_PHASE]: '1' },
      stdio: 'inherit',
    });
    const forward = (sig: NodeJS.Signals) => child.kill(sig);
    const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    for (const sig of signals) process.on(sig, forward);
    child.on('exit', (code, signal) => {
      for (const sig of signals) process.off(sig, forward);
      if (signal || code !== 0) process.exit(code || 1);
      resolve();
    });
  });
}

/** The chat provider the environment names; settings that cannot work end the start. */
function chatProviderFromEnv(): ChatProvider {
  try {
    return chatProviderFromSettings(process.env);
  } catch (err) {
    fail(`聊天服务设置有误：${err instanceof Error ? err.message : String(err)} (chat provider settings cannot work)`);
  }
}

/** A connection refused, an unknown host, a refused sign-in or a database that does not exist. */
function isDatabaseUnreachable(e: NodeJS.ErrnoException): boolean {
  return ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ECONNRESET', '28P01', '28000', '3D000'].includes(String(e.code));
}

async function open(settings: Settings, seed: boolean): Promise<Awaited<ReturnType<typeof buildApp>>> {
  const chatProvider = chatProviderFromEnv();
  try {
    return await buildApp({
      dbPath: settings.database.url || path.join(settings.dataDir, DB_FILE_NAME),
      dataDir: settings.dataDir,
      settings,
      logger: loggerOptions(settings),
      chatProvider,
      seed,
    });
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    if (settings.database.url && isDatabaseUnreachable(e)) {
      // The address is not printed: it may hold the database password.
      fail(`无法连接 PostgreSQL 数据库（${e.code ?? e.message}）：请检查 DATABASE_URL 的地址、用户、密码和数据库名 (cannot reach the database: check DATABASE_URL)`);
    }
    if (e.code === 'EACCES' || e.code === 'EROFS' || e.code === 'SQLITE_READONLY' || e.code === 'SQLITE_CANTOPEN') {
      fail(`数据目录 ${settings.dataDir} 无法写入（${e.code}）：请设置 DATA_DIR=... 指向一个可写的文件夹 (DATA_DIR is not writable: set DATA_DIR to a writable folder)`);
    }
    fail(`启动失败 (start failed): ${e.message}`);
  }
}

/** A bucket that cannot be reached ends the start with one line naming it (never its keys). */
async function checkFileStore(settings: Settings): Promise<void> {
  if (settings.fileStore.kind !== 's3') return;
  const s3 = settings.fileStore.s3;
  const store = createS3FileStore(s3);
  try {
    await store.check(AbortSignal.timeout(10_000));
  } catch (err) {
    const e = err as { name?: string; code?: string; $metadata?: { httpStatusCode?: number } };
    const status = e.$metadata?.httpStatusCode;
    const why =
      status === 404 ? '存储桶不存在 (no such bucket)'
      : status === 403 || status === 401 ? '密钥无权访问 (access denied: check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY)'
      : `${e.code ?? e.name ?? 'error'}${status ? ` HTTP ${status}` : ''}`;
    const where = s3.endpoint || `AWS ${s3.region}`;
    fail(`文件存储无法访问：${where} 的存储桶 ${s3.bucket}（${why}）：请检查 S3_ENDPOINT、S3_BUCKET 等设置 (the S3 bucket ${s3.bucket} at ${where} cannot be reached)`);
  } finally {
    store.destroy();
  }
}

async function main(): Promise<void> {
  // Everything the service writes (database, uploads, results) is for its own user only.
  process.umask(0o077);
  let settings: Settings;
  try {
    settings = settingsFromEnv(process.env);
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message);
    throw err;
  }

  prepareDataDir(settings.dataDir);

  if (process.env[SEED_PHASE] === '1') {
    const seeded = await open(settings, true);
    await seeded.close();
    process.exit(0);
  }

  await checkPortFree(settings.host, settings.port);
  await checkFileStore(settings);
  await seedInChild();
  const app = await open(settings, false);

  // A stop refuses new requests (503), lets the ones in flight finish, closes the database and ends
  // the process, at the latest after the deadline. At Ctrl-C the signal comes twice (from the terminal
  // and passed on by npm): the second one changes nothing. Taken from before the listen, so a stop
  // that comes as soon as the address is printed is never the default one that ends on the spot.
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    setTimeout(() => process.exit(1), STOP_DEADLINE_MS).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => stop(sig));

  try {
    // Connections the system may hold for the service before it accepts them. Node's default (511) is
    // overrun when a thousand connect at once, and a dropped connection attempt is retried only after a
    // second or more; the system caps this at its own limit (net.core.somaxconn).
    await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    await app.close().catch(() => undefined);
    if (e.code === 'EADDRINUSE') fail(portLine(settings.port));
    if (e.code === 'EACCES') fail(`端口 ${settings.port} 需要更高权限：请设置 PORT=... 用 1024 以上的端口 (port ${settings.port} needs privileges: set PORT above 1024)`);
    if (e.code === 'EADDRNOTAVAIL' || e.code === 'ENOTFOUND') fail(`地址 ${settings.host} 在本机不可用：请设置 HOST=127.0.0.1 (host ${settings.host} is not available here: set HOST)`);
    fail(`启动失败 (start failed): ${e.message}`);
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = displayUrl(settings.host, port);
  process.stdout.write(`MorvaneAI is running at ${url}\n`);
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    // Listening on every interface: these are the addresses a phone on the same network can open.
    for (const addr of Object.values(networkInterfaces()).flat()) {
      if (addr && addr.family === 'IPv4' && !addr.internal) process.stdout.write(`  on the network: http://${addr.address}:${port}/\n`);
    }
  }
  if (app.ctx.verification.name === 'outbox') {
    process.stdout.write(`Verification codes (outbox provider, this machine only): ${url}dev/outbox\n`);
  }
  if (!app.appBuilt) {
    process.stdout.write(`The app is not built yet (${settings.appDistDir} is missing): run \`npm run build\`, then start again.\n`);
  }
}

main().catch((err: unknown) => fail(`启动失败 (start failed): ${err instanceof Error ? err.message : String(err)}`));
