import { build, type InlineConfig, type Plugin, type Rolldown } from 'vite';
import { findEndpoint } from '../protocol/endpoints';
import { EARLY_KEYS } from '../app/src/platform/web/early';

/** What the early script is built with: the app's own source root, aliases and settings. */
export interface EarlyBuild {
  /** The app's root (where index.html is); the script is app/src/early/early-requests.ts. */
  root: string;
  envDir: string;
  mode: string;
  alias: Record<string, string>;
}

/**
 * Builds the start page's early script as one small file, from the same modules the app uses
 * for the server's address and the picture rule (so the two cannot disagree), with the same
 * VITE_* settings.
 */
export async function buildEarlyScript(options: EarlyBuild): Promise<string> {
  for (const key of EARLY_KEYS)
    if (findEndpoint(key)?.method !== 'GET') throw new Error(`early requests: ${key} is not a GET endpoint`);
  const config: InlineConfig = {
    configFile: false,
    root: options.root,
    envDir: options.envDir,
    mode: options.mode,
    logLevel: 'warn',
    resolve: { alias: options.alias },
    build: {
      write: false,
      minify: true,
      modulePreload: false,
      lib: { entry: 'src/early/early-requests.ts', formats: ['iife'], name: 'earlyRequests' },
    },
  };
  const result = (await build(config)) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((out) => out.output);
  const chunk = outputs.find((output): output is Rolldown.OutputChunk => output.type === 'chunk');
  if (!chunk) throw new Error('early requests: the build gave no script');
  return chunk.code;
}

const EARLY_SCRIPT = 'early-requests.js';

/** Emits the early script and names it in index.html right after the app's own script. */
export function earlyRequests(alias: Record<string, string>): Plugin {
  let options: EarlyBuild | null = null;
  return {
    name: 'early-requests',
    apply: 'build',
    configResolved(config) {
      options = { root: config.root, envDir: config.envDir || config.root, mode: config.mode, alias };
    },
    async buildStart() {
      if (!options) return;
      this.emitFile({ type: 'asset', name: EARLY_SCRIPT, source: await buildEarlyScript(options) });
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
