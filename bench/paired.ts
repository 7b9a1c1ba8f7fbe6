import autocannon from 'autocannon';

// Measuring a route against the bare server in turns. This machine's speed moves by a third from
// one second to the next (other work shares it), so a bare run of five seconds followed by the
// route's five says as much about the machine as about the route. Instead each is loaded in short
// rounds, one after the other, the order turned round every round (bare, route, route, bare, ...),
// and each side's rate is its requests over its seconds, all rounds together: a drift of the
// machine weighs on both alike.
//
// Settings: BENCH_ROUNDS (5): the measured seconds (BENCH_DURATION) are split into this many
// rounds per side.

export const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 5));

/** What one side's rounds added up to. */
export interface Rate {
  rps: number;
  /** the highest of the rounds' p99 latencies, ms */
  p99: number;
  non2xx: number;
  errors: number;
}

export interface Paired {
  bare: Rate;
  route: Rate;
  /** each round's ratio of the route's rate to bare's, for how far the machine moved */
  rounds: number[];
}

interface Sum {
  requests: number;
  seconds: number;
  p99: number;
  non2xx: number;
  errors: number;
}

const empty = (): Sum => ({ requests: 0, seconds: 0, p99: 0, non2xx: 0, errors: 0 });

async function round(options: autocannon.Options, seconds: number, into: Sum): Promise<number> {
  const result = await autocannon({ ...options, duration: seconds });
  into.requests += result.requests.total;
  into.seconds += result.duration;
  into.p99 = Math.max(into.p99, result.latency.p99);
  into.non2xx += result.non2xx;
  into.errors += result.errors;
  return result.requests.total / result.duration;
}

const added = (sum: Sum): Rate => ({
  rps: sum.requests / sum.seconds,
  p99: sum.p99,
  non2xx: sum.non2xx,
  errors: sum.errors,
});

/**
 * Warms both up (`warmup` seconds each: the JIT, statement caches and SQLite's pages settle), then
 * measures them in turns for `duration` seconds each. `started` runs after the warm-up, before
 * the first measured request (to read the server's counters).
 */
export async function paired(
  bare: autocannon.Options,
  route: autocannon.Options,
  duration: number,
  warmup: number,
  started?: () => Promise<void>,
): Promise<Paired> {
  if (warmup > 0) {
    await autocannon({ ...bare, duration: warmup });
    await autocannon({ ...route, duration: warmup });
  }
  await started?.();
  const seconds = duration / ROUNDS;
  const sums = { bare: empty(), route: empty() };
  const rounds: number[] = [];
  for (let n = 0; n < ROUNDS; n++) {
    // Route first on odd rounds, so neither side always follows the other.
    const first = n % 2 === 1 ? 'route' : 'bare';
    const rates = { bare: 0, route: 0 };
    for (const side of first === 'bare' ? (['bare', 'route'] as const) : (['route', 'bare'] as const))
      rates[side] = await round(side === 'bare' ? bare : route, seconds, sums[side]);
    rounds.push(rates.route / rates.bare);
  }
  return { bare: added(sums.bare), route: added(sums.route), rounds };
}

/** The rounds' spread, as printed beside a ratio: "0.71–0.86". */
export function roundsSpread(rounds: number[]): string {
  return `${Math.min(...rounds).toFixed(2)}–${Math.max(...rounds).toFixed(2)}`;
}
