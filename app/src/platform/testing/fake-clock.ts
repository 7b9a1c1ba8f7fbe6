/*
 * Keeps time as a plain number and timers in one list. Advancing jumps to each due moment in turn,
 * so now() inside a callback gives that timer's own time. One-shot and repeating timers share the
 * list and the ids, so either clear method removes both kinds.
 */
import type { Clock, TimerId } from '../clock';

interface Timer {
  id: TimerId;
  at: number;
  every: number | null;
  callback: () => void;
}

/** A clock that moves only when the test says so. */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(start = new Date(2026, 4, 13, 10, 30, 0).getTime()) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerId {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerId {
    // At least 1 ms apart: an interval of 0 would stay due at the same moment and advance would
    // never end.
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(id: TimerId): void {
    this.timers = this.timers.filter((timer) => timer.id !== id);
  }

  clearInterval(id: TimerId): void {
    this.clearTimeout(id);
  }

  /** how many timers are waiting */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time on, firing due timers in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Searched anew after each callback, so timers added or cleared by a callback count within
      // the same advance. Equal times fire in the order of creation.
      const due = this.timers
        .filter((timer) => timer.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      // Done before the callback, so that a callback can clear its own interval. With every at
      // 100, advance(250) from the start fires at 100 and 200 and leaves the next at 300.
      if (due.every === null) this.clearTimeout(due.id);
      else due.at += due.every;
      due.callback();
    }
    this.time = end;
  }

  private add(callback: () => void, ms: number, every: number | null): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), every, callback });
    return id;
  }
}
