/**
 * `npm start`: reads the settings from the environment, prepares DATA_DIR, builds the service, listens.
 * A setting that cannot work (port in use, unwritable DATA_DIR, bad value) ends the start with one
 * line saying what to change.
 */
import { networkInterfaces } from 'node:os';
import { accessSync, constants, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { buildApp, DB_FILE_NAME } from './app.ts';
import { SettingsError, settingsFromEnv, type Settings } from './settings.ts';

function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

function prepareDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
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

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = settingsFromEnv(process.env);
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message);
    throw err;
  }

  prepareDataDir(settings.dataDir);
  await checkPortFree(settings.host, settings.port);

  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp({
      dbPath: path.join(settings.dataDir, DB_FILE_NAME),
      dataDir: settings.dataDir,
      settings,
      logger: { level: settings.logLevel },
    });
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    if (e.code === 'EACCES' || e.code === 'EROFS' || e.code === 'SQLITE_READONLY' || e.code === 'SQLITE_CANTOPEN') {
      fail(`数据目录 ${settings.dataDir} 无法写入（${e.code}）：请设置 DATA_DIR=... 指向一个可写的文件夹 (DATA_DIR is not writable: set DATA_DIR to a writable folder)`);
    }
    fail(`启动失败 (start failed): ${e.message}`);
  }

  try {
    await app.listen({ port: settings.port, host: settings.host });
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

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => fail(`启动失败 (start failed): ${err instanceof Error ? err.message : String(err)}`));
