import { watch } from 'vue';
import type { Runtime } from '../runtime';

/** The longest time between the two taps of a double tap. */
export const DOUBLE_TAP_MS = 500;
/** How far apart the two taps of one double tap may land, in points. */
export const DOUBLE_TAP_DISTANCE = 40;

interface Tap {
  x: number;
  y: number;
  time: number;
}

/**
 * The second tap of a double tap lands where the first one did, on whatever the first tap opened
 * there (a sheet, a dialog, the cashier). A tap is the second of a double tap on a layer when a
 * layer came on screen after the tap before it, soon and near enough: it does not reach the layer.
 */
export class DoubleTapGuard {
  private lastTap: Tap | null = null;
  private layerOpenedAt = Number.NEGATIVE_INFINITY;

  layerOpened(time: number): void {
    this.layerOpenedAt = time;
  }

  /** A tap starts, with a layer on screen or not; true when it must not reach what is under it. */
  tapStarts(tap: Tap, layerShown = true): boolean {
    const first = this.lastTap;
    this.lastTap = tap;
    if (!first || !layerShown) return false;
    return (
      first.time <= this.layerOpenedAt &&
      this.layerOpenedAt <= tap.time &&
      tap.time - first.time < DOUBLE_TAP_MS &&
      Math.hypot(tap.x - first.x, tap.y - first.y) < DOUBLE_TAP_DISTANCE
    );
  }
}

/** Keeps the second tap of a double tap from the layer the first tap opened, for the whole app. */
export function wireDoubleTapGuard(runtime: Runtime): void {
  const guard = new DoubleTapGuard();
  watch(
    () => runtime.layers.length,
    (count, before) => {
      if (count > before) guard.layerOpened(performance.now());
    },
    { flush: 'sync' },
  );
  let swallowing = false;
  window.addEventListener(
    'pointerdown',
    (event) => {
      const tap = { x: event.clientX, y: event.clientY, time: event.timeStamp };
      swallowing = guard.tapStarts(tap, runtime.layers.length > 0);
      if (swallowing) {
        event.stopPropagation();
        event.preventDefault();
      }
    },
    true,
  );
  for (const type of ['pointerup', 'mousedown', 'mouseup', 'touchend', 'click'] as const)
    window.addEventListener(
      type,
      (event) => {
        if (!swallowing) return;
        event.stopPropagation();
        event.preventDefault();
        if (type === 'click') swallowing = false;
      },
      true,
    );
}
