/*
 * Turns requests for toasts, dialogs, sheets and progress into fields of one reactive object, and
 * turns the answers given on screen back into promise results. The modal methods each build a
 * ModalDialog whose callback settles their promise and hand it to enqueue, which shows it or lets
 * it wait; a button press and an aborted signal both end in close, which brings up the next.
 * Toasts, progress and the sheet stay outside that queue, so they can be up beside a dialog.
 */
import { reactive, toRaw } from 'vue';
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
  input: { placeholder: string; value: string; secret?: boolean; maxLength?: number } | null;
  /** left, then right; only one for an alert */
  buttons: string[];
  /**
   * Settles the caller's promise: button is an index into buttons, value the input's text. With a
   * signal, enqueue wraps it to drop the abort listener too.
   */
  answer: (button: number, value: string) => void;
  /** when it came on screen (ms since the epoch) */
}

interface SheetState {
  options: ActionSheetOptions;
  answer: (index: number | null) => void;
}

export interface DialogState {
  toast: { show: boolean; text: string; position: ToastPosition; duration: number; serial: number };
  progress: { show: boolean; title: string; modal: boolean };
  dialog: ModalDialog | null;
  sheet: SheetState | null;
}

export class WebDialogs implements Dialogs {
  readonly state: DialogState = reactive({
    toast: { show: false, text: '', position: 'middle', duration: 2000, serial: 0 },
    progress: { show: false, title: '', modal: false },
    dialog: null,
    sheet: null,
  });
  /**
   * Dialogs not yet shown, oldest first. It lies outside the reactive state, so it holds the plain
   * objects and indexOf can find one by identity.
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
    // The earlier toast's timer would otherwise hide this one too soon: with toasts at 0 and 1500
    // ms, the second would go at 2000 instead of 3500. A duration of 0 or less starts no timer,
    // and the toast is not hidden from here.
    clearTimeout(this.toastTimer);
    if (toast.duration > 0) this.toastTimer = setTimeout(() => (toast.show = false), toast.duration);
  }

  alert(
    text: string,
    options: { title?: string; button?: string } = {},
    signal?: AbortSignal,
  ): Promise<void> {
    return new Promise((resolve) =>
      this.enqueue(
        {
          title: options.title ?? '',
          message: text,
          input: null,
          buttons: [options.button ?? '确定'],
          // Any answer resolves, an abort included, so the caller cannot tell a dismissed alert
          // from a confirmed one.
          answer: () => resolve(),
        },
        signal,
      ),
    );
  }

  confirm(
    text: string,
    options: { title?: string; ok?: string; cancel?: string } = {},
    signal?: AbortSignal,
  ): Promise<boolean> {
    return new Promise((resolve) =>
      this.enqueue(
        {
          title: options.title ?? '',
          message: text,
          input: null,
          buttons: [options.cancel ?? '取消', options.ok ?? '确定'],
          // Button 1 is the right one, ok; a cancel and an abort both arrive as 0 and give false.
          answer: (button) => resolve(button === 1),
        },
        signal,
      ),
    );
  }

  prompt(
    text: string,
    options: {
      title?: string;
      placeholder?: string;
      value?: string;
      secret?: boolean;
      maxLength?: number;
    } = {},
    signal?: AbortSignal,
  ): Promise<string | null> {
    return new Promise((resolve) =>
      this.enqueue(
        {
          title: options.title ?? '',
          message: text,
          input: {
            placeholder: options.placeholder ?? '',
            value: options.value ?? '',
            secret: options.secret ?? false,
            maxLength: options.maxLength,
          },
          buttons: ['取消', '确定'],
          // Confirming an empty input gives an empty string, which callers must keep apart from
          // the null of a cancel.
          answer: (button, value) => resolve(button === 1 ? value : null),
        },
        signal,
      ),
    );
  }

  dialogBox(options: DialogBoxOptions, signal?: AbortSignal): Promise<DialogBoxResult> {
    return new Promise((resolve) =>
      this.enqueue(
        {
          title: options.title,
          message: options.message ?? '',
          input: options.input
            ? { placeholder: options.input.placeholder ?? '', value: options.input.value ?? '' }
            : null,
          buttons: [options.leftButton, options.rightButton],
          // An abort arrives as button 0, so the caller sees it as a press of the left button.
          answer: (button, value) => resolve({ button: button === 0 ? 'left' : 'right', value }),
        },
        signal,
      ),
    );
  }

  actionSheet(options: ActionSheetOptions, signal?: AbortSignal): Promise<number | null> {
    if (signal?.aborted) return Promise.resolve(null);
    // A sheet asked for while another is up answers that one as cancelled: one sheet at a time.
    this.state.sheet?.answer(null);
    return new Promise((resolve) => {
      const sheet: SheetState = {
        options,
        answer: (index) => {
          // Reading the state gives a reactive proxy, which never equals the plain object, hence
          // toRaw. The field is cleared only while it still holds this sheet, so a late answer
          // cannot take down a newer one.
          if (toRaw(this.state.sheet) === sheet) this.state.sheet = null;
          signal?.removeEventListener('abort', dismiss);
          resolve(index);
        },
      };
      const dismiss = () => sheet.answer(null);
      signal?.addEventListener('abort', dismiss);
      this.state.sheet = sheet;
    });
  }

  /** A tap on the sheet. */
  tapSheet(index: number | null): void {
    this.state.sheet?.answer(index);
  }

  /**
   * Calls are not counted: a second one replaces title and modal, and a single hideProgress ends
   * them all.
   */
  showProgress(options: ProgressOptions): void {
    Object.assign(this.state.progress, { show: true, title: options.title ?? '', modal: options.modal });
  }

  hideProgress(): void {
    this.state.progress.show = false;
  }

  /** The dialog on screen was answered. */
  answer(button: number, value: string): void {
    const dialog = toRaw(this.state.dialog);
    if (dialog) this.close(dialog, button, value);
  }

  private close(dialog: ModalDialog, button: number, value: string): void {
    // The next dialog, or null, is in the state before this one's promise settles, so a caller
    // that then asks for another dialog queues behind those already waiting.
    if (toRaw(this.state.dialog) === toRaw(dialog)) this.show(this.waiting.shift() ?? null);
    else {
      const index = this.waiting.indexOf(dialog);
      // Neither on screen nor waiting means it was answered before; a second answer is dropped.
      if (index < 0) return;
      this.waiting.splice(index, 1);
    }
    dialog.answer(button, value);
  }

  private show(dialog: ModalDialog | null): void {
    this.state.dialog = dialog;
  }

  private enqueue(dialog: ModalDialog, signal?: AbortSignal): void {
    if (signal) {
      // Dismissed: it leaves the screen (or its turn) and answers as its first button, the cancel.
      const dismiss = () => this.close(dialog, 0, dialog.input?.value ?? '');
      // An already aborted signal fires no further abort event, so a listener would never run. The
      // dialog is answered without being shown or queued.
      if (signal.aborted) {
        dialog.answer(0, '');
        return;
      }
      signal.addEventListener('abort', dismiss, { once: true });
      // Kept before the field is overwritten, since the wrapper would otherwise call itself.
      // Removing the listener lets a long-lived signal abort later without touching an answered
      // dialog.
      const answer = dialog.answer;
      dialog.answer = (button, value) => {
        signal.removeEventListener('abort', dismiss);
        answer(button, value);
      };
    }
    if (this.state.dialog) this.waiting.push(dialog);
    else this.show(dialog);
  }
}
