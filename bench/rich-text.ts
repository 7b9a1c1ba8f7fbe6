import { sanitizeRichText } from '../server/src/http/rich-text.js';

// The rich-text cleaner over a long life: the time per call and the heap after 1,000, 10,000
// and 100,000 calls on a fragment like the editor's. Goal: the last window within 1.2× of the
// first, for time and heap, so a server that has taken a hundred thousand saves cleans as fast
// as a new one. Run alone with `node --expose-gc --import tsx bench/rich-text.ts` (the heap is
// read after a collection when gc is exposed, as `npm run bench` runs it).

const FRAGMENT =
  '<p class="paragraph">本店<b>十年老店</b>，<span style="color: #c00">假一赔十</span>。' +
  '<img src="attachs/demo/a.png" onerror="x()"></p><p><a href="https://example.com/">详情</a></p>';
const CHECKPOINTS = [1_000, 10_000, 100_000];
/** Calls timed at each checkpoint (the ones just before it). */
const WINDOW = 1_000;

export interface CleanerPoint {
  calls: number;
  microsPerCall: number;
  heapMB: number;
}

function heapMB(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

export function measureCleaner(clean: (html: string) => string = sanitizeRichText): CleanerPoint[] {
  const points: CleanerPoint[] = [];
  let calls = 0;
  let sink = 0;
  for (const checkpoint of CHECKPOINTS) {
    while (calls < checkpoint - WINDOW) sink += clean(FRAGMENT).length + 0 * calls++;
    const started = process.hrtime.bigint();
    while (calls < checkpoint) sink += clean(FRAGMENT).length + 0 * calls++;
    const micros = Number(process.hrtime.bigint() - started) / 1000 / WINDOW;
    points.push({ calls, microsPerCall: micros, heapMB: heapMB() });
  }
  if (sink === 0) throw new Error('the cleaner answered nothing');
  return points;
}

/** Prints the row; true when the last window is within 1.2× of the first in time and heap. */
export function printCleaner(points: CleanerPoint[]): boolean {
  console.log(`\nrich-text cleaner, a ${FRAGMENT.length}-character fragment, one process:`);
  for (const point of points)
    console.log(
      `  after ${point.calls.toLocaleString('en').padStart(7)} calls: ${point.microsPerCall.toFixed(1).padStart(7)} µs a call, heap ${point.heapMB.toFixed(1)} MB`,
    );
  const first = points[0]!;
  const last = points[points.length - 1]!;
  const time = last.microsPerCall / first.microsPerCall;
  const heap = last.heapMB / first.heapMB;
  const met = time <= 1.2 && heap <= 1.2;
  console.log(
    `  last / first: time ${time.toFixed(2)}, heap ${heap.toFixed(2)} (goal <= 1.2 each): ${met ? 'met' : 'MISSED'}`,
  );
  return met;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const met = printCleaner(measureCleaner());
  process.exitCode = met ? 0 : 2;
}
