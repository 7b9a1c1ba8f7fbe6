import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import sharp from 'sharp';
import subsetFont from 'subset-font';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { Rolldown } from 'vite';
import { endpointPath, findEndpoint, PICTURE_PATH } from './protocol/endpoints';

// The icon font ships embedded in Vant's stylesheet as woff2, with a fallback on a remote CDN.
// The fallback would make the app fetch from a third party (and break offline), so it is
// dropped; and the font becomes a file of its own, fetched only when an icon is shown, so the
// first stylesheet (which blocks the first paint) does not carry 34 KB of font. The start page
// shows a few icons only: they come as a font of their own of a few hundred bytes (the same
// family, for their characters alone; the whole font is declared for all the others), and the
// whole font is fetched when another icon is shown.
const ICON_FONT_MARK = '#icon-font-file';
const START_ICON_FONT_MARK = '#icon-font-start';
/** The icons of the main window's header and the home page, its skeleton rows' pictures too. */
const START_ICONS = ['arrow-down', 'search', 'cross', 'arrow', 'photo'];

const hex = (code: number) => code.toString(16).toUpperCase();

/** The private use area U+E000-F8FF but the given characters, as a unicode-range. */
function privateUseAreaWithout(codes: number[]): string {
  const ranges: string[] = [];
  let from = 0xe000;
  for (const code of [...codes].sort((a, b) => a - b)) {
    if (code > from) ranges.push(code - 1 > from ? `U+${hex(from)}-${hex(code - 1)}` : `U+${hex(from)}`);
    from = code + 1;
  }
  ranges.push(`U+${hex(from)}-F8FF`);
  return ranges.join(',');
}

function iconFontOffline(): Plugin {
  let font: string | null = null;
  let startFont: string | null = null;
  let building = false;
  return {
    name: 'icon-font-offline',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    async transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css')) return null;
      let out = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '');
      const inline = /url\("?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)"?\)/.exec(out);
      if (building && inline) {
        const source = Buffer.from(inline[1], 'base64');
        font ??= this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source });
        out = out.replace(inline[0], `url("${ICON_FONT_MARK}")`);
        const codes = START_ICONS.map((name) => {
          const rule = new RegExp(
            `\\.van-icon-${name}:before\\s*\\{\\s*content:\\s*"\\\\([0-9a-f]+)"`,
            'i',
          ).exec(out);
          if (!rule) throw new Error(`icon font: no character for the icon ${name}`);
          return parseInt(rule[1], 16);
        });
        const face = /@font-face\s*\{[^}]*#icon-font-file[^}]*\}/.exec(out);
        if (!face) throw new Error('icon font: its @font-face rule was not found');
        const subset = await subsetFont(source, String.fromCodePoint(...codes), { targetFormat: 'woff2' });
        startFont ??= this.emitFile({ type: 'asset', name: 'vant-icon-start.woff2', source: subset });
        const range = codes.map((code) => `U+${hex(code)}`).join(',');
        const startFace = face[0]
          .replace(ICON_FONT_MARK, START_ICON_FONT_MARK)
          .replace(/\}$/, `;unicode-range:${range}}`);
        // Every icon is a character of the private use area; nothing else asks for the whole
        // font, and the start icons do not either.
        const rest = privateUseAreaWithout(codes);
        // The small one first: the browser takes a family's first face for its line metrics.
        out = out.replace(face[0], startFace + face[0].replace(/\}$/, `;unicode-range:${rest}}`));
      }
      return out === code ? null : out;
    },
    generateBundle(_options, bundle) {
      if (!font || !startFont) return;
      // Stylesheets and the fonts all land in assets/.
      const file = path.basename(this.getFileName(font));
      const startFile = path.basename(this.getFileName(startFont));
      for (const asset of Object.values(bundle))
        if (asset.type === 'asset' && asset.fileName.endsWith('.css') && typeof asset.source === 'string')
          asset.source = asset.source
            .replaceAll(ICON_FONT_MARK, file)
            .replaceAll(START_ICON_FONT_MARK, startFile);
    },
  };
}

// The start page's own page chunks (the main window and its home frame) and their styles are
// named in index.html, so the browser fetches them with the entry instead of after it.
const START_PAGES = [/\/app\/src\/shell\/pages\/index\.vue$/, /\/app\/src\/pages\/home\/main\.vue$/];

/**
 * What the start pages use beyond the entry's own modules, as one chunk (with what those modules
 * need in turn, the framework among it, which the entry then takes from there): the browser
 * fetches a few files instead of a score of small ones (each a round trip on a phone's network).
 * The pages themselves stay chunks of their own, as every page is. Found when the module graph is
 * complete; the chunking below reads it.
 */
let startModules = new Set<string>();

function startChunk(): Plugin {
  return {
    name: 'start-chunk',
    apply: 'build',
    buildEnd() {
      const reach = (roots: string[]): Set<string> => {
        const seen = new Set<string>();
        const queue = [...roots];
        for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
          if (seen.has(id)) continue;
          seen.add(id);
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const all = [...this.getModuleIds()];
      const inEntry = reach(all.filter((id) => this.getModuleInfo(id)?.isEntry));
      const pages = all.filter((id) => START_PAGES.some((page) => page.test(id)));
      // A page's own parts (its styles, its template) stay with it.
      const ownPart = (id: string) => pages.some((page) => id === page || id.startsWith(page + '?'));
      startModules = new Set([...reach(pages)].filter((id) => !inEntry.has(id) && !ownPart(id)));
    },
  };
}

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

// The start page's first answers, the home page's banner and lists, are asked for by a script of
// a few lines that index.html loads before the app's: they arrive while the app's script (a
// hundred times its size) is still on its way, and the banner's first picture, the start page's
// largest, is fetched as soon as it is named. The app's transport takes each early fetch once, for a GET
// to the same address (app/src/platform/web/http.ts); a later request asks the server anew. A
// file, not an inline script: the page's policy runs only the site's own files. It runs as soon
// as it has arrived (async); should the app have started first, it claimed the table and the
// script sends nothing, so nothing is asked twice.
const EARLY_SCRIPT = 'early-requests.js';
/** The banner first: its answer names the picture fetched next. */
const EARLY_REQUESTS = ['index_banner', 'index_indexlist'];

function earlyRequests(): Plugin {
  let serverRoot = '';
  return {
    name: 'early-requests',
    apply: 'build',
    configResolved(config) {
      // As app/src/config/settings.ts reads it: the page's own origin unless the build names one.
      const configured = String(config.env.VITE_SERVER_ROOT ?? '');
      serverRoot = configured === '' || configured.endsWith('/') ? configured : configured + '/';
    },
    buildStart() {
      const paths = EARLY_REQUESTS.map((key) => {
        const entry = findEndpoint(key);
        if (!entry || entry.method !== 'GET') throw new Error(`${key} is not a GET endpoint`);
        return endpointPath(entry);
      });
      const root = serverRoot === '' ? "location.origin + '/'" : JSON.stringify(serverRoot);
      // The picture address as plainPicture (app/src/net/pictures.ts) makes it, and the first
      // one the home page shows: records only, empty addresses left out.
      const source = `(function () {
  if (window.__earlyRequests) return;
  var early = (window.__earlyRequests = {});
  var root = ${root};
  var sent = ${JSON.stringify(paths)}.map(function (path) {
    var url = root + path;
    var request = fetch(url, { credentials: 'include', cache: 'no-store' });
    // A failure is the app's to report, when it takes the answer.
    request.catch(function () {});
    return (early[url] = request);
  });
  function picture(path) {
    if (path === undefined || path === null || path === '') return '';
    return root + ${JSON.stringify(PICTURE_PATH)} + (typeof path === 'number' ? String(path) : typeof path === 'string' ? path : '');
  }
  sent[0]
    .then(function (response) {
      return response.ok ? response.clone().json() : null;
    })
    .then(function (list) {
      if (!Array.isArray(list)) return;
      for (var i = 0; i < list.length; i++) {
        var record = list[i];
        if (typeof record !== 'object' || record === null || Array.isArray(record)) continue;
        var address = picture(record.photo);
        if (address === '') continue;
        var link = document.createElement('link');
        link.rel = 'preload';
        link.as = 'image';
        link.href = address;
        link.setAttribute('fetchpriority', 'high');
        document.head.appendChild(link);
        return;
      }
    })
    .catch(function () {});
})();
`;
      this.emitFile({ type: 'asset', name: EARLY_SCRIPT, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const script = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'asset' && output.names.includes(EARLY_SCRIPT),
        );
        if (!script) return html;
        // Right after the app's own script, ahead of the styles and the chunks named for preload:
        // it is fetched first among them, and runs when it arrives (async).
        const tag = `\n    <script type="module" async src="./${script.fileName}"></script>`;
        const entry = /<script type="module"[^>]*><\/script>/.exec(html);
        if (!entry) throw new Error('index.html: the app script was not found');
        return html.replace(entry[0], entry[0] + tag);
      },
    },
  };
}

// The built-in pictures as palette PNGs where that is smaller (a third of the bytes, most of
// them, for icons that look the same): the start page alone shows a score of them. The name
// keeps the hash of the picture as drawn, and the same picture always gives the same file.
function compactPictures(): Plugin {
  return {
    name: 'compact-pictures',
    apply: 'build',
    async generateBundle(_options, bundle) {
      await Promise.all(
        Object.values(bundle).map(async (asset) => {
          if (asset.type !== 'asset' || !asset.fileName.endsWith('.png') || typeof asset.source === 'string')
            return;
          const source = Buffer.from(asset.source);
          const compact = await sharp(source)
            .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
            .toBuffer();
          if (compact.length < source.length) asset.source = compact;
        }),
      );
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
    startChunk(),
    preloadStartPages(),
    earlyRequests(),
    compactPictures(),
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
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: (id) => (startModules.has(id) ? 'start' : null) }] } },
    },
  },
  server: {
    proxy: {
      '/App': 'http://127.0.0.1:8080',
      '/attachs': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
});
