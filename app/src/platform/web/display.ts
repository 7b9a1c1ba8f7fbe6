import { watchEffect } from 'vue';
import { isElder } from '../display';

/**
 * The elder-friendly mode as a class on the root element: the stylesheets' variables for text
 * sizes, tap targets and colours follow it (app/src/styles.css).
 */
export function showDisplayMode(): void {
  watchEffect(() => document.documentElement.classList.toggle('elder', isElder.value));
}
