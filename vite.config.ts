import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { Rolldown } from 'vite';

// The icon font ships embedded in Vant's stylesheet as woff2, with a fallback on a remote CDN.
// The fallback would make the app fetch from a third party (and break offline), so it is
// dropped; and the font becomes a file of its own, fetched only when an icon is shown, so the
// first stylesheet (which blocks the first paint) does not carry 34 KB of font.
const ICON_FONT_MARK = '#icon-font-file';

function iconFontOffline(): Plugin {
  let font: string | null = null;
  let building = false;
  return {
    name: 'icon-font-offline',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css')) return null;
      let out = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '');
      const inline = /url\("?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)"?\)/.exec(out);
      if (building && inline) {
        const source = Buffer.from(inline[1], 'base64');
        font ??= this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source });
        out = out.replace(inline[0], `url("${ICON_FONT_MARK}")`);
      }
      return out === code ? null : out;
    },
    generateBundle(_options, bundle) {
      if (!font) return;
      // Stylesheets and the font both land in assets/.
      const file = path.basename(this.getFileName(font));
      for (const asset of Object.values(bundle))
        if (asset.type === 'asset' && asset.fileName.endsWith('.css') && typeof asset.source === 'string')
          asset.source = asset.source.replaceAll(ICON_FONT_MARK, file);
    },
  };
}

// The start page's own page chunks (the main window and its home frame) and their styles are
// named in index.html, so the browser fetches them with the entry instead of after it.
const START_PAGES = [/\/app\/src\/shell\/pages\/index\.vue$/, /\/app\/src\/pages\/home\/main\.vue$/];

function preloadStartPages(): Plugin {
  return {
    name: 'preload-start-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = new Map<string, Rolldown.OutputChunk>();
        const visit = (chunk: Rolldown.OutputChunk) => {
          if (chunks.has(chunk.fileName) || chunk.isEntry) return;
          chunks.set(chunk.fileName, chunk);
          for (const name of chunk.imports) {
            const imported = bundle[name];
            if (imported?.type === 'chunk') visit(imported);
          }
        };
        for (const output of Object.values(bundle))
          if (output.type === 'chunk' && START_PAGES.some((page) => page.test(output.facadeModuleId ?? '')))
            visit(output);
        const tags: HtmlTagDescriptor[] = [];
        for (const chunk of chunks.values()) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
          });
          for (const css of chunk.viteMetadata?.importedCss ?? [])
            // Fetched early but not waited for: the page adds it as a stylesheet when it loads.
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${css}` },
            });
        }
        return { html, tags: tags.map((tag) => ({ ...tag, injectTo: 'head' as const })) };
      },
    },
  };
}

// Brotli and gzip copies of the text files beside them, for the server to send as they are
// (compressing at the highest level once, at build time, not on every request). Small files
// too: the server finds the index page's copies only when they are there.
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? '';
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(name)) continue;
        const file = path.join(dir, name);
        const data = fs.readFileSync(file);
        fs.writeFileSync(file + '.gz', zlib.gzipSync(data, { level: 9 }));
        fs.writeFileSync(
          file + '.br',
          zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

// The app lives in app/; the server serves the built bundle from dist/.
export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    iconFontOffline(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    preloadStartPages(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 400,
    // Pictures stay files of their own, fetched when shown and cached, not inlined into the start chunk.
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      '/App': 'http://127.0.0.1:8080',
      '/attachs': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
});
