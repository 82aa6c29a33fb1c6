import { defineConfig, minify, transformWithOxc, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { pageColors, tokenCss } from './src/styles/tokens.ts';

const dark = pageColors.dark.background;
const light = pageColors.light.background;

/**
 * The colour variables of src/styles/tokens.ts go into the head of index.html as one small stylesheet,
 * ahead of the shell's first paint and of the app's stylesheets; the theme-color meta gets the dark
 * page colour. One set of values feeds the shell, the app's styles, the kit's theme and the canvas.
 */
function designTokens(): Plugin {
  return {
    name: 'morvane-design-tokens',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace('<!-- design-tokens -->', `<style id="mivo-tokens">\n${tokenCss()}\n</style>`).replace('content="{{dark-page}}"', `content="${dark}"`),
    },
  };
}

/**
 * The build's version: a hash of everything the build emits, so a build that changes nothing keeps
 * its version. It is written to version.json and into index.html (a meta tag), never into a script:
 * a changing value inside the entry chunk would rename every chunk that imports it, on every build.
 */
function versionFile(): Plugin {
  return {
    name: 'morvane-version-file',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      for (const name of Object.keys(bundle).sort()) {
        const file = bundle[name]!;
        if (name === 'index.html' || name.startsWith('.vite/')) continue;
        hash.update(name);
        hash.update(file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : Buffer.from(file.source));
      }
      const html = bundle['index.html'];
      if (html && html.type === 'asset' && typeof html.source === 'string') hash.update(html.source);
      const version = hash.digest('hex').slice(0, 16);
      if (html && html.type === 'asset' && typeof html.source === 'string') {
        html.source = html.source.replace('<head>', `<head>\n    <meta name="app-version" content="${version}" />`);
      }
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ version }) });
    },
  };
}

/**
 * The cascade does not depend on which chunk's stylesheet arrives first. Lazily loaded chunks put
 * their stylesheets into the head, before the entry's stylesheets at the end of the body, so by
 * document order a component's styles could lose to those of a component it is built on (the image
 * preview to the popup's centring). Each of the kit's stylesheets therefore goes into a cascade layer
 * by its depth among the kit's components (base styles 0, the popup above the overlay, the preview
 * above the popup, ...), in an order declared at the top of index.html, before any stylesheet; the
 * app's own styles stay outside the layers, so they come after the whole kit whatever loads first
 * (only its universal base rules sit in the first layer, beneath the kit).
 */
const KIT_LAYER_COUNT = 16;
function kitCascadeLayers(): Plugin {
  const kitCss = /\/vant\/es\/(?:style\/base|([\w-]+)\/index)\.css$/;
  const depths = new Map<string, number>();
  // Two components may list each other (the picker and the picker group): a dependency still being
  // measured adds nothing.
  const measuring = new Set<string>();
  const kitDir = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url));
  const depthOf = (component: string): number => {
    const known = depths.get(component);
    if (known !== undefined) return known;
    if (measuring.has(component)) return 0;
    measuring.add(component);
    let deps: string[] = [];
    try {
      const entry = readFileSync(join(kitDir, component, 'style', 'index.mjs'), 'utf8');
      deps = [...entry.matchAll(/"\.\.\/\.\.\/([\w-]+)\/index\.css"/g)].map((m) => m[1]!);
    } catch {
      /* a stylesheet without an entry of its own: it builds on the base styles only */
    }
    const depth = 1 + Math.max(0, ...deps.map(depthOf));
    if (depth >= KIT_LAYER_COUNT) throw new Error(`kit component ${component} is ${depth} deep; raise KIT_LAYER_COUNT`);
    measuring.delete(component);
    depths.set(component, depth);
    return depth;
  };
  return {
    name: 'morvane-kit-cascade-layers',
    enforce: 'pre',
    transform(code, id) {
      const match = kitCss.exec(id.split('?')[0]!);
      if (!match) return null;
      const depth = match[1] ? depthOf(match[1]) : 0;
      return { code: `@layer kit-${depth} {\n${code}\n}`, map: null };
    },
    transformIndexHtml(html) {
      const order = ['base', ...Array.from({ length: KIT_LAYER_COUNT }, (_, i) => `kit-${i}`)].join(', ');
      return html.replace('<head>', `<head>\n    <style>@layer ${order};</style>`);
    },
  };
}

// The control kit's icon font comes inlined in its CSS (as WOFF2 data), with a copy on a remote host as
// a fallback. The app loads nothing from other hosts (the CSP forbids it anyway), so that source goes;
// and the font moves to a file of its own, so the first screen's CSS does not carry 25 KB of glyphs
// it draws none of (a browser fetches a font only once a glyph of it is shown).
function localFontsOnly(): Plugin {
  const remoteSource = /,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\([^)]*\)/g;
  const inlineFont = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/g;
  return {
    name: 'morvane-local-fonts-only',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(remoteSource, '').replace(inlineFont, (_m, data: string) => {
            const bytes = Buffer.from(data, 'base64');
            const name = `assets/font-${createHash('sha256').update(bytes).digest('hex').slice(0, 10)}.woff2`;
            if (!bundle[name]) this.emitFile({ type: 'asset', fileName: name, source: bytes });
            return `url(/${name})`;
          });
        }
      }
    },
  };
}

// Brotli and gzip copies of every text file of the build, written beside it (app.js.br, app.js.gz), so
// the service sends them compressed without compressing on each request. Runs after every other
// plugin has written its files (the service worker included).
function precompress(): Plugin {
  const types = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ico)$/;
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const full = join(dir, name);
      return statSync(full).isDirectory() ? walk(full) : [full];
    });
  return {
    name: 'morvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!types.test(file) || statSync(file).size < 512) continue;
          const data = readFileSync(file);
          writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }));
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

/**
 * The early start (src/platform/web/early.ts) goes into index.html as an inline script, so it runs as soon
 * as the page arrives, before the app's scripts. The service allows it by its hash (server
 * http/security.ts reads the inline scripts of the built index.html).
 */
function inlineEarlyStart(): Plugin {
  const file = fileURLToPath(new URL('./src/platform/web/early.ts', import.meta.url));
  return {
    name: 'morvane-inline-early-start',
    async transformIndexHtml(html) {
      const source = readFileSync(file, 'utf8');
      const js = (await transformWithOxc(source, file, { lang: 'ts' })).code.replace(/^export (?!function startEarly)[^\n]*$/gm, '').replace(/^export /gm, '');
      const { code } = await minify('early.js', `(() => {\n${js}\nstartEarly(window, ${JSON.stringify({ dark, light })});\n})();`, { compress: true, mangle: true });
      return html.replace('<!-- early-start -->', `<script>${code.trim()}</script>`);
    },
  };
}

/**
 * The entry screen (the square) is its own chunk, loaded when the first screen opens; without help
 * that is one round trip after the entry script. Its files are named in index.html instead, so the
 * browser fetches them beside the entry. The stylesheets are named after the shell in the body.
 */
function preloadEntryScreen(screenModule: string): Plugin {
  return {
    name: 'morvane-preload-entry-screen',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
      const screen = chunks.find((c) => c.facadeModuleId?.endsWith(screenModule));
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset' || typeof html.source !== 'string') return;
      const scripts = new Set<string>();
      const styles = new Set<string>();
      const visit = (fileName: string) => {
        const chunk = bundle[fileName];
        if (!chunk || chunk.type !== 'chunk' || scripts.has(fileName)) return;
        scripts.add(fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
        chunk.imports.forEach(visit);
      };
      // (No chunk of its own when the entry imports the screen: then only the stylesheets move.)
      if (screen) visit(screen.fileName);
      const source = html.source;
      const links = [
        ...[...styles].filter((f) => !source.includes(f)).map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`),
        ...[...scripts].filter((f) => !source.includes(f)).map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
      ];
      const scriptLinks = links.filter((l) => l.includes('modulepreload'));
      const styleLinks = [...links.filter((l) => l.includes('stylesheet'))];
      // Stylesheets go after the shell, at the end of the body: the shell (styled inline) paints
      // while they load, instead of waiting for them as it would for stylesheets in the head.
      let out = source.replace('</head>', `    ${scriptLinks.join('\n    ')}\n  </head>`);
      out = out.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
        styleLinks.unshift(tag.trim());
        return '';
      });
      html.source = out.replace('</body>', `    ${styleLinks.join('\n    ')}\n  </body>`);
    },
  };
}

/**
 * What the service worker keeps at install: the shell (index.html, the manifest, the icons of the install
 * and of the tab bar) and the files the entry (which holds the square) and the tab bar's screens pull in,
 * from the build manifest; each once. The other screens' files are kept as they are first used (sw.ts).
 */
async function firstScreensOnly(entries: Array<{ url: string; revision: string | null; size: number }>) {
  const shell = /^(index\.html|manifest\.webmanifest|static\/favicon\.svg|static\/icons\/icon-192\.png|static\/icons\/apple-touch-icon\.png|static\/tabBarIcon\/.*\.svg)$/;
  let needed: Set<string> | undefined;
  try {
    const built = JSON.parse(readFileSync(fileURLToPath(new URL('./dist/.vite/manifest.json', import.meta.url)), 'utf8')) as Record<string, { file: string; css?: string[]; imports?: string[] }>;
    needed = new Set();
    const seen = new Set<string>();
    const visit = (key: string) => {
      const chunk = built[key];
      if (seen.has(key) || !chunk) return;
      seen.add(key);
      needed!.add(chunk.file);
      for (const css of chunk.css ?? []) needed!.add(css);
      for (const dep of chunk.imports ?? []) visit(dep);
    };
    // The entry holds the square; the tab bar's other screens and the update check follow at once.
    for (const key of ['index.html', 'src/pages/workshop/workshop.vue', 'src/pages/tasks/tasks.vue', 'src/pages/my/my.vue', '../node_modules/workbox-window/build/workbox-window.prod.es5.mjs']) visit(key);
  } catch {
    // No build manifest: everything is kept, as before.
  }
  const urls = new Set<string>();
  const manifest = entries.filter((e) => {
    if (urls.has(e.url)) return false;
    urls.add(e.url);
    return !needed || shell.test(e.url) || needed.has(e.url);
  });
  return { manifest, warnings: [] };
}

/**
 * Installable app: the manifest and a service worker (src/platform/web/sw.ts) that keeps the app shell
 * and the first screens on the phone, so a second visit needs no network for the app itself, and an
 * offline start shows it with the square as last seen. The worker waits when a new build arrives; the
 * app's update check asks the user and then lets it take over (platform/web/update.ts).
 */
const pwa = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  strategies: 'injectManifest',
  srcDir: 'src/platform/web',
  filename: 'sw.ts',
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'MorvaneAI',
    short_name: 'MorvaneAI',
    description: 'MorvaneAI：AI 对话、Midjourney 绘画、图片工具与 AI 视频',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    // The dark theme is the app's default; the light theme's colours follow for a light system.
    theme_color: dark,
    background_color: dark,
    user_preferences: { color_scheme_dark: { theme_color: dark, background_color: dark }, color_scheme_light: { theme_color: light, background_color: light } },
    icons: [
      { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  } as Record<string, unknown>,
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,woff2,svg,png,webp}'],
    // The picture tools' before/after examples load when their tab opens, not with every install.
    globIgnores: ['version.json', '.vite/**', 'sw.js', 'static/img/material/**'],
    manifestTransforms: [firstScreensOnly],
  },
});

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), kitCascadeLayers(), designTokens(), inlineEarlyStart(), localFontsOnly(), preloadEntryScreen('/src/pages/index/index.vue'), versionFile(), pwa, precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every component of the app and of the control kit is written with setup(): without the Options API
  // the framework is smaller and quicker to start.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: { target: 'es2020', chunkSizeWarningLimit: 800, manifest: true },
  server: {
    proxy: {
      '/chat-api': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/img': 'http://127.0.0.1:8080',
      '/settings.json': 'http://127.0.0.1:8080',
    },
  },
});
