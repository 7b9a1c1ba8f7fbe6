import { markRaw, reactive, type Component } from 'vue';
import { loadDisplayMode } from './display';
import type { Animation, EventExtra, PageParams, Rect } from './types';
import type { PlatformServices } from './services';
import { Page } from './page';
import { PrefetchingHttp } from './prefetch';
import { httpRequestOf, type RequestFields } from '@/net/request';
import type { EndpointKey } from '@protocol/endpoints';

// Windows are full-screen (or placed) layers on a stack, unique by name; frames are named layers
// inside a window. The state is reactive: the root component renders it.

export interface FrameState {
  /** a fresh id for every load, so a reload mounts a new page */
  id: number;
  name: string;
  page: string;
  params: PageParams;
  rect: Rect;
  bounces: boolean;
  hidden: boolean;
  /** a layer over the window's content (search, filter panel, picture viewer): back closes it first */
  layer: boolean;
  /** its page's module could not be loaded: opening it again loads it afresh */
  failed: boolean;
  animation: Animation | null;
}

/**
 * A dialog, sheet or kit view a page opened over the screen. Back dismisses the topmost one (as
 * its cancel does), and every layer of a page is dismissed when the page closes.
 */
export interface OpenLayer {
  ownerId: number;
  dismiss: () => void;
}

export interface WindowState {
  id: number;
  name: string;
  page: string;
  params: PageParams;
  /** null: the whole screen */
  rect: Rect | null;
  animation: Animation | null;
  frames: FrameState[];
  /** its page's module could not be loaded: opening it again loads it afresh */
  failed: boolean;
}

export interface OpenWindowOptions {
  name: string;
  /** the page shown; the window's name when absent */
  page?: string;
  params?: PageParams;
  rect?: Rect;
  animation?: Animation;
}

export interface OpenFrameOptions {
  name: string;
  page?: string;
  params?: PageParams;
  rect?: Rect;
  /** load the page afresh when a frame of that name is open */
  reload?: boolean;
  bounces?: boolean;
  /** a layer over the window's content, which back closes before the window */
  layer?: boolean;
  animation?: Animation;
}

export type PageResolver = (pageName: string) => Component;

/**
 * Called as a window or frame opens, before its page is shown: fetches what it will show (its
 * page's code, its first frame's, a detail page's first request) at once, not one after another.
 */
export type PagePreparer = (runtime: Runtime, pageName: string, params: PageParams) => void;

export interface SentEvent {
  name: string;
  extra: EventExtra;
  /** the page that sent it */
  from: string;
}

export class Runtime {
  readonly windows: WindowState[] = reactive([]);
  /** dialogs, sheets and kit views on screen, oldest first */
  readonly layers: OpenLayer[] = reactive([]);
  private nextId = 1;
  private readonly pages: Page[] = [];
  private readonly eventQueue: SentEvent[] = [];
  private flushScheduled = false;

  readonly services: PlatformServices;
  private readonly prefetching: PrefetchingHttp;

  constructor(
    services: PlatformServices,
    readonly resolvePage: PageResolver,
    private readonly preparePage?: PagePreparer,
  ) {
    this.prefetching = new PrefetchingHttp(services.http, services.clock);
    this.services = { ...services, http: this.prefetching };
    markRaw(this);
  }

  /**
   * Sends a request a page is about to send; that page's request, when it is exactly this one,
   * takes its answer (see ./prefetch.ts).
   */
  prefetch(key: EndpointKey, fields: RequestFields): void {
    const request = httpRequestOf(key, fields);
    if (request && !request.file) this.prefetching.prefetch(request);
  }

  /** Opens the first window: the app's start page. */
  start(page: string, params: PageParams = {}): void {
    loadDisplayMode(this.services.store);
    this.openWindow({ name: page, page, params });
  }

  findWindow(name: string): WindowState | undefined {
    return this.windows.find((window) => window.name === name);
  }

  get topWindow(): WindowState | undefined {
    return this.windows[this.windows.length - 1];
  }

  openWindow(options: OpenWindowOptions): void {
    const open = this.windows.findIndex((window) => window.name === options.name);
    if (open >= 0) {
      // Unique by name: the open window comes to the front unchanged, unless its page never loaded.
      const [window] = this.windows.splice(open, 1);
      if (!window.failed) {
        this.windows.push(window);
        return;
      }
      this.disposeOwners([window.id, ...window.frames.map((frame) => frame.id)]);
    }
    const page = options.page ?? options.name;
    const params = { ...options.params };
    this.preparePage?.(this, page, params);
    this.windows.push({
      id: this.nextId++,
      name: options.name,
      page,
      params,
      rect: options.rect ?? null,
      animation: options.animation ?? null,
      frames: [],
      failed: false,
    });
  }

  closeWindow(name: string): void {
    const index = this.windows.findIndex((window) => window.name === name);
    if (index < 0) return;
    const [window] = this.windows.splice(index, 1);
    this.disposeOwners([window.id, ...window.frames.map((frame) => frame.id)]);
  }

  openFrame(windowName: string, options: OpenFrameOptions): void {
    const window = this.findWindow(windowName);
    if (!window) return;
    const index = window.frames.findIndex((frame) => frame.name === options.name);
    if (index >= 0) {
      const [frame] = window.frames.splice(index, 1);
      if (!options.reload && !frame.failed) {
        window.frames.push(frame);
        return;
      }
      this.disposeOwners([frame.id]);
    }
    const page = options.page ?? options.name;
    const params = { ...options.params };
    this.preparePage?.(this, page, params);
    window.frames.push({
      id: this.nextId++,
      name: options.name,
      page,
      params,
      rect: options.rect ?? {},
      bounces: options.bounces ?? false,
      hidden: false,
      layer: options.layer ?? false,
      failed: false,
      animation: options.animation ?? null,
    });
  }

  closeFrame(windowName: string, frameName: string): void {
    const window = this.findWindow(windowName);
    if (!window) return;
    const index = window.frames.findIndex((frame) => frame.name === frameName);
    if (index < 0) return;
    const [frame] = window.frames.splice(index, 1);
    this.disposeOwners([frame.id]);
  }

  setFrameHidden(windowName: string, frameName: string, hidden: boolean): void {
    const frame = this.findWindow(windowName)?.frames.find((candidate) => candidate.name === frameName);
    if (frame) frame.hidden = hidden;
  }

  bringFrameToFront(windowName: string, frameName: string): void {
    const window = this.findWindow(windowName);
    if (!window) return;
    const index = window.frames.findIndex((frame) => frame.name === frameName);
    if (index < 0) return;
    const [frame] = window.frames.splice(index, 1);
    window.frames.push(frame);
  }

  setLoadFailed(ownerId: number, failed: boolean): void {
    for (const window of this.windows) {
      if (window.id === ownerId) window.failed = failed;
      for (const frame of window.frames) if (frame.id === ownerId) frame.failed = failed;
    }
  }

  /** Called by the page host when a page mounts in a window (frame null) or frame. */
  createPage(
    ownerId: number,
    pageName: string,
    windowName: string,
    frameName: string | null,
    params: PageParams,
  ): Page {
    const page = new Page(this, ownerId, pageName, windowName, frameName, params);
    this.pages.push(page);
    return page;
  }

  /** Puts a layer on screen; the answer takes it away. */
  addLayer(layer: OpenLayer): () => void {
    this.layers.push(layer);
    return () => {
      const index = this.layers.indexOf(layer);
      if (index >= 0) this.layers.splice(index, 1);
    };
  }

  disposePage(page: Page): void {
    page.dispose();
    const index = this.pages.indexOf(page);
    if (index >= 0) this.pages.splice(index, 1);
  }

  private disposeOwners(ownerIds: number[]): void {
    for (const page of [...this.pages]) if (ownerIds.includes(page.ownerId)) this.disposePage(page);
  }

  /** Live pages in the order they were opened. */
  livePages(): readonly Page[] {
    return this.pages;
  }

  /**
   * Broadcasts an app event. Delivery is never synchronous inside the sender's call: events are
   * queued and handed to every open page's listeners in the order sent.
   */
  send(name: string, extra: EventExtra, from: string): void {
    this.eventQueue.push({ name, extra: { ...extra }, from });
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flushEvents());
  }

  private flushEvents(): void {
    this.flushScheduled = false;
    while (this.eventQueue.length > 0) {
      const event = this.eventQueue.shift()!;
      for (const page of [...this.pages]) page.deliver(event.name, event.extra);
    }
  }

  /**
   * The back key closes the topmost thing first: a dialog, sheet or kit view; then a layer frame
   * of the top window (search, filter panel, picture viewer). Otherwise a page of the top window
   * that listens for it gets it, or the top window closes. Answers false when there was nothing
   * to close (the start window is on top).
   */
  back(): boolean {
    const layer = this.layers[this.layers.length - 1];
    if (layer) {
      layer.dismiss();
      return true;
    }
    const top = this.topWindow;
    if (!top) return false;
    const frame = top.frames.filter((candidate) => candidate.layer && !candidate.hidden).at(-1);
    if (frame) {
      this.closeFrame(top.name, frame.name);
      return true;
    }
    // A hidden frame does not take the key: it goes to what the user sees.
    const owners = [top.id, ...top.frames.filter((frame) => !frame.hidden).map((frame) => frame.id)];
    const listening = this.pages.filter((page) => owners.includes(page.ownerId) && page.hasBackListeners());
    if (listening.length > 0) {
      listening[listening.length - 1].deliverBackKey();
      return true;
    }
    if (this.windows.length <= 1) return false;
    this.closeWindow(top.name);
    return true;
  }
}
