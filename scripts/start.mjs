#!/usr/bin/env node
// `npm start`: builds the app when its build is missing or older than its sources, compiles the
// reference service to JavaScript when that is stale, then runs the service in this very process, so
// `npm start` is one plain `node` process serving the app, the API, the files and the material
// pictures on one origin. Signals reach the service directly: SIGINT (Ctrl-C) and SIGTERM close it
// cleanly. The builds run as child processes that end before the service starts, so none of their
// memory stays, and a signal during a build is passed on to it.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const dist = join(app, 'dist', 'index.html');

function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

function appBuildIsStale() {
  if (!existsSync(dist)) return true;
  const built = statSync(dist).mtimeMs;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(app, p)).filter(existsSync);
  sources.push(join(root, 'contract', 'src'));
  return sources.some((p) => newestMtime(p) > built);
}

/**
 * Runs a build step as a child, with its output kept back: one line says what the step did, and the
 * child's whole log is printed only when it fails. A signal meanwhile goes to the child, and this
 * process ends with it.
 */
function step(title, args, cwd) {
  const started = Date.now();
  process.stdout.write(`${title}... `);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    const log = [];
    child.stdout.on('data', (chunk) => log.push(chunk));
    child.stderr.on('data', (chunk) => log.push(chunk));
    const forward = (sig) => child.kill(sig);
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    for (const sig of signals) process.on(sig, forward);
    child.on('close', (code, signal) => {
      for (const sig of signals) process.off(sig, forward);
      if (signal) process.exit(1);
      if (code === 0) {
        console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      } else {
        console.log('failed:');
        process.stdout.write(Buffer.concat(log));
      }
      resolve(code ?? 1);
    });
  });
}

if (process.env.SKIP_BUILD !== '1' && appBuildIsStale()) {
  const code = await step('Building the app (first start or changed sources)', [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], app);
  if (code !== 0) {
    console.error('The app build failed; see the messages above.');
    process.exit(code);
  }
}

const { serverBuildIsStale, serverEntry } = await import('./build-server.mjs');
if (serverBuildIsStale()) {
  const code = await step('Compiling the service', [join(root, 'scripts', 'build-server.mjs')], root);
  if (code !== 0) {
    console.error('Compiling the service failed; see the messages above.');
    process.exit(code);
  }
}

// Started by `npm start`, the service ends with npm: when npm goes without passing a signal on (it was
// killed outright, or a shell between them did not pass it), this process is adopted by another
// parent, and it stops cleanly rather than stay behind. Run directly (`node scripts/start.mjs &`), it
// stays when its shell goes.
if (process.env.npm_lifecycle_event === 'start') {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
  }, 500).unref();
}

process.setSourceMapsEnabled(true);
await import(pathToFileURL(serverEntry).href);
