import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

// The regulator's console: a build of its own from console/, served by the backend at /console/
// (only when the CONSOLE setting is on). Nothing here is imported by the app's build.
export default defineConfig({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  resolve: {
    alias: { '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)) },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/console', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  server: {
    port: 5174,
    proxy: { '/console/api': 'http://127.0.0.1:8080', '/attachs': 'http://127.0.0.1:8080' },
  },
});
