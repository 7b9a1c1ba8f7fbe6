import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

// The icon font ships embedded in Vant's stylesheet as woff2, with a fallback on a remote CDN.
// The fallback would make the app fetch from a third party (and break offline), so it is
// dropped; and the font becomes a file of its own, fetched only when an icon is shown, so the
// first stylesheet (which blocks the first paint) does not carry 34 KB of font. The start page
// shows a few icons only: they come as a font of their own of a few hundred bytes (the same
// family, for their characters alone; the whole font is declared for all the others), and the
// whole font is fetched when another icon is shown.
const ICON_FONT_MARK = '#icon-font-file';
const START_ICON_FONT_MARK = '#icon-font-start';
/**
 * The icons of the main window's header and the home page, its skeleton rows' pictures too, and
 * the back arrow of the frame a window shows while its page's code is on its way (the start
 * window's too).
 */
export const START_ICONS = ['arrow-down', 'search', 'cross', 'arrow', 'photo', 'arrow-left'];

const hex = (code: number) => code.toString(16).toUpperCase();

/** The private use area U+E000-F8FF but the given characters, as a unicode-range. */
export function privateUseAreaWithout(codes: number[]): string {
  const ranges: string[] = [];
  let from = 0xe000;
  for (const code of [...codes].sort((a, b) => a - b)) {
    if (code > from) ranges.push(code - 1 > from ? `U+${hex(from)}-${hex(code - 1)}` : `U+${hex(from)}`);
    from = code + 1;
  }
  ranges.push(`U+${hex(from)}-F8FF`);
  return ranges.join(',');
}

export function iconFontOffline(): Plugin {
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
