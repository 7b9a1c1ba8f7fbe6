import type {
  ActionSheetOptions,
  DialogBoxOptions,
  DialogBoxResult,
  Dialogs,
  ProgressOptions,
  ToastOptions,
} from '../dialogs';

/**
 * Dialogs that record what they showed and answer from scripted queues: each queue is taken
 * from the front; an empty queue gives the default answer (confirm OK, prompt and action sheet
 * cancelled, dialog box's left button).
 */
export class FakeDialogs implements Dialogs {
  readonly toastLog: Array<{ text: string; options?: ToastOptions }> = [];
  readonly alerts: Array<{ text: string; title?: string }> = [];
  readonly confirms: string[] = [];
  readonly prompts: string[] = [];
  readonly actionSheets: ActionSheetOptions[] = [];
  readonly dialogBoxes: DialogBoxOptions[] = [];
  readonly progressLog: ProgressOptions[] = [];
  /** the progress indicator now shown, or null */
  progress: ProgressOptions | null = null;

  readonly answers = {
    confirm: [] as boolean[],
    prompt: [] as Array<string | null>,
    actionSheet: [] as Array<number | null>,
    dialogBox: [] as DialogBoxResult[],
  };

  get toasts(): string[] {
    return this.toastLog.map((toast) => toast.text);
  }

  toast(text: string, options?: ToastOptions): void {
    this.toastLog.push({ text, options });
  }

  async alert(text: string, options?: { title?: string }): Promise<void> {
    this.alerts.push({ text, title: options?.title });
  }

  async confirm(text: string): Promise<boolean> {
    this.confirms.push(text);
    return this.answers.confirm.shift() ?? true;
  }

  async prompt(text: string): Promise<string | null> {
    this.prompts.push(text);
    return this.answers.prompt.length > 0 ? this.answers.prompt.shift()! : null;
  }

  async actionSheet(options: ActionSheetOptions): Promise<number | null> {
    this.actionSheets.push(options);
    return this.answers.actionSheet.length > 0 ? this.answers.actionSheet.shift()! : null;
  }

  showProgress(options: ProgressOptions): void {
    this.progress = options;
    this.progressLog.push(options);
  }

  hideProgress(): void {
    this.progress = null;
  }

  async dialogBox(options: DialogBoxOptions): Promise<DialogBoxResult> {
    this.dialogBoxes.push(options);
    return this.answers.dialogBox.shift() ?? { button: 'left', value: options.input?.value ?? '' };
  }
}
