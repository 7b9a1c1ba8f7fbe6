import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

// The web app's service worker (app/src/offline/sw.ts, with the list of built files to keep
// injected) and its manifest, so it can be added to a phone's home screen. The worker is
// registered by the web platform only, never in the phone's build (it loads from the device).
export function offlineShell(appName: string): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/offline',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
      globIgnores: ['console/**'],
      maximumFileSizeToCacheInBytes: 1024 * 1024,
    },
    manifest: {
      name: appName,
      short_name: appName,
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2659d1',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
  });
}
