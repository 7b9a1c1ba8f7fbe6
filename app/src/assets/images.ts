// The app's built-in pictures by file name (tab icons are named after their tab's key).
const files = import.meta.glob<string>('./image/*.png', { eager: true, query: '?url', import: 'default' });

const byName = new Map<string, string>(
  Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
);

export function builtInPicture(name: string): string {
  const url = byName.get(name);
  if (url === undefined) throw new Error(`no built-in picture ${name}`);
  return url;
}
