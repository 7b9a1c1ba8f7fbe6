/** A dialog or kit view a test keeps on screen until it answers it or it is dismissed. */
export interface HeldLayer {
  /** what it is: 'alert', 'confirm', 'prompt', 'actionSheet', 'dialogBox', 'payment', 'picker' */
  kind: string;
  /** its text or title */
  text: string;
  answer(value: unknown): void;
}

/**
 * The layers held on screen, oldest first. A fake that holds its answer puts a layer here; the
 * test answers it, or the platform dismisses it through the signal (back, or its page closed),
 * and it answers its cancel value.
 */
export class FakeLayers {
  readonly held: HeldLayer[] = [];

  hold<T>(kind: string, text: string, cancel: T, signal: AbortSignal | undefined): Promise<T> {
    if (signal?.aborted) return Promise.resolve(cancel);
    return new Promise<T>((resolve) => {
      const layer: HeldLayer = {
        kind,
        text,
        answer: (value) => {
          const index = this.held.indexOf(layer);
          if (index < 0) return;
          this.held.splice(index, 1);
          signal?.removeEventListener('abort', dismiss);
          resolve(value as T);
        },
      };
      const dismiss = () => layer.answer(cancel);
      signal?.addEventListener('abort', dismiss, { once: true });
      this.held.push(layer);
    });
  }

  /** The held layers, as `kind: text`. */
  shown(): string[] {
    return this.held.map((layer) => `${layer.kind}: ${layer.text}`);
  }

  /** Answers the topmost held layer. */
  answerTop(value?: unknown): void {
    const top = this.held.at(-1);
    if (!top) throw new Error('no layer is held on screen');
    top.answer(value);
  }
}
