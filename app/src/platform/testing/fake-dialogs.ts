import type {
  ActionSheetOptions,
  DialogBoxOptions,
  DialogBoxResult,
  Dialogs,
  ProgressOptions,
  ToastOptions,
} from '../dialogs';
import type { FakeLayers } from './fake-layers';

/**
 * Dialogs that record what they showed and answer from scripted queues: each queue is taken
 * from the front; an empty queue gives the default answer (confirm OK, prompt and action sheet
 * cancelled, dialog box's left button). With `hold` set, each dialog stays on screen (in the
 * layers) until the test answers it or the platform dismisses it.
 */
export class FakeDialogs implements Dialogs {
  hold = false;
  constructor(private readonly layers: FakeLayers) {}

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

  async alert(text: string, options?: { title?: string }, signal?: AbortSignal): Promise<void> {
    this.alerts.push({ text, title: options?.title });
    if (this.hold) await this.layers.hold('alert', options?.title ?? text, undefined, signal);
  }

  async confirm(text: string, _options?: unknown, signal?: AbortSignal): Promise<boolean> {
    this.confirms.push(text);
    if (this.hold) return this.layers.hold('confirm', text, false, signal);
    return this.answers.confirm.shift() ?? true;
  }

  /** the options of each prompt, in order */
  readonly promptOptions: Array<
    { title?: string; placeholder?: string; secret?: boolean; maxLength?: number } | undefined
  > = [];

  async prompt(
    text: string,
    options?: { title?: string; placeholder?: string; secret?: boolean; maxLength?: number },
    signal?: AbortSignal,
  ): Promise<string | null> {
    this.prompts.push(text);
    this.promptOptions.push(options);
    if (this.hold) return this.layers.hold<string | null>('prompt', text, null, signal);
    return this.answers.prompt.length > 0 ? this.answers.prompt.shift()! : null;
  }

  async actionSheet(options: ActionSheetOptions, signal?: AbortSignal): Promise<number | null> {
    this.actionSheets.push(options);
    if (this.hold) return this.layers.hold<number | null>('actionSheet', options.title ?? '', null, signal);
    return this.answers.actionSheet.length > 0 ? this.answers.actionSheet.shift()! : null;
  }

  showProgress(options: ProgressOptions): void {
    this.progress = options;
    this.progressLog.push(options);
  }

  hideProgress(): void {
    this.progress = null;
  }

  async dialogBox(options: DialogBoxOptions, signal?: AbortSignal): Promise<DialogBoxResult> {
    this.dialogBoxes.push(options);
    const cancel: DialogBoxResult = { button: 'left', value: options.input?.value ?? '' };
    if (this.hold) return this.layers.hold('dialogBox', options.title, cancel, signal);
    return this.answers.dialogBox.shift() ?? { button: 'left', value: options.input?.value ?? '' };
  }
}
