import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

// The start page's own page chunks (the main window and its home frame) and their styles are
// named in index.html, so the browser fetches them with the entry instead of after it.
export const START_PAGES = [/\/app\/src\/shell\/pages\/index\.vue$/, /\/app\/src\/pages\/home\/main\.vue$/];

/** The graph a module-info lookup gives: which modules a module imports, and the entries. */
export interface ModuleGraph {
  ids: Iterable<string>;
  info(id: string): { importedIds: readonly string[]; isEntry: boolean } | null;
}

/**
 * What the start pages use beyond the entry's own modules, as one chunk (with what those modules
 * need in turn, the framework among it, which the entry then takes from there): the browser
 * fetches a few files instead of a score of small ones (each a round trip on a phone's network).
 * The pages themselves stay chunks of their own, as every page is.
 */
export function startModulesOf(graph: ModuleGraph, pages = START_PAGES): Set<string> {
  const reach = (roots: string[]): Set<string> => {
    const seen = new Set<string>();
    const queue = [...roots];
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
      if (seen.has(id)) continue;
      seen.add(id);
      queue.push(...(graph.info(id)?.importedIds ?? []));
    }
    return seen;
  };
  const all = [...graph.ids];
  const inEntry = reach(all.filter((id) => graph.info(id)?.isEntry));
  const startPages = all.filter((id) => pages.some((page) => page.test(id)));
  // A page's own parts (its styles, its template) stay with it.
  const ownPart = (id: string) => startPages.some((page) => id === page || id.startsWith(page + '?'));
  return new Set([...reach(startPages)].filter((id) => !inEntry.has(id) && !ownPart(id)));
}

/** The modulepreload and style preload tags for the start pages' chunks and what they import. */
export function startPreloadTags(bundle: Rolldown.OutputBundle, pages = START_PAGES): HtmlTagDescriptor[] {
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
    if (output.type === 'chunk' && pages.some((page) => page.test(output.facadeModuleId ?? '')))
      visit(output);
  const tags: HtmlTagDescriptor[] = [];
  for (const chunk of chunks.values()) {
    tags.push({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
      injectTo: 'head',
    });
    for (const css of chunk.viteMetadata?.importedCss ?? [])
      // Fetched early but not waited for: the page adds it as a stylesheet when it loads.
      tags.push({
        tag: 'link',
        attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${css}` },
        injectTo: 'head',
      });
  }
  return tags;
}

/**
 * The start chunk: `plugin` finds its modules once the module graph is complete and names the
 * start pages' chunks in index.html; `group` is the chunking rule that puts them in one chunk.
 */
export function startChunk(): { plugin: Plugin; group: (id: string) => string | null } {
  let modules = new Set<string>();
  const plugin: Plugin = {
    name: 'start-chunk',
    apply: 'build',
    buildEnd() {
      modules = startModulesOf({ ids: this.getModuleIds(), info: (id) => this.getModuleInfo(id) });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        return context.bundle ? { html, tags: startPreloadTags(context.bundle) } : html;
      },
    },
  };
  return { plugin, group: (id) => (modules.has(id) ? 'start' : null) };
}
