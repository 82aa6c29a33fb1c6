#!/usr/bin/env node
// Compiles the reference service (server/src and the contract it imports) into one JavaScript file,
// server/dist/main.js, that plain `node` runs: no TypeScript loader at run time. Packages from
// node_modules stay outside the bundle; plain JavaScript files the service loads by address at run time
// (worker scripts, `*.mjs`) are copied beside it, where `new URL('./x.mjs', import.meta.url)` finds them.
//
//   node scripts/build-server.mjs           build when stale
//   node scripts/build-server.mjs --force   build always
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const serverDist = join(root, 'server', 'dist');
export const serverEntry = join(serverDist, 'main.js');

const sources = [join(root, 'server', 'src'), join(root, 'contract', 'src'), join(root, 'server', 'package.json'), join(root, 'contract', 'package.json'), join(root, 'scripts', 'build-server.mjs')];

function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

function filesNamed(dir, test, out = []) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) filesNamed(full, test, out);
    else if (test(name)) out.push(full);
  }
  return out;
}

export function serverBuildIsStale() {
  if (!existsSync(serverEntry)) return true;
  const built = statSync(serverEntry).mtimeMs;
  return sources.filter(existsSync).some((p) => newestMtime(p) > built);
}

/** Workspace packages are TypeScript sources: they go into the bundle; every other package stays outside. */
const externalPackages = {
  name: 'external-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('@morvane/')) return undefined;
      return { path: args.path, external: true };
    });
  },
};

export async function buildServer() {
  const esbuild = await import('esbuild');
  rmSync(serverDist, { recursive: true, force: true });
  mkdirSync(serverDist, { recursive: true });
  const copied = new Map();
  for (const file of filesNamed(join(root, 'server', 'src'), (n) => n.endsWith('.mjs'))) {
    const name = basename(file);
    if (copied.has(name)) throw new Error(`two run-time scripts named ${name}: ${copied.get(name)} and ${file}`);
    copied.set(name, file);
    copyFileSync(file, join(serverDist, name));
  }
  // Worker threads written in TypeScript (`*-worker.ts`) are bundled on their own, beside main.js.
  const workers = filesNamed(join(root, 'server', 'src'), (n) => n.endsWith('-worker.ts'));
  for (const file of workers) {
    const name = basename(file).replace(/\.ts$/, '.mjs');
    if (copied.has(name)) throw new Error(`two run-time scripts named ${name}: ${copied.get(name)} and ${file}`);
    copied.set(name, file);
  }
  const common = {
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    // Names stay readable in stack traces and logs.
    minify: false,
    keepNames: true,
    legalComments: 'none',
    logLevel: 'warning',
    plugins: [externalPackages],
  };
  for (const file of workers) await esbuild.build({ ...common, entryPoints: [file], outfile: join(serverDist, basename(file).replace(/\.ts$/, '.mjs')) });
  await esbuild.build({ ...common, entryPoints: [join(root, 'server', 'src', 'main.ts')], outfile: serverEntry });
  await esbuild.stop?.();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const force = process.argv.includes('--force');
  if (force || serverBuildIsStale()) {
    const started = Date.now();
    await buildServer();
    console.log(`Service compiled to ${serverEntry} in ${Date.now() - started} ms`);
  }
}
