import { markRaw, reactive, type Component } from 'vue';
import type { Animation, EventExtra, PageParams, Rect } from './types';
import type { PlatformServices } from './services';
import { Page } from './page';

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
  animation: Animation | null;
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
  animation?: Animation;
}

export type PageResolver = (pageName: string) => Component;

export interface SentEvent {
  name: string;
  extra: EventExtra;
  /** the page that sent it */
  from: string;
}

export class Runtime {
  readonly windows: WindowState[] = reactive([]);
  private nextId = 1;
  private readonly pages: Page[] = [];
  private readonly eventQueue: SentEvent[] = [];
  private flushScheduled = false;

  constructor(
    readonly services: PlatformServices,
    readonly resolvePage: PageResolver,
  ) {
    markRaw(this);
  }

  /** Opens the first window: the app's start page. */
  start(page: string, params: PageParams = {}): void {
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
      // Unique by name: the open window comes to the front unchanged.
      const [window] = this.windows.splice(open, 1);
      this.windows.push(window);
      return;
    }
    this.windows.push({
      id: this.nextId++,
      name: options.name,
      page: options.page ?? options.name,
      params: { ...options.params },
      rect: options.rect ?? null,
      animation: options.animation ?? null,
      frames: [],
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
      if (!options.reload) {
        window.frames.push(frame);
        return;
      }
      this.disposeOwners([frame.id]);
    }
    window.frames.push({
      id: this.nextId++,
      name: options.name,
      page: options.page ?? options.name,
      params: { ...options.params },
      rect: options.rect ?? {},
      bounces: options.bounces ?? false,
      hidden: false,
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
   * The back key: a page of the top window that listens for it gets it; otherwise the top window
   * closes. Answers false when there was nothing to close (the start window is on top).
   */
  back(): boolean {
    const top = this.topWindow;
    if (!top) return false;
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
