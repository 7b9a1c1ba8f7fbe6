import { computed, readonly, ref } from 'vue';
import type { LocalStore } from './storage';

// How the app is shown on this device: the standard mode, or the elder-friendly mode (larger
// text and controls, higher contrast, a simpler home page). One mode for the whole device, kept
// in the local store; null until the person has chosen at the first start.

export type DisplayMode = 'standard' | 'elder';

/** The local store's key for the mode. */
export const DISPLAY_MODE_KEY = 'displaymode';

const chosen = ref<DisplayMode | null>(null);

function modeOf(value: string | null): DisplayMode | null {
  return value === 'standard' || value === 'elder' ? value : null;
}

/** Reads the device's mode; the runtime does this before the first page starts. */
export function loadDisplayMode(store: LocalStore): void {
  chosen.value = modeOf(store.get(DISPLAY_MODE_KEY));
}

/** The person's choice, kept on the device and shown at once. */
export function chooseDisplayMode(store: LocalStore, mode: DisplayMode): void {
  store.set(DISPLAY_MODE_KEY, mode);
  chosen.value = mode;
}

/** The mode chosen on this device, or null before the first choice. */
export const chosenDisplayMode = readonly(chosen);

/** Whether the elder-friendly mode is on. */
export const isElder = computed(() => chosen.value === 'elder');
