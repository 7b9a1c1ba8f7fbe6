import type { CSSProperties } from 'vue';
import type { Animation, Rect } from './types';

/** CSS placement of a rectangle; missing sides stretch to the container's edges. */
export function rectStyle(rect: Rect | null): CSSProperties {
  const style: CSSProperties = {
    position: 'absolute',
    top: `${rect?.top ?? 0}px`,
    left: `${rect?.left ?? 0}px`,
  };
  if (rect?.width !== undefined) style.width = `${rect.width}px`;
  else style.right = '0';
  if (rect?.height !== undefined) style.height = `${rect.height}px`;
  else style.bottom = '0';
  return style;
}

/** Whether a layer at the rectangle covers the whole screen. */
export function fillsScreen(rect: Rect | null): boolean {
  return (
    !rect ||
    ((rect.top ?? 0) === 0 && (rect.left ?? 0) === 0 && rect.width === undefined && rect.height === undefined)
  );
}

/** The transition of a push animation (or none). */
export function pushTransition(animation: Animation | null): { name: string; duration: number } {
  return animation
    ? { name: `push-${animation.from}`, duration: animation.duration }
    : { name: 'none', duration: 0 };
}

/**
 * Layers in the order they were made (their place in the document, which never changes while
 * they live), each with its depth in the stack (its z-order): bringing a layer to the front
 * raises it without moving its node.
 */
export function stackedInPlace<Layer extends { id: number }>(
  stack: readonly Layer[],
): Array<{ item: Layer; depth: number }> {
  return stack.map((item, depth) => ({ item, depth })).sort((a, b) => a.item.id - b.item.id);
}
