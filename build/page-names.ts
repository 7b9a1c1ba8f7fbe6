import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

// A page is named by its file (pages/home/main.vue is page `main`), so two files of one name in
// different folders would be one page, and the registry would open whichever came last.

/** The page files below the app's source folder: the shell's own and each group's. */
export function pageFiles(appSource: string): string[] {
  const files: string[] = [];
  const shellPages = path.join(appSource, 'shell', 'pages');
  if (fs.existsSync(shellPages))
    for (const name of fs.readdirSync(shellPages))
      if (name.endsWith('.vue')) files.push(path.join(shellPages, name));
  const groups = path.join(appSource, 'pages');
  for (const group of fs.existsSync(groups) ? fs.readdirSync(groups, { withFileTypes: true }) : []) {
    if (!group.isDirectory()) continue;
    for (const name of fs.readdirSync(path.join(groups, group.name)))
      if (name.endsWith('.vue')) files.push(path.join(groups, group.name, name));
  }
  return files;
}

/** Names that more than one page file claims, each with its files. */
export function duplicatePageNames(files: string[]): Map<string, string[]> {
  const byName = new Map<string, string[]>();
  for (const file of files) {
    const name = path.basename(file, '.vue');
    byName.set(name, [...(byName.get(name) ?? []), file]);
  }
  return new Map([...byName].filter(([, named]) => named.length > 1));
}

/** Stops the build (and the dev server) when two page files share a name. */
export function uniquePageNames(appSource: string): Plugin {
  return {
    name: 'unique-page-names',
    buildStart() {
      const twice = duplicatePageNames(pageFiles(appSource));
      if (twice.size === 0) return;
      const lines = [...twice].map(
        ([name, files]) => `  ${name}: ${files.map((file) => path.relative(appSource, file)).join(', ')}`,
      );
      this.error(`two pages may not share a name:\n${lines.join('\n')}`);
    },
  };
}
