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

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), versionFile()],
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
