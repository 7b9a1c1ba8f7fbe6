import { execFileSync } from 'node:child_process';
import os from 'node:os';

// CPU pinning for the benches: the servers measured on one CPU, the load generator on another,
// where taskset is there. BENCH_PIN=0 turns it off; BENCH_CPUS=server,load names the two CPUs
// (the last two by default).

function tasksetWorks(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export const cpuCount = os.availableParallelism();
export const pinning =
  process.env.BENCH_PIN !== '0' && cpuCount >= 4 && tasksetWorks()
    ? (cpusAsked(process.env.BENCH_CPUS) ?? { server: cpuCount - 1, load: cpuCount - 2 })
    : null;

/** BENCH_CPUS=server,load: the two CPUs to pin to (two runs at once each take their own pair). */
function cpusAsked(text: string | undefined): { server: number; load: number } | null {
  if (!text) return null;
  const [server, load] = text.split(',').map(Number);
  if (![server, load].every((cpu) => Number.isInteger(cpu) && cpu >= 0 && cpu < cpuCount) || server === load)
    throw new Error(`BENCH_CPUS: expected two different CPUs below ${cpuCount}, as in 12,11`);
  return { server, load };
}

/**
 * Pins a process's main thread, its event loop, to one CPU. Its other threads (the thread pool
 * that runs scrypt, V8's helpers) may run on any CPU but the load generator's, as in service.
 */
export function pin(pid: number, cpu: number | null): void {
  if (!pinning) return;
  const others = Array.from({ length: cpuCount }, (_, n) => n).filter(
    (n) => n !== pinning.load && (cpu !== null || n !== pinning.server),
  );
  // Threads inherit the affinity of the process that forked them, so free them all first.
  execFileSync('taskset', ['-a', '-p', '-c', others.join(','), String(pid)], { stdio: 'ignore' });
  if (cpu !== null) execFileSync('taskset', ['-p', '-c', String(cpu), String(pid)], { stdio: 'ignore' });
}

/** Frees this process (and what it starts next, Chromium) from the load generator's CPU. */
export function unpinSelf(): void {
  if (!pinning) return;
  const all = Array.from({ length: cpuCount }, (_, n) => n).join(',');
  execFileSync('taskset', ['-a', '-p', '-c', all, String(process.pid)], { stdio: 'ignore' });
}
