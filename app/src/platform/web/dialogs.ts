/*
 * Turns each dialog call into a change of one reactive state object plus a promise that the user's
 * answer settles. Alerts, confirmations, prompts and dialog boxes share one shape and one queue:
 * `enqueue` shows or parks them, and `answer` settles the current one and brings up the next.
 * Toasts, progress and the action sheet have their own slots and bypass that queue.
 */
import { reactive } from 'vue';
import type {
  ActionSheetOptions,
  DialogBoxOptions,
  DialogBoxResult,
  Dialogs,
  ProgressOptions,
  ToastOptions,
  ToastPosition,
} from '../dialogs';

// The dialogs' state, which DialogHost.vue renders with the kit's components. One dialog is
// shown at a time; later ones wait their turn.

interface ModalDialog {
  title: string;
  message: string;
  input: { placeholder: string; value: string } | null;
  /** left, then right; only one for an alert */
  buttons: string[];
  /**
   * Receives the index into `buttons` and the input's text, and translates them into the result
   * its caller awaits.
   */
  answer: (button: number, value: string) => void;
}

export interface DialogState {
  /**
   * `serial` grows with every toast, so even a repeated text counts as a new one.
   */
  toast: { show: boolean; text: string; position: ToastPosition; duration: number; serial: number };
  progress: { show: boolean; title: string; modal: boolean };
  dialog: ModalDialog | null;
  sheet: { options: ActionSheetOptions; answer: (index: number | null) => void } | null;
}

export class WebDialogs implements Dialogs {
  readonly state: DialogState = reactive({
    toast: { show: false, text: '', position: 'middle', duration: 2000, serial: 0 },
    progress: { show: false, title: '', modal: false },
    dialog: null,
    sheet: null,
  });
  /**
   * Dialogs not yet shown, oldest first; the one on screen is in `state.dialog`, not here.
   */
  private readonly waiting: ModalDialog[] = [];
  private toastTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Each toast is a fresh component (keyed by `serial`), mounted already shown; the kit starts
   * its own close timer only when `show` changes, so the toast's time is kept here.
   */
  toast(text: string, options: ToastOptions = {}): void {
    const toast = this.state.toast;
    toast.text = text;
    toast.position = options.position ?? 'middle';
    toast.duration = options.duration ?? 2000;
    toast.serial += 1;
    toast.show = true;
    // Without this, the previous toast's timer would hide the new one early: asked for at 1500 ms,
    // it would vanish at 2000 instead of 3500.
    clearTimeout(this.toastTimer);
    // A duration of 0 or less sets no timer, so the toast stays until another one replaces it.
    if (toast.duration > 0) this.toastTimer = setTimeout(() => (toast.show = false), toast.duration);
  }

  alert(text: string, options: { title?: string; button?: string } = {}): Promise<void> {
    return new Promise((resolve) =>
      this.enqueue({
        title: options.title ?? '',
        message: text,
        input: null,
        buttons: [options.button ?? '确定'],
        answer: () => resolve(),
      }),
    );
  }

  confirm(text: string, options: { title?: string; ok?: string; cancel?: string } = {}): Promise<boolean> {
    return new Promise((resolve) =>
      this.enqueue({
        title: options.title ?? '',
        message: text,
        input: null,
        buttons: [options.cancel ?? '取消', options.ok ?? '确定'],
        // Index 1 is the right button, here the confirming one; any other index gives false.
        answer: (button) => resolve(button === 1),
      }),
    );
  }

  prompt(
    text: string,
    options: { title?: string; placeholder?: string; value?: string } = {},
  ): Promise<string | null> {
    return new Promise((resolve) =>
      this.enqueue({
        title: options.title ?? '',
        message: text,
        input: { placeholder: options.placeholder ?? '', value: options.value ?? '' },
        buttons: ['取消', '确定'],
        // Confirming an empty input gives '', which callers must tell apart from the null of a
        // cancelled prompt.
        answer: (button, value) => resolve(button === 1 ? value : null),
      }),
    );
  }

  dialogBox(options: DialogBoxOptions): Promise<DialogBoxResult> {
    return new Promise((resolve) =>
      this.enqueue({
        title: options.title,
        message: options.message ?? '',
        input: options.input
          ? { placeholder: options.input.placeholder ?? '', value: options.input.value ?? '' }
          : null,
        buttons: [options.leftButton, options.rightButton],
        // The text is passed on for either button, so a caller can read it even after the left
        // one.
        answer: (button, value) => resolve({ button: button === 0 ? 'left' : 'right', value }),
      }),
    );
  }

  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) => {
      this.state.sheet = {
        options,
        answer: (index) => {
          // The sheet leaves the state before the promise resolves, so a caller that opens another
          // sheet in response does not have it cleared.
          this.state.sheet = null;
          resolve(index);
        },
      };
    });
  }

  showProgress(options: ProgressOptions): void {
    // Assigning into the existing object keeps its identity, so the reactive state stays
    // connected.
    Object.assign(this.state.progress, { show: true, title: options.title ?? '', modal: options.modal });
  }

  hideProgress(): void {
    this.state.progress.show = false;
  }

  /** The dialog on screen was answered. */
  answer(button: number, value: string): void {
    const dialog = this.state.dialog;
    // With no dialog on screen, an answer such as a second tap is ignored.
    if (!dialog) return;
    // The next dialog takes the place before the old one is settled. With A shown and B waiting, a
    // dialog C opened in response to A finds B on screen and queues behind it.
    this.state.dialog = this.waiting.shift() ?? null;
    dialog.answer(button, value);
  }

  private enqueue(dialog: ModalDialog): void {
    if (this.state.dialog) this.waiting.push(dialog);
    else this.state.dialog = dialog;
  }
}
