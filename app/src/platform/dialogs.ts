export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  /** milliseconds; the platform's default when absent */
  duration?: number;
  position?: ToastPosition;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: string[];
  cancel?: string;
}

export interface ProgressOptions {
  /** absent: the platform's default look (uploads) */
  title?: string;
  /** true blocks input while shown */
  modal: boolean;
}

export interface DialogBoxOptions {
  title: string;
  message?: string;
  /** present: an input dialog with this hint and initial text */
  input?: { placeholder?: string; value?: string };
  leftButton: string;
  rightButton: string;
}

export interface DialogBoxResult {
  button: 'left' | 'right';
  /** the input dialog's text */
  value: string;
}

/**
 * The dialogs. Each one that waits for an answer takes an abort signal: once it is aborted the
 * dialog leaves the screen and answers as its cancel does (an alert's close, a confirm's false, a
 * prompt's or sheet's null, a dialog box's left button).
 */
export interface Dialogs {
  toast(text: string, options?: ToastOptions): void;
  alert(text: string, options?: { title?: string; button?: string }, signal?: AbortSignal): Promise<void>;
  /** true for OK */
  confirm(
    text: string,
    options?: { title?: string; ok?: string; cancel?: string },
    signal?: AbortSignal,
  ): Promise<boolean>;
  /** the text typed, or null when cancelled */
  prompt(
    text: string,
    /** secret: the text is a password and shown masked; maxLength: the field's bound */
    options?: { title?: string; placeholder?: string; value?: string; secret?: boolean; maxLength?: number },
    signal?: AbortSignal,
  ): Promise<string | null>;
  /** index of the chosen button, or null for cancel */
  actionSheet(options: ActionSheetOptions, signal?: AbortSignal): Promise<number | null>;
  showProgress(options: ProgressOptions): void;
  hideProgress(): void;
  /** the dialog-box kit: a message or input dialog with a title and two buttons */
  dialogBox(options: DialogBoxOptions, signal?: AbortSignal): Promise<DialogBoxResult>;
}
