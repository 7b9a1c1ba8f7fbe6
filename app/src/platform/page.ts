import { inject, reactive, type InjectionKey } from 'vue';
import type { EndpointKey } from '@protocol/endpoints';
import { sendRequest, type ApiResult, type RequestFields } from '@/net/request';
import type { Animation, EventExtra, LocalFile, PageParams, Rect } from './types';
import type { TimerId } from './clock';
import type {
  ActionSheetOptions,
  DialogBoxOptions,
  DialogBoxResult,
  ProgressOptions,
  ToastOptions,
} from './dialogs';
import type { Runtime, OpenFrameOptions, OpenWindowOptions } from './runtime';
import type { Kits } from './kits';

export type EventListener = (extra: EventExtra) => void;

interface BottomWatch {
  threshold: number;
  handler: () => void;
  within: boolean;
}

/** The pull-to-refresh header of a page, as the page's scroller shows it. */
export interface PullRefreshState {
  enabled: boolean;
  /** true from the release until the page says loading is done */
  loading: boolean;
  /** when the page last refreshed, ms since the epoch */
  lastRefresh: number | null;
}

/**
 * One open page: what a page gets from its platform. Everything bound to it (listeners, timers,
 * pending answers, open dialogs) dies with it: an answer for a closed page is dropped and a timer
 * of a closed page never fires.
 */
export class Page {
  alive = true;
  readonly pullRefresh: PullRefreshState = reactive({ enabled: false, loading: false, lastRefresh: null });
  /** scroll-to-top requests, which the page's scroller carries out */
  readonly scrollRequest = reactive({ count: 0, duration: 0 });
  private readonly listeners = new Map<string, EventListener[]>();
  private readonly timers = new Set<TimerId>();
  private readonly intervals = new Set<TimerId>();
  private readonly bottomWatches: BottomWatch[] = [];
  private readonly backListeners: Array<() => void> = [];
  private pullHandler: (() => void) | null = null;
  private progressShown = false;
  /** the dismissals of this page's dialogs and kit views on screen */
  private readonly openLayers = new Set<AbortController>();
  private boundKits: Kits | null = null;

  constructor(
    private readonly runtime: Runtime,
    readonly ownerId: number,
    readonly name: string,
    readonly windowName: string,
    readonly frameName: string | null,
    readonly params: PageParams,
  ) {}

  get services() {
    return this.runtime.services;
  }

  get device() {
    return this.runtime.services.device;
  }

  /** The kits, with every view they put on screen bound to this page as a layer. */
  get kits(): Kits {
    this.boundKits ??= this.bindKits(this.runtime.services.kits);
    return this.boundKits;
  }

  get store() {
    return this.runtime.services.store;
  }

  get credentials() {
    return this.runtime.services.credentials;
  }

  /**
   * Shows a layer (dialog, sheet, kit view) over the screen for this page: back dismisses the
   * topmost layer, and the page's layers are dismissed when it closes, unless `outlivesPage` (a
   * message the user reads after the page closed itself, which waits for no answer). The answer
   * arrives only while the page lives.
   */
  layer<T>(open: (signal: AbortSignal) => Promise<T>, options: { outlivesPage?: boolean } = {}): Promise<T> {
    if (!this.alive) return new Promise<T>(() => undefined);
    const controller = new AbortController();
    if (!options.outlivesPage) this.openLayers.add(controller);
    const remove = this.runtime.addLayer({ ownerId: this.ownerId, dismiss: () => controller.abort() });
    controller.signal.addEventListener('abort', remove);
    const shown = open(controller.signal);
    void shown.finally(() => {
      remove();
      this.openLayers.delete(controller);
    });
    return this.guard(shown);
  }

  /**
   * Marks a state of the page's own that the back key undoes before anything else of the page
   * (an open search): back calls `dismiss` and takes the mark away. The page takes it away itself
   * with the function answered when it leaves that state by other ways.
   */
  holdLayer(dismiss: () => void): () => void {
    let release = () => undefined as void;
    void this.layer(
      (signal) =>
        new Promise<void>((resolve) => {
          release = resolve;
          signal.addEventListener('abort', () => {
            resolve();
            if (this.alive) dismiss();
          });
        }),
    );
    return () => release();
  }

  private bindKits(kits: Kits): Kits {
    return {
      ...kits,
      payment: { pay: (request) => this.layer((signal) => kits.payment.pay(request, signal)) },
      pickers: {
        choose: (options) => this.layer((signal) => kits.pickers.choose(options, signal)),
        period: (options) => this.layer((signal) => kits.pickers.period(options, signal)),
        dateTime: (options) => this.layer((signal) => kits.pickers.dateTime(options, signal)),
      },
      cropper: {
        cropSquare: (file) => this.layer((signal) => kits.cropper.cropSquare(file, signal)),
        open: (options) => kits.cropper.open(options),
      },
      address: {
        open: (codes) => {
          const picker = kits.address.open(codes);
          return { show: () => this.layer((signal) => picker.show(signal)) };
        },
      },
    };
  }

  /** Resolves as the given promise does, but never once the page has closed. */
  guard<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      void promise.then((value) => {
        if (this.alive) resolve(value);
      });
    });
  }

  // Windows and frames

  openWindow(options: OpenWindowOptions): void {
    if (this.alive) this.runtime.openWindow(options);
  }

  /** Closes the named window, by default this page's own. */
  closeWindow(name: string = this.windowName): void {
    this.runtime.closeWindow(name);
  }

  isWindowOpen(name: string): boolean {
    return this.runtime.findWindow(name) !== undefined;
  }

  /** Opens a frame in this page's window. */
  openFrame(options: OpenFrameOptions): void {
    if (this.alive) this.runtime.openFrame(this.windowName, options);
  }

  closeFrame(name: string): void {
    this.runtime.closeFrame(this.windowName, name);
  }

  setFrameHidden(name: string, hidden: boolean): void {
    this.runtime.setFrameHidden(this.windowName, name, hidden);
  }

  bringFrameToFront(name: string): void {
    this.runtime.bringFrameToFront(this.windowName, name);
  }

  /** The page's module could not be loaded (or loaded after all): opening it again reloads it. */
  reportLoadFailed(failed: boolean): void {
    if (this.alive) this.runtime.setLoadFailed(this.ownerId, failed);
  }

  /** True when the named frame's page could not be loaded. */
  isFrameFailed(name: string): boolean {
    return (
      this.runtime.findWindow(this.windowName)?.frames.find((frame) => frame.name === name)?.failed ?? false
    );
  }

  isFrameOpen(name: string): boolean {
    return this.runtime.findWindow(this.windowName)?.frames.some((frame) => frame.name === name) ?? false;
  }

  // App events

  send(event: string, extra: EventExtra = {}): void {
    if (this.alive) this.runtime.send(event, extra, this.name);
  }

  /** Listens for an app event as long as the page lives. */
  on(event: string, listener: EventListener): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  deliver(event: string, extra: EventExtra): void {
    if (!this.alive) return;
    for (const listener of this.listeners.get(event) ?? []) {
      if (this.alive) listener(extra);
    }
  }

  // Server

  /** Calls an endpoint; the answer comes later, on this page, or never if the page closed. */
  request(key: EndpointKey, fields: RequestFields = {}, file?: LocalFile): Promise<ApiResult> {
    return this.guard(sendRequest(this.runtime.services, key, fields, file));
  }

  // Dialogs

  toast(text: string, options?: ToastOptions): void {
    if (this.alive) this.services.dialogs.toast(text, options);
  }

  /** An alert: a message for the user, which stays to be read when its page closes itself. */
  alert(text: string, options?: { title?: string; button?: string }): Promise<void> {
    return this.layer((signal) => this.services.dialogs.alert(text, options, signal), { outlivesPage: true });
  }

  confirm(text: string, options?: { title?: string; ok?: string; cancel?: string }): Promise<boolean> {
    return this.layer((signal) => this.services.dialogs.confirm(text, options, signal));
  }

  prompt(
    text: string,
    options?: { title?: string; placeholder?: string; value?: string; secret?: boolean; maxLength?: number },
  ): Promise<string | null> {
    return this.layer((signal) => this.services.dialogs.prompt(text, options, signal));
  }

  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    return this.layer((signal) => this.services.dialogs.actionSheet(options, signal));
  }

  dialogBox(options: DialogBoxOptions): Promise<DialogBoxResult> {
    return this.layer((signal) => this.services.dialogs.dialogBox(options, signal));
  }

  showProgress(options: ProgressOptions): void {
    if (!this.alive) return;
    this.progressShown = true;
    this.services.dialogs.showProgress(options);
  }

  hideProgress(): void {
    this.progressShown = false;
    this.services.dialogs.hideProgress();
  }

  // Timers bound to the page

  now(): number {
    return this.services.clock.now();
  }

  setTimeout(callback: () => void, ms: number): TimerId {
    const id = this.services.clock.setTimeout(() => {
      this.timers.delete(id);
      if (this.alive) callback();
    }, ms);
    this.timers.add(id);
    return id;
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id);
    this.services.clock.clearTimeout(id);
  }

  setInterval(callback: () => void, ms: number): TimerId {
    const id = this.services.clock.setInterval(() => {
      if (this.alive) callback();
    }, ms);
    this.intervals.add(id);
    return id;
  }

  clearInterval(id: TimerId): void {
    this.intervals.delete(id);
    this.services.clock.clearInterval(id);
  }

  // Scrolling: the bottom-reached notification and the pull-to-refresh header

  /**
   * Notifies when the user's scrolling brings the list within `threshold` points of its end. It
   * fires on scrolling only, once per arrival: a list that did not grow does not fire again until
   * the user scrolls away and back to the end.
   */
  onBottomReached(threshold: number, handler: () => void): void {
    this.bottomWatches.push({ threshold, handler, within: false });
  }

  /** The page's scroller reports each scroll with the distance left to the end. */
  reportScroll(distanceToEnd: number): void {
    for (const watch of this.bottomWatches) {
      const within = distanceToEnd <= watch.threshold;
      const arrived = within && !watch.within;
      watch.within = within;
      if (arrived && this.alive) watch.handler();
    }
  }

  /** Asks the page's scroller to scroll to its top within `duration` ms (counted, for tests). */
  scrollToTop(duration = 0): void {
    if (!this.alive) return;
    this.scrollRequest.duration = duration;
    this.scrollRequest.count += 1;
  }

  /** Shows the pull-to-refresh header; the handler runs on each release. */
  setPullRefresh(onRelease: () => void): void {
    this.pullHandler = onRelease;
    this.pullRefresh.enabled = true;
  }

  /** The header was released: called by the page's scroller. */
  releasePullRefresh(): void {
    if (!this.pullHandler || !this.alive) return;
    this.pullRefresh.loading = true;
    this.pullHandler();
  }

  /** Tells the header that loading is done. */
  pullRefreshDone(): void {
    this.pullRefresh.loading = false;
    this.pullRefresh.lastRefresh = this.now();
  }

  // The device's back key

  onBackKey(listener: () => void): void {
    this.backListeners.push(listener);
  }

  hasBackListeners(): boolean {
    return this.alive && this.backListeners.length > 0;
  }

  deliverBackKey(): void {
    for (const listener of this.backListeners) if (this.alive) listener();
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    // Its answer will never come, so its indicator must not stay.
    if (this.progressShown) this.hideProgress();
    for (const id of this.timers) this.services.clock.clearTimeout(id);
    for (const id of this.intervals) this.services.clock.clearInterval(id);
    this.timers.clear();
    this.intervals.clear();
    this.listeners.clear();
    this.bottomWatches.length = 0;
    this.backListeners.length = 0;
    // No dialog or kit view outlives the page that opened it.
    for (const controller of [...this.openLayers]) controller.abort();
    this.openLayers.clear();
  }
}

export const PAGE_KEY: InjectionKey<Page> = Symbol('page');

/** The platform of the page being set up. */
export function usePage(): Page {
  const page = inject(PAGE_KEY);
  if (!page) throw new Error('usePage() called outside a page');
  return page;
}

export type { Animation, Rect, PageParams, EventExtra };
