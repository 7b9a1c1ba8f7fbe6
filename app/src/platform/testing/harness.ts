import { reactive, type Component } from 'vue';
import { mount, flushPromises, type VueWrapper, type DOMWrapper } from '@vue/test-utils';
import PlatformRoot from '../PlatformRoot.vue';
import { Runtime, type SentEvent } from '../runtime';
import type { Page } from '../page';
import type { EventExtra, PageParams } from '../types';
import type { DevicePlatform } from '../device';
import { pageLoadsSettled, preparePage, resolvePage } from '@/shell/registry';
import { FakeServer } from './fake-server';
import { FakeClock } from './fake-clock';
import { FakeDialogs } from './fake-dialogs';
import { createFakeKits, type FakeKits } from './fake-kits';
import { MemoryCredentials, MemoryStore } from './memory-storage';
import { FakeLayers } from './fake-layers';

export interface TestAppOptions {
  /** the first window's page; the main window `index` by default */
  start?: string;
  params?: PageParams;
  /** the local store's contents at start */
  store?: Record<string, string | number>;
  /** the remembered password in the protected storage */
  password?: string | null;
  platform?: DevicePlatform;
  viewport?: { width: number; height: number };
  /** pages to use in place of the registry's (stubs for pages a test does not look at) */
  pages?: Record<string, Component>;
  /** prepare the fakes (answers, positions) before the first page starts */
  before?: (app: TestApp) => void;
}

/** The runtime of page tests: it also keeps every event sent, in order, for the test to read. */
export class RecordingRuntime extends Runtime {
  readonly sentEvents: SentEvent[] = [];
  override send(name: string, extra: EventExtra, from: string): void {
    this.sentEvents.push({ name, extra: { ...extra }, from });
    super.send(name, extra, from);
  }
}

/** The whole app over the in-memory platform: fake server, fake clock, recorded dialogs. */
export class TestApp {
  readonly server = new FakeServer();
  readonly clock = new FakeClock();
  /** dialogs and kit views held on screen (`dialogs.hold`, `kits.payment.hold`) */
  readonly layers = new FakeLayers();
  readonly dialogs = new FakeDialogs(this.layers);
  readonly kits: FakeKits = createFakeKits(this.layers);
  readonly store: MemoryStore;
  readonly credentials: MemoryCredentials;
  readonly runtime: RecordingRuntime;
  wrapper!: VueWrapper;

  constructor(options: TestAppOptions) {
    this.store = new MemoryStore(options.store);
    this.credentials = new MemoryCredentials(options.password ?? null);
    const viewport = reactive({ ...(options.viewport ?? { width: 390, height: 844 }) });
    const stubs = options.pages ?? {};
    this.runtime = new RecordingRuntime(
      {
        http: this.server,
        store: this.store,
        credentials: this.credentials,
        dialogs: this.dialogs,
        clock: this.clock,
        device: {
          platform: options.platform ?? 'android',
          statusBarHeight: options.platform === 'ios' ? 20 : 0,
          viewport,
        },
        kits: this.kits,
      },
      (name) => stubs[name] ?? resolvePage(name),
      (runtime, page, params) => preparePage(runtime, page, params, (name) => name in stubs),
    );
  }

  /** Lets every pending answer, event and lazily loaded page arrive. */
  async settle(): Promise<void> {
    for (let round = 0; round < 6; round++) {
      await pageLoadsSettled();
      await flushPromises();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  /** Moves the fake clock on and lets what it set off arrive. */
  async advance(ms: number): Promise<void> {
    this.clock.advance(ms);
    await this.settle();
  }

  get toasts(): string[] {
    return this.dialogs.toasts;
  }

  /** The open windows, bottom first. */
  windows(): string[] {
    return this.runtime.windows.map((window) => window.name);
  }

  /** The frames of a window, back to front. */
  frames(windowName: string): string[] {
    return this.runtime.findWindow(windowName)?.frames.map((frame) => frame.name) ?? [];
  }

  events(name?: string): SentEvent[] {
    return this.runtime.sentEvents.filter((event) => name === undefined || event.name === name);
  }

  /** The newest live page of that name. */
  page(name: string): Page {
    const page = [...this.runtime.livePages()].reverse().find((candidate) => candidate.name === name);
    if (!page)
      throw new Error(
        `page ${name} is not open; open: ${this.runtime
          .livePages()
          .map((p) => p.name)
          .join(', ')}`,
      );
    return page;
  }

  hasPage(name: string): boolean {
    return this.runtime.livePages().some((page) => page.name === name);
  }

  /** The element of the newest page of that name. */
  pageElement(name: string): DOMWrapper<Element> {
    const all = this.wrapper.findAll(`[data-page="${name}"]`);
    if (all.length === 0) throw new Error(`page ${name} is not shown`);
    return all[all.length - 1];
  }

  text(name: string): string {
    return this.pageElement(name).text();
  }

  async click(pageName: string, selector: string): Promise<void> {
    await this.pageElement(pageName).get(selector).trigger('click');
    await this.settle();
  }

  /** The user scrolls the page's list to its end (from away from it). */
  async scrollToBottom(pageName: string): Promise<void> {
    const page = this.page(pageName);
    page.reportScroll(10_000);
    page.reportScroll(0);
    await this.settle();
  }

  /** The user pulls the page down and releases the header. */
  async pullToRefresh(pageName: string): Promise<void> {
    this.page(pageName).releasePullRefresh();
    await this.settle();
  }

  async back(): Promise<boolean> {
    const handled = this.runtime.back();
    await this.settle();
    return handled;
  }

  unmount(): void {
    this.wrapper.unmount();
  }
}

export async function mountTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const app = new TestApp(options);
  options.before?.(app);
  app.runtime.start(options.start ?? 'index', options.params ?? {});
  app.wrapper = mount(PlatformRoot, { props: { runtime: app.runtime }, attachTo: document.body });
  await app.settle();
  return app;
}

export { FAIL, HANG, RawAnswer } from './fake-server';
