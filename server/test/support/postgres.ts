/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: `initdb` into a temporary folder, the server
 * on a free loopback port with its socket in that folder and durability off (fsync, full pages,
 * synchronous commit: a test database is never kept), and everything removed at the end. As root the
 * cluster runs as the `postgres` system user, since PostgreSQL refuses to run as root.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

const BIN_DIRS = ['/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin'];

/** The folder of initdb and postgres: `PG_BIN`, else Debian's, else the PATH. */
export function postgresBinDir(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  for (const dir of BIN_DIRS) if (existsSync(path.join(dir, 'initdb'))) return dir;
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return found.status === 0 ? path.dirname(found.stdout.trim()) : null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface PostgresCluster {
  /** The address of a database of the cluster (`postgres` by default). */
  url(database?: string): string;
  port: number;
  stop(): Promise<void>;
}

const asRoot = process.getuid?.() === 0;

/** The command as the `postgres` user when this process is root. */
function command(bin: string, args: string[]): [string, string[]] {
  // setpriv executes the command itself (no process in between), so signals reach PostgreSQL.
  return asRoot ? ['setpriv', ['--reuid=postgres', '--regid=postgres', '--init-groups', bin, ...args]] : [bin, args];
}

export async function startPostgres(options: { maxConnections?: number } = {}): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (initdb not found): apt-get install postgresql, or set PG_BIN');
  const dir = mkdtempSync(path.join(tmpdir(), 'morvane-pg-'));
  const dataDir = path.join(dir, 'data');
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const user = 'morvane';
  // Byte order for text (as SQLite compares), Unicode letters for the trigram index.
  const [initCmd, initArgs] = command(path.join(bin, 'initdb'), [
    '-D', dataDir, '-U', user, '--auth=trust', '--encoding=UTF8', '--lc-collate=C', '--lc-ctype=C.UTF-8', '--no-sync',
  ]);
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }

  let port = 0;
  let server: ChildProcess | null = null;
  let log = '';
  for (let attempt = 0; attempt < 5 && !server; attempt++) {
    port = await freePort();
    const [cmd, args] = command(path.join(bin, 'postgres'), [
      '-D', dataDir, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1',
      '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off',
      '-c', `max_connections=${options.maxConnections ?? 400}`, '-c', 'shared_buffers=128MB',
    ]);
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout!.on('data', (c) => (log += c));
    child.stderr!.on('data', (c) => (log += c));
    if (await ready(port, child)) server = child;
    else child.kill('SIGKILL');
  }
  if (!server) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${log.slice(-2000)}`);
  }
  const running = server;
  const url = (database = 'postgres') => `postgres://${user}@127.0.0.1:${port}/${database}`;
  return {
    url,
    port,
    async stop() {
      if (running.exitCode === null) {
        const exited = new Promise((resolve) => running.once('exit', resolve));
        // Fast shutdown: every session is ended at once.
        running.kill('SIGINT');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
        if (running.exitCode === null) running.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function ready(port: number, child: ChildProcess): Promise<boolean> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) return false;
    const client = new pg.Client({ host: '127.0.0.1', port, user: 'morvane', database: 'postgres' });
    try {
      await client.connect();
      await client.end();
      return true;
    } catch {
      await client.end().catch(() => {});
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return false;
}

/** Runs one statement on the cluster's `postgres` database (creating and dropping databases). */
export async function adminQuery(cluster: { url(database?: string): string }, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: cluster.url() });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}
