import { constants as zlibConstants } from 'node:zlib';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { compactPictures } from './build/compact-pictures';
import { earlyRequests } from './build/early-requests';
import { iconFontOffline } from './build/icon-font';
import { uniquePageNames } from './build/page-names';
import { startChunk } from './build/start-chunk';
import { offlineShell } from './build/offline';

// The build steps live in build/, one file each, with their tests.

const appSource = fileURLToPath(new URL('./app/src', import.meta.url));
const alias = {
  '@': appSource,
  '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
};
const start = startChunk();

// The app lives in app/; the server serves the built bundle from dist/.
const repoRoot = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => {
  // The app's own VITE_ settings, as the app reads them (the manifest names the app).
  const env = loadEnv(mode, repoRoot, 'VITE_');
  return {
    root: fileURLToPath(new URL('./app', import.meta.url)),
    envDir: repoRoot,
    base: './',
    plugins: [
      uniquePageNames(appSource),
      iconFontOffline(),
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      start.plugin,
      earlyRequests(alias),
      compactPictures(),
      offlineShell(env.VITE_APP_NAME || 'Orvane'),
      // Brotli and gzip copies of the text files beside them, for the server to send as they are
      // (compressed at the highest level once, at build time, not on every request). Small files
      // too: the server finds the index page's copies only when they are there.
      compression({
        include: /\.(js|css|html|svg|json)$/,
        threshold: 0,
        skipIfLargerOrEqual: false,
        algorithms: [
          ['gzip', { level: 9 }],
          ['brotliCompress', { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }],
        ],
        logLevel: 'silent',
      }),
    ],
    resolve: { alias },
    build: {
      outDir: fileURLToPath(new URL('./dist', import.meta.url)),
      emptyOutDir: true,
      chunkSizeWarningLimit: 400,
      // Pictures stay files of their own, fetched when shown and cached, not inlined into the start chunk.
      assetsInlineLimit: 0,
      rolldownOptions: {
        output: { codeSplitting: { groups: [{ name: start.group }] } },
      },
    },
    server: {
      proxy: {
        '/App': 'http://127.0.0.1:8080',
        '/attachs': 'http://127.0.0.1:8080',
        '/sandbox': 'http://127.0.0.1:8080',
      },
    },
  };
});
