import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

// Each build gets its own version, written to version.json and compiled into the app,
// so the update check can tell a running old build from the one being served.
const buildVersion = new Date().toISOString();

function versionFile(): Plugin {
  return {
    name: 'morvane-version-file',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ version: buildVersion }) });
    },
  };
}

// The control kit's icon font is inlined as WOFF2; its CSS also names a copy on a remote host as a
// fallback. The app loads nothing from other hosts (the CSP forbids it anyway), so that source goes.
function localFontsOnly(): Plugin {
  const remoteSource = /,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\([^)]*\)/g;
  return {
    name: 'morvane-local-fonts-only',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(remoteSource, '');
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

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), versionFile(), localFontsOnly(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(buildVersion) },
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
