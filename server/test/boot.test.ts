/** The service on a file database in a fresh DATA_DIR, restarted; and `npm start`'s own messages. */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, DB_FILE_NAME } from '../src/app.ts';
import { call, FAST_SCRYPT, FIXTURE_DIST, touristToken } from './helpers.ts';
import { startS3Server } from './s3server.ts';

/**
 * Folders made by tempDir, collected so that afterAll can remove them even when a test fails
 * halfway.
 */
const temp: string[] = [];
const tempDir = (prefix: string) => {
  // mkdtempSync appends random characters to the prefix, so each call gives a new empty folder and
  // tests cannot meet each other's data.
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  temp.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of temp) rmSync(dir, { recursive: true, force: true });
});

describe('a file database in a fresh DATA_DIR', () => {
  it('is created, migrated and seeded once; sessions and content survive a restart', async () => {
    const dataDir = tempDir('morvane-boot-');
    // Both starts use the same dataDir, so whatever the second app knows about the first it must
    // have read from disk.
    const open = () => buildApp({ dataDir, appDistDir: FIXTURE_DIST, scrypt: FAST_SCRYPT });

    const first = await open();
    expect(existsSync(path.join(dataDir, DB_FILE_NAME))).toBe(true);
    expect(existsSync(path.join(dataDir, 'material', 'bg', 'logo.png'))).toBe(true);
    const token = await touristToken(first);
    const works = await first.ctx.db.selectFrom('squareWorks').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(works.n)).toBeGreaterThanOrEqual(30);
    // The first app is closed before the second opens, so the two do not hold the same database
    // file at once and the second start is a true restart.
    await first.close();

    const second = await open();
    try {
      const again = await second.ctx.db.selectFrom('squareWorks').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(again.n).toBe(works.n);
      const shares = await second.ctx.db.selectFrom('shares').selectAll().execute();
      // Exactly one share after two starts: a seed that ran again and added its row would give
      // two.
      expect(shares).toHaveLength(1);
      // The token was issued by the first app and is sent to the second, so its session must have
      // been kept in the data folder and not in memory.
      const info = await call<{ isTourist: boolean }>(second, 'GET', '/chat-api/user/info', { token });
      expect(info.body.data.isTourist).toBe(true);
    } finally {
      await second.close();
    }
  });

  it('draws again a seed picture that went missing', async () => {
    const dataDir = tempDir('morvane-redraw-');
    const app = await buildApp({ dataDir, appDistDir: FIXTURE_DIST, scrypt: FAST_SCRYPT });
    const work = await app.ctx.db.selectFrom('squareWorks').selectAll().executeTakeFirstOrThrow();
    await app.close();
    const file = path.join(dataDir, work.thumbnailUrl);
    // Without the force option rmSync throws when the file is absent, so this line also proves
    // that the first start had drawn the picture.
    rmSync(file);
    const again = await buildApp({ dataDir, appDistDir: FIXTURE_DIST, scrypt: FAST_SCRYPT });
    await again.close();
    expect(existsSync(file)).toBe(true);
  });
});

/** Runs `npm start`'s entry point with an environment and collects its output until it exits or prints `until`. */
function start(env: Record<string, string>, until?: RegExp): Promise<{ code: number | null; out: string; err: string }> {
  // A non-zero exit code resolves like a zero one, because several tests expect a failing start.
  // Only the timeout rejects.
  return new Promise((resolve, reject) => {
    // Node runs the entry point directly, so the signals sent below reach the service process
    // itself and not a wrapper. The caller's env is spread last and therefore overrides both the
    // inherited environment and LOG_LEVEL.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(import.meta.dirname, '..'),
      env: { ...process.env, LOG_LEVEL: 'error', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    // Guards against a start that neither fails nor prints the expected text. The output so far
    // goes into the error, since it would otherwise be lost.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no exit within 60 s:\n${out}\n${err}`));
    }, 60_000);
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      // The pattern is tested against the output gathered so far and not the single chunk, so a
      // text split over two chunks still matches. Without `until` no signal is sent and the
      // process has to end by itself.
      if (until?.test(out)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // The code is null when a signal ended the process, so a test that expects 0 after SIGTERM
    // proves the service handled the signal and exited on its own.
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

describe('npm start', () => {
  it('prints its address and the outbox address, and stops cleanly', async () => {
    const dataDir = tempDir('morvane-start-');
    // The test needs the number beforehand to compare the printed address, so it cannot pass port
    // 0.
    const port = await freePort();
    const { code, out } = await start({ PORT: String(port), DATA_DIR: dataDir, APP_DIST_DIR: FIXTURE_DIST }, /dev\/outbox/);
    expect(out).toContain(`MorvaneAI is running at http://127.0.0.1:${port}/`);
    expect(out).toContain(`http://127.0.0.1:${port}/dev/outbox`);
    expect(code).toBe(0);
    // Only the service's user can read what it keeps.
    const mode = (p: string) => statSync(p).mode & 0o777;
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(path.join(dataDir, DB_FILE_NAME))).toBe(0o600);
    expect(mode(path.join(dataDir, 'files'))).toBe(0o700);
    const seedWork = readdirSync(path.join(dataDir, 'files', 'seed', 'works'))[0];
    expect(mode(path.join(dataDir, 'files', 'seed', 'works', seedWork))).toBe(0o600);
  });

  it('makes an existing DATA_DIR and database private', async () => {
    const dataDir = tempDir('morvane-modes-');
    // Modes are set with chmod because mkdtempSync creates a folder that is already private, and
    // the mode writeFileSync gives depends on the umask. Both must start out readable by others
    // for the check to mean anything.
    chmodSync(dataDir, 0o755);
    writeFileSync(path.join(dataDir, DB_FILE_NAME), '');
    chmodSync(path.join(dataDir, DB_FILE_NAME), 0o644);
    const app = await buildApp({ dataDir, appDistDir: FIXTURE_DIST, scrypt: FAST_SCRYPT, seed: false });
    await app.close();
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(dataDir, DB_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  it('ends with one clear line when the port is in use', async () => {
    // This server keeps the port occupied while the service tries to start on it, and it is closed
    // in the finally block whatever the outcome.
    const blocker = await listenOnFreePort();
    try {
      const port = (blocker.address() as { port: number }).port;
      const { code, err } = await start({ PORT: String(port), DATA_DIR: tempDir('morvane-port-'), APP_DIST_DIR: FIXTURE_DIST });
      expect(code).toBe(1);
      const lines = err.trim().split('\n');
      // After trimming the final newline, one line must remain. A stack trace would add more and
      // fail the check.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`端口 ${port} 已被占用`);
      expect(lines[0]).toContain('PORT=');
    } finally {
      await new Promise((r) => blocker.close(r));
    }
  });

  it('ends with one clear line when DATA_DIR cannot be written', async () => {
    // The data folder is placed beneath a regular file, so it cannot be created whatever rights
    // the user running the tests has. Taking write permission away would not stop root.
    const blockingFile = path.join(tempDir('morvane-ro-'), 'a-file');
    writeFileSync(blockingFile, 'not a folder');
    const { code, err } = await start({ PORT: '0', DATA_DIR: path.join(blockingFile, 'data') });
    expect(code).toBe(1);
    const lines = err.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('DATA_DIR=');
  });

  it('starts on a bucket of an S3 server, quietly, and stops cleanly', async () => {
    const s3 = await startS3Server();
    try {
      // The server's settings are spread first, so the port and folders given after them win.
      const { code, out, err } = await start({ ...s3.env, PORT: String(await freePort()), DATA_DIR: tempDir('morvane-on-s3-'), APP_DIST_DIR: FIXTURE_DIST }, /dev\/outbox/);
      expect(out).toContain('MorvaneAI is running at');
      // Standard error must be completely empty, so even a harmless warning during start or stop
      // fails this test.
      expect(err).toBe('');
      expect(code).toBe(0);
    } finally {
      await s3.remove();
    }
  });

  it('ends with one clear line naming the bucket, never its key, when the file store cannot be reached', async () => {
    // freePort has closed its server again by the time it returns, so nothing listens at the
    // endpoint built from this port and the connection fails.
    const port = await freePort();
    const { code, err } = await start({
      PORT: '0', DATA_DIR: tempDir('morvane-s3-'), FILE_STORE: 's3', S3_ENDPOINT: `http://127.0.0.1:${port}`, S3_BUCKET: 'morvane-files',
      S3_ACCESS_KEY_ID: 'AKIDEXAMPLE', S3_SECRET_ACCESS_KEY: 'never-printed-secret', S3_FORCE_PATH_STYLE: '1',
    });
    expect(code).toBe(1);
    // Comparing with a one-element array checks two things together: a single line was printed,
    // and it contains this text.
    expect(err.trim().split('\n')).toEqual([expect.stringContaining('文件存储无法访问')]);
    expect(err).toContain('morvane-files');
    expect(err).not.toContain('never-printed-secret');
  });

  it('ends with one clear line for an unusable setting', async () => {
    const { code, err } = await start({ PORT: 'eighty', DATA_DIR: tempDir('morvane-bad-') });
    expect(code).toBe(1);
    // The message has to repeat the setting with the value given, so the reader sees what to
    // correct.
    expect(err.trim().split('\n')).toEqual([expect.stringContaining('PORT=eighty')]);
  });
});

/**
 * Port 0 lets the system choose an unused port. The promise resolves once the server is listening,
 * and closing it is then the caller's duty.
 */
function listenOnFreePort(): Promise<Server> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => resolve(s));
  });
}

async function freePort(): Promise<number> {
  const s = await listenOnFreePort();
  // The port is read before closing, because address() returns null once the server is closed.
  // Waiting for the close callback ensures that the port is released before its number is handed
  // out.
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}
