import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';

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

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), versionFile(), localFontsOnly()],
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
