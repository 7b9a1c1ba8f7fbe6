import fs from 'node:fs';
import path from 'node:path';

// A short reading of a V8 CPU profile (--cpu-prof): where the busy time went, by package and by
// function, idle time left out. Enough to see what to open the profile for in DevTools.

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
}

/** `node_modules/kysely/...` reads as kysely, our own files by their path, Node's as node. */
function owner(url: string): string {
  if (!url) return '(native)';
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (match) return match[1];
  if (url.startsWith('node:')) return 'node';
  const own = /\/((?:server|bench|protocol)\/.*)$/.exec(url);
  return own ? own[1] : url;
}

function top(counts: Map<string, number>, busy: number, count: number): string[] {
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, samples]) => `${((100 * samples) / busy).toFixed(1).padStart(5)}%  ${name}`);
}

export function summariseProfile(file: string, count = 12): string[] {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as CpuProfile;
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const byPackage = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let busy = 0;
  for (const id of profile.samples) {
    const frame = byId.get(id)?.callFrame;
    if (!frame || frame.functionName === '(idle)') continue;
    busy += 1;
    const where = owner(frame.url);
    const name = `${frame.functionName || '(anonymous)'}  ${where}${frame.url ? `:${frame.lineNumber + 1}` : ''}`;
    byPackage.set(where, (byPackage.get(where) ?? 0) + 1);
    byFunction.set(name, (byFunction.get(name) ?? 0) + 1);
  }
  if (busy === 0) return ['  (no busy samples)'];
  return [
    "  (time in native code, better-sqlite3's included, counts for the JS function that called it)",
    '  self time by package (share of the busy time):',
    ...top(byPackage, busy, count).map((line) => '    ' + line),
    '  self time by function:',
    ...top(byFunction, busy, count).map((line) => '    ' + line),
  ];
}

function busySamples(profile: CpuProfile): number {
  const idle = new Set(
    profile.nodes.filter((node) => node.callFrame.functionName === '(idle)').map((node) => node.id),
  );
  return profile.samples.filter((id) => !idle.has(id)).length;
}

/** The event loop's profile among those a process wrote (one per thread): the busiest. */
export function mainThreadProfile(files: string[]): string | undefined {
  let best: string | undefined;
  let most = -1;
  for (const file of files) {
    const busy = busySamples(JSON.parse(fs.readFileSync(file, 'utf8')) as CpuProfile);
    if (busy > most) [best, most] = [file, busy];
  }
  return best;
}

/** Prints a summary of the busiest thread's profile in each folder under `dir` (one a server). */
export function printProfiles(dir: string, root: string): void {
  console.log('\nCPU profiles of our servers (open them in Chrome DevTools), busiest thread of each:');
  for (const name of fs.readdirSync(dir).sort((a, b) => parseInt(a) - parseInt(b))) {
    const folder = path.join(dir, name);
    const file = mainThreadProfile(fs.readdirSync(folder).map((entry) => path.join(folder, entry)));
    if (!file) continue;
    console.log(`${path.relative(root, file)}:`);
    for (const line of summariseProfile(file)) console.log(line);
  }
}
