// Colours come from one place, app/src/styles/tokens.ts: a hex, rgb() or hsl() colour written anywhere
// else in the app's sources fails `npm run lint`. Stylesheets read the tokens as CSS variables
// (`var(--mivo-accent)`), TypeScript imports them (`palette.accent`).
//
// Not checked: the token file itself; tests (they state the colours they expect); app/public/ (SVG
// pictures and icons keep their own colours, like any picture).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'app');
const allowed = new Set(['app/src/styles/tokens.ts']);
const colour = /(?<![\w&])#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/gi;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === '__tests__' || name === 'node_modules') continue;
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(ts|vue|css)$/.test(name) && !/\.test\.ts$|^test-setup\.ts$/.test(name)) yield path;
  }
}

const found = [];
for (const path of [...files(join(app, 'src')), join(app, 'index.html'), join(app, 'vite.config.ts')]) {
  const file = relative(root, path);
  if (allowed.has(file)) continue;
  readFileSync(path, 'utf8')
    .split('\n')
    .forEach((line, i) => {
      for (const m of line.matchAll(colour)) found.push(`${file}:${i + 1}:${m.index + 1}  ${m[0]}`);
    });
}

if (found.length > 0) {
  console.error(`Colour literals outside app/src/styles/tokens.ts (use a token: var(--mivo-…) or palette.…):\n${found.join('\n')}`);
  process.exit(1);
}
