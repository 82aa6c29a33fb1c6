/**
 * Stopping `npm start`: a signal to it stops the service cleanly (a request in flight is answered, new
 * connections are refused, the database is closed) and leaves no process behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FIXTURE_DIST } from './helpers.ts';

/**
 * Repository root, two levels above this directory. The service is spawned with it as working
 * directory, so the relative 'scripts/start.mjs' and `npm start` resolve.
 */
const root = path.join(import.meta.dirname, '..', '..');
const temp: string[] = [];
afterAll(() => {
  for (const dir of temp) rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves once the service has printed its address. PORT is '0', so the system picks a free port
 * and the test learns it from that line. Entries in env come last and override the defaults.
 */
function startService(command: string[], env: Record<string, string>): Promise<{ child: ChildProcess; port: number; dataDir: string }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvane-stop-'));
  temp.push(dataDir);
  const child = spawn(command[0]!, command.slice(1), {
    cwd: root,
    // A process group of its own, so the test can see whether anything of it is left.
    detached: true,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIST_DIR: FIXTURE_DIST, SKIP_BUILD: '1', LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start within 90 s: ${out}`)), 90_000);
    child.stdout!.on('data', (d: Buffer) => {
      // Output can arrive in arbitrary chunks, so the address is searched in the text gathered so
      // far, not in the latest piece.
      out += d.toString();
      const m = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]), dataDir });
      }
    });
  });
}

/**
 * Call it before sending the signal, or the event could be missed. The code is null when a signal
 * ended the process, so an expected 0 means the process exited by itself.
 */
const exited = (child: ChildProcess) => new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

/**
 * Signal 0 delivers nothing and just tests existence; the negative number addresses the whole
 * group. kill throws when the group has no process left.
 */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('stopping', () => {
  it('answers the request in flight, refuses new connections and closes the database', async () => {
    const { child, port, dataDir } = await startService([process.execPath, 'scripts/start.mjs'], {});
    // A request whose body is still arriving when the signal comes.
    const body = JSON.stringify({ account: 'someone@example.com', password: 'not-the-password' });
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    await new Promise((r) => socket.once('connect', r));
    // Content-Length announces the full body but 10 characters of it follow, so the server has to
    // wait for the rest. body.length works as a byte count because the JSON is plain ASCII.
    socket.write(`POST /chat-api/user/login/password HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`);
    await new Promise((r) => setTimeout(r, 100));

    const exit = exited(child);
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    const refused = await new Promise<boolean>((resolve) => {
      const late = connect(port, '127.0.0.1');
      late.once('error', () => resolve(true));
      late.once('connect', () => {
        late.destroy();
        resolve(false);
      });
    });
    // Sent after the late connection was tried, so the refusal is observed while this request is
    // still open.
    socket.write(body.slice(10));
    expect(await exit).toBe(0);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"code":1003');
    expect(refused).toBe(true);
    // A cleanly closed database leaves no write-ahead log behind.
    expect(existsSync(path.join(dataDir, 'morvane.sqlite-wal'))).toBe(false);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('npm start stops with its service on %s, leaving no process', async (signal) => {
    const { child } = await startService(['npm', 'start'], {});
    const exit = exited(child);
    child.kill(signal);
    await exit;
    // Polls for up to 40 × 250 ms = 10 s after npm itself has exited. A detached child leads its
    // own group, so its pid is also the group id.
    for (let i = 0; i < 40 && groupAlive(child.pid!); i++) await new Promise((r) => setTimeout(r, 250));
    expect(groupAlive(child.pid!)).toBe(false);
  });
});
