import { inject, provide, type InjectionKey } from 'vue';

// A form's field checks and button presses, kept in the order the user made them.
//
// A check (on leaving a field, or at a key release) may ask the server under a blocking
// indicator. A press that comes meanwhile runs once every check started before it has answered;
// it is never dropped. A press on a form button does not take the focus from the field (the
// indicator, shown between the press and the release, would swallow the tap): the press leaves
// the field itself, so that field's check starts first and the press queues behind it.
//
// A submit runs once per press and ignores further presses until its answer has come; the
// keyboard's Go/Enter submits the form through the same guard.

type Work = () => unknown;

export interface FormOrder {
  /** Wraps a check: what it returns (a promise) holds back later presses until it settles. */
  check<Args extends unknown[]>(handler: (...args: Args) => unknown): (...args: Args) => void;
  /** Holds back later presses until this pending check has settled. */
  wait(pending: unknown): void;
  /** Wraps a button's action: the field is left first, then it runs after pending checks. */
  tap(action: Work): () => void;
  /**
   * Like `tap`, and a further press of that button is ignored until the action (and its answer)
   * is done. Every button that sends goes through it.
   */
  submit(action: Work): () => void;
  /** Listeners for a field's input: the form knows which field to leave on a press. */
  readonly field: { onFocus: (event: FocusEvent) => void; onBlur: (event: FocusEvent) => void };
  /** For a form button: a press keeps the focus where it is (the tap leaves the field). */
  readonly button: { onMousedown: (event: MouseEvent) => void };
}

const FORM_ORDER_KEY: InjectionKey<FormOrder> = Symbol('form-order');

function isPromise(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

export function createFormOrder(): FormOrder {
  let chain: Promise<unknown> = Promise.resolve();
  let pending = 0;
  let focused: { blur: () => void } | null = null;

  function wait(outcome: unknown): void {
    if (!isPromise(outcome)) return;
    pending += 1;
    chain = chain
      .then(() => outcome)
      .catch(() => undefined)
      .finally(() => (pending -= 1));
  }

  function leaveField(): void {
    // Blurring runs the field's own blur listeners at once, so its check is pending before the press.
    const field = focused;
    focused = null;
    field?.blur();
  }

  function run(action: Work): Promise<unknown> | unknown {
    leaveField();
    if (pending === 0) return action();
    const done = chain.then(action);
    wait(done);
    return done;
  }

  return {
    check:
      (handler) =>
      (...args) =>
        wait(handler(...args)),
    wait,
    tap: (action) => () => void run(action),
    // Each button keeps its own guard: a code being requested does not hold back the submit.
    submit: (action) => {
      let submitting = false;
      return () => {
        if (submitting) return;
        submitting = true;
        const outcome = run(action);
        if (!isPromise(outcome)) {
          submitting = false;
          return;
        }
        void Promise.resolve(outcome)
          .catch(() => undefined)
          .finally(() => (submitting = false));
      };
    },
    field: {
      onFocus: (event) => {
        const target = event.target as { blur?: () => void } | null;
        if (target && typeof target.blur === 'function') focused = target as { blur: () => void };
      },
      onBlur: (event) => {
        if (event.target === focused) focused = null;
      },
    },
    button: { onMousedown: (event) => event.preventDefault() },
  };
}

/** The form order of a page's form, shared with its field rows (provided for them). */
export function useFormOrder(): FormOrder {
  const order = createFormOrder();
  provide(FORM_ORDER_KEY, order);
  return order;
}

/** The form order a field row's page set up, if any. */
export function injectFormOrder(): FormOrder | null {
  return inject(FORM_ORDER_KEY, null);
}
