/*
 * Tests the build's helpers by calling their functions directly, without building the whole app.
 * Some cases use small made-up inputs, such as a hand-written module graph, a temporary folder or
 * a drawn picture. Others read the real app sources, so a new page or icon there can fail a case
 * here. The early script is really bundled through Vite, then run in a separate VM context against
 * faked browser objects.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { compactPng } from './compact-pictures';
import { buildEarlyScript } from './early-requests';
import { privateUseAreaWithout, START_ICONS } from './icon-font';
import { duplicatePageNames, pageFiles, uniquePageNames } from './page-names';
import { startModulesOf } from './start-chunk';

const repo = fileURLToPath(new URL('..', import.meta.url));
const appSource = path.join(repo, 'app', 'src');

describe('the icon font', () => {
  // In the last row the codes are sorted first: E000 leaves nothing before it, E003 closes
  // E001-E002, E005 leaves E004 alone, and the rest runs from E006 to the end.
  it.each([
    [[], 'U+E000-F8FF'],
    [[0xe001], 'U+E000,U+E002-F8FF'],
    [[0xe000, 0xe005, 0xe003], 'U+E001-E002,U+E004,U+E006-F8FF'],
  ])('the private use area without %j is %s', (codes, range) => {
    expect(privateUseAreaWithout(codes)).toBe(range);
  });

  it('has every icon the start page shows in its small start font', () => {
    // An icon missing here makes the start page fetch the whole font before its first picture.
    const shownAtStart = [
      'shell/pages/index.vue',
      'pages/home/main.vue',
      ...fs.readdirSync(path.join(appSource, 'pages/home/parts')).map((name) => `pages/home/parts/${name}`),
      'platform/PageLoading.vue',
      'platform/SkeletonList.vue',
    ].filter((file) => file.endsWith('.vue'));
    // The pattern reads the text between the quotes, so a bound :name is matched too, and its
    // expression is compared as if it were an icon name.
    const icons = shownAtStart.flatMap((file) =>
      [
        ...fs.readFileSync(path.join(appSource, file), 'utf8').matchAll(/<van-icon\s[^>]*\bname="([^"]+)"/g),
      ].map((match) => match[1]),
    );
    // Without this floor, a pattern or folder that no longer matches would give an empty list and
    // pass the next check.
    expect(icons.length).toBeGreaterThan(3);
    expect(icons.filter((icon) => !START_ICONS.includes(icon))).toEqual([]);
  });
});

describe('the start chunk', () => {
  it('takes what the start pages reach beyond the entry, not the pages or their own parts', () => {
    const graph: Record<string, string[]> = {
      '/app/src/main.ts': ['vue', '/app/src/shell/registry.ts'],
      vue: [],
      '/app/src/shell/registry.ts': [],
      '/app/src/shell/pages/index.vue': ['/app/src/shell/pages/index.vue?vue&type=style', 'vant', 'vue'],
      '/app/src/shell/pages/index.vue?vue&type=style': [],
      '/app/src/pages/home/main.vue': ['swipe', 'vant'],
      vant: ['vue'],
      swipe: [],
      '/app/src/pages/home/other.vue': ['leaflet'],
      leaflet: [],
    };
    // The entry reaches main.ts, vue and registry.ts. The start pages reach themselves, the style
    // part, vant, vue and swipe; less the entry's modules and the pages' own parts, swipe and vant
    // remain. Only other.vue, not a start page, leads to leaflet.
    const modules = startModulesOf({
      ids: Object.keys(graph),
      info: (id) => ({ importedIds: graph[id] ?? [], isEntry: id === '/app/src/main.ts' }),
    });
    expect([...modules].sort()).toEqual(['swipe', 'vant']);
  });
});

describe('page names', () => {
  it('the app has no two pages of one name', () => {
    const files = pageFiles(appSource);
    // pageFiles skips folders that do not exist, so a wrong path would give no files and therefore
    // no duplicates.
    expect(files.length).toBeGreaterThan(40);
    expect(duplicatePageNames(files)).toEqual(new Map());
  });

  it('two pages of one name stop the build, naming both files', () => {
    const tree = fs.mkdtempSync(path.join(os.tmpdir(), 'pages-'));
    for (const file of [
      'shell/pages/index.vue',
      'pages/home/main.vue',
      'pages/notices/main.vue',
      'pages/home/x.ts',
    ]) {
      fs.mkdirSync(path.dirname(path.join(tree, file)), { recursive: true });
      fs.writeFileSync(path.join(tree, file), '');
    }
    const plugin = uniquePageNames(tree);
    const errors: string[] = [];
    // The real this.error throws and ends the hook; this one records the message, so buildStart
    // returns normally.
    const context = { error: (message: string) => errors.push(message) };
    (plugin.buildStart as (this: typeof context) => void).call(context);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('main: pages/home/main.vue, pages/notices/main.vue');
    fs.rmSync(tree, { recursive: true });
  });
});

describe('compact pictures', () => {
  it('a flat picture becomes a palette PNG that looks the same; a smaller one is kept as it is', async () => {
    // Uncompressed, the pixels alone take 64 × 64 × 4 = 16384 bytes, which leaves plenty for the
    // palette to save.
    const drawn = await sharp({ create: { width: 64, height: 64, channels: 4, background: '#2f6fed' } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    const compact = await compactPng(drawn);
    expect(compact.length).toBeLessThan(drawn.length);
    const pixel = await sharp(compact).raw().toBuffer();
    expect([...pixel.subarray(0, 3)]).toEqual([0x2f, 0x6f, 0xed]);
    // toBe compares identity: when encoding again saves nothing, compactPng hands back the very
    // buffer it was given.
    expect(await compactPng(compact)).toBe(compact);
  });
});

describe('the early requests script', () => {
  /** Runs the built script in a window of its own; returns what it fetched and preloaded. */
  async function run(code: string, table?: Record<string, unknown>) {
    const fetched: string[] = [];
    const links: Array<Record<string, string>> = [];
    const window: Record<string, unknown> = { location: { origin: 'http://page.test' } };
    if (table) window.__earlyRequests = table;
    const banner = [{ photo: '' }, 'not a record', { photo: 'uploads/banner1.png' }, { photo: 'later.png' }];
    const context = {
      window,
      location: window.location,
      fetch: (url: string) => {
        fetched.push(url);
        // The first two banner rows have no usable picture, so the script must pass over them and
        // stop at banner1.png.
        const body = url.endsWith('index_banner') ? banner : [];
        const response = { ok: true, clone: () => response, json: async () => body };
        return Promise.resolve(response);
      },
      document: {
        head: { appendChild: (link: Record<string, string>) => links.push(link) },
        // Attributes land as plain properties, so the expectations see them whether the script
        // assigns them or calls setAttribute.
        createElement: () => {
          const link: Record<string, unknown> = {};
          link.setAttribute = (name: string, value: string) => (link[name] = value);
          return link;
        },
      },
    };
    vm.runInNewContext(code, context);
    // The script returns before its promise chains finish; this wait lets the preload link be
    // added before the results are read.
    await new Promise((resolve) => setTimeout(resolve, 10));
    return { fetched, links, table: window.__earlyRequests as Record<string, unknown> };
  }

  it('asks for the banner and lists at the configured server, and preloads the first banner picture', async () => {
    // Must be set before the build, which writes the address into the script.
    process.env.VITE_SERVER_ROOT = 'https://api.example.city';
    try {
      const code = await buildEarlyScript({
        root: path.join(repo, 'app'),
        envDir: repo,
        mode: 'production',
        alias: {
          '@': appSource,
          '@protocol': path.join(repo, 'protocol'),
        },
      });
      const { fetched, links, table } = await run(code);
      expect(fetched).toEqual([
        'https://api.example.city/App/Index/index_banner',
        'https://api.example.city/App/Index/index_indexlist',
      ]);
      expect(Object.keys(table)).toEqual(fetched);
      expect(links).toEqual([
        expect.objectContaining({
          rel: 'preload',
          as: 'image',
          href: 'https://api.example.city/attachs/uploads/banner1.png',
          fetchpriority: 'high',
        }),
      ]);
      // The app came first: it claimed the table, and nothing is asked twice.
      expect((await run(code, {})).fetched).toEqual([]);
    } finally {
      // Deleted, because assigning undefined would leave the string "undefined" in the
      // environment.
      delete process.env.VITE_SERVER_ROOT;
    }
  });
});
