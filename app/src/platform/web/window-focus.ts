import { onMounted, watch, type Ref } from 'vue';

/**
 * The focus of a window as a screen reader expects it: a window that opens on top takes the
 * focus, and a window that comes back to the top gives it back to the control that had it when
 * another opened over it. Windows below the top one are inert (their layer says so), so what a
 * screen reader reads is the top window only.
 */
export function useWindowFocus(
  element: Ref<HTMLElement | undefined>,
  top: () => boolean,
  first: boolean,
): void {
  let kept: HTMLElement | null = null;
  const take = () => {
    const target = kept?.isConnected ? kept : element.value;
    kept = null;
    target?.focus({ preventScroll: true });
  };
  // Before the page is patched: the control that has the focus is still there, not yet inert.
  watch(
    top,
    (isTop) => {
      if (isTop) return;
      const active = document.activeElement;
      kept = active instanceof HTMLElement && element.value?.contains(active) ? active : null;
    },
    { flush: 'pre' },
  );
  watch(
    top,
    (isTop) => {
      if (isTop) take();
    },
    { flush: 'post' },
  );
  onMounted(() => {
    if (top() && !first) take();
  });
}

/**
 * A dialog's focus: when it opens, its first field or else its last (main) button takes the
 * focus; when it closes, the control that had it before gets it back.
 */
export function useDialogFocus(element: Ref<HTMLElement | undefined>, open: () => boolean): void {
  let before: HTMLElement | null = null;
  watch(open, (isOpen) => {
    if (isOpen) {
      before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      return;
    }
    if (before?.isConnected) before.focus({ preventScroll: true });
    before = null;
  });
  watch(
    open,
    (isOpen) => {
      if (!isOpen || !element.value) return;
      const target =
        element.value.querySelector<HTMLElement>('input, textarea') ??
        [...element.value.querySelectorAll<HTMLElement>('button')].at(-1);
      target?.focus({ preventScroll: true });
    },
    { flush: 'post' },
  );
}
