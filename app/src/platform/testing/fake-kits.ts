import type {
  AddressPick,
  AddressPicker,
  AddressPickerKit,
  BrowserKit,
  CropBox,
  BrowserView,
  BrowserViewOptions,
  CropperKit,
  CropSession,
  Kits,
  LauncherKit,
  LocationAnswer,
  LocationKit,
  LocationRequest,
  MapKit,
  MapView,
  PaymentKit,
  PaymentRequest,
  PickerColumn,
  PickerKit,
  PictureKit,
  Position,
  RichTextKit,
  RichTextSurface,
  SanitizeOptions,
} from '../kits';
import type { LocalFile, Rect } from '../types';
import type { FakeLayers } from './fake-layers';
import createDOMPurify, { type DOMPurify } from 'dompurify';
import type { JSDOM } from 'jsdom';
import { createRequire } from 'node:module';
import { sanitizeHtml } from '../rich-text';

export class FakeLocation implements LocationKit {
  /** what the next requests answer; no position by default */
  answer: LocationAnswer = { ok: false, code: 1 };
  readonly requests: LocationRequest[] = [];
  /**
   * The answer is read at each request and not used up, so it holds until the test changes it.
   */
  async getPosition(request: LocationRequest): Promise<LocationAnswer> {
    this.requests.push(request);
    return this.answer;
  }
}

export class FakeMapView implements MapView {
  center: Position | null = null;
  marker: Position | null = null;
  closed = false;
  private listeners: Array<(center: Position) => void> = [];
  constructor(readonly rect: Rect) {}
  /**
   * Only stores the centre. Listeners run from move alone, so a centre set by code is not reported
   * as a move by the user.
   */
  setCenter(position: Position): void {
    this.center = position;
  }
  showUserLocation(): void {}
  placeMarker(position: Position): void {
    this.marker = position;
  }
  removeMarker(): void {
    this.marker = null;
  }
  onViewChange(listener: (center: Position) => void): void {
    this.listeners.push(listener);
  }
  /** the user moves the map */
  move(center: Position): void {
    for (const listener of this.listeners) listener(center);
  }
  close(): void {
    this.closed = true;
  }
}

export class FakeMap implements MapKit {
  readonly views: FakeMapView[] = [];
  async open(rect: Rect, center: Position): Promise<MapView> {
    const view = new FakeMapView(rect);
    view.setCenter(center);
    // Kept so that a test can reach the view, move the map and check its marker after the code
    // under test has opened it.
    this.views.push(view);
    return view;
  }
}

/** The local files of a test run by address: picked pictures and saved crops. */
export class FakeFiles {
  readonly byAddress = new Map<string, LocalFile>();
  private picked = 0;
  /**
   * Stores a copy that carries its address and leaves the caller's object untouched. A second put
   * at the same address replaces the first file.
   */
  put(address: string, file: LocalFile): LocalFile {
    const kept = { ...file, address };
    this.byAddress.set(address, kept);
    return kept;
  }
  add(file: LocalFile): LocalFile {
    // The running number goes into the address, so picking picture.jpg twice gives two files,
    // numbered 1 and 2, instead of one replacing the other.
    this.picked += 1;
    return this.put(`file://picked/${this.picked}/${file.name}`, file);
  }
}

/** A small picture file for tests. */
export function testPicture(name = 'picture.jpg', content = name): LocalFile {
  // The content defaults to the name, so pictures with different names also differ in their bytes.
  return { name, type: 'image/jpeg', blob: new Blob([content], { type: 'image/jpeg' }) };
}

export class FakePictures implements PictureKit {
  /** what the next picks answer (kept under a new address); null: the user cancelled */
  answer: LocalFile | null = null;
  readonly sources: string[] = [];
  /**
   * Without an argument the kit gets a store of its own and cannot see crops saved by a cropper;
   * pass the cropper's store to share them.
   */
  constructor(readonly files: FakeFiles = new FakeFiles()) {}
  async pick(source: 'camera' | 'album'): Promise<LocalFile | null> {
    this.sources.push(source);
    return this.answer ? this.files.add(this.answer) : null;
  }
  async read(address: string): Promise<LocalFile | null> {
    // Finds saved crops as well as picked pictures, since both live in the same map when the store
    // is shared. An unknown address gives null, and preview answers an empty string for it.
    return this.files.byAddress.get(address) ?? null;
  }
  preview(address: string): string {
    return this.files.byAddress.has(address) ? `preview:${address}` : '';
  }
}

/**
 * One opened crop. It counts saves on the cropper that opened it, not on itself, so the numbers
 * run on across sessions.
 */
export class FakeCropSession implements CropSession {
  closed = false;
  constructor(
    private readonly cropper: FakeCropper,
    readonly file: LocalFile,
    readonly rect: Rect,
    readonly box: CropBox,
  ) {}
  async save(address: string): Promise<LocalFile | null> {
    // Read at the moment of saving, so a test can switch failure on while a session is open. A
    // failed save is neither counted nor stored.
    if (this.cropper.saveFails) return null;
    this.cropper.saves += 1;
    // Each crop is a new picture: its content names the crop, so tests can tell two apart.
    const content = `crop ${this.cropper.saves} of ${this.file.name}`;
    // The name is what follows the last slash: crops/a.png gives a.png. Without a slash
    // lastIndexOf gives -1, the slice starts at 0, and the whole address becomes the name.
    return this.cropper.files.put(address, {
      name: address.slice(address.lastIndexOf('/') + 1),
      type: 'image/png',
      blob: new Blob([content], { type: 'image/png' }),
    });
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * Offers two separate ways to crop. cropSquare answers with a picture directly and leaves the
 * store alone, while open gives a session whose save writes to the store. The answer field affects
 * only the first way, openFails and saveFails only the second.
 */
export class FakeCropper implements CropperKit {
  /** null: hand back the picture unchanged */
  answer: LocalFile | null | 'same' = 'same';
  /** the cropper cannot open / the crop cannot be saved */
  openFails = false;
  saveFails = false;
  saves = 0;
  readonly sessions: FakeCropSession[] = [];
  constructor(readonly files: FakeFiles = new FakeFiles()) {}
  async cropSquare(file: LocalFile): Promise<LocalFile | null> {
    return this.answer === 'same' ? file : this.answer;
  }
  async open(options: { file: LocalFile; rect: Rect; box: CropBox }): Promise<CropSession | null> {
    if (this.openFails) return null;
    const session = new FakeCropSession(this, options.file, options.rect, options.box);
    this.sessions.push(session);
    return session;
  }
  /** the cropper open now, if any */
  get current(): FakeCropSession | undefined {
    // Closed sessions stay in the list for tests to inspect, so they are filtered out here; of
    // several open ones the latest wins.
    return this.sessions.filter((session) => !session.closed).at(-1);
  }
}

export class FakePickers implements PickerKit {
  /** set: each picker stays on screen (in the layers) until the test answers it or it is dismissed */
  hold = false;
  constructor(private readonly layers: FakeLayers) {}
  choice: string[] | null = null;
  periodAnswer: { start: string; end: string } | null = null;
  dateAnswer: Date | null = null;
  readonly dateRequests: Array<{ title?: string; value?: Date; min?: Date }> = [];
  /** the columns each two-level selector was opened with */
  readonly chooseRequests: PickerColumn[][] = [];
  async choose(
    options: { title?: string; columns: PickerColumn[] },
    signal?: AbortSignal,
  ): Promise<string[] | null> {
    this.chooseRequests.push(options.columns);
    if (this.hold) return this.layers.hold<string[] | null>('picker', options.title ?? '', null, signal);
    return this.choice;
  }
  /** what the period picker was asked to start at */
  readonly periodRequests: Array<{ start?: string; end?: string }> = [];
  async period(
    options: { start?: string; end?: string },
    signal?: AbortSignal,
  ): Promise<{ start: string; end: string } | null> {
    this.periodRequests.push({ start: options.start, end: options.end });
    if (this.hold)
      return this.layers.hold<{ start: string; end: string } | null>('picker', 'period', null, signal);
    return this.periodAnswer;
  }
  async dateTime(
    options: { title?: string; value?: Date; min?: Date },
    signal?: AbortSignal,
  ): Promise<Date | null> {
    this.dateRequests.push(options);
    if (this.hold) return this.layers.hold<Date | null>('picker', options.title ?? '', null, signal);
    return this.dateAnswer;
  }
}

/**
 * Not exported: tests reach a surface through the surfaces list of FakeRichText. Bold is only a
 * flag and leaves the html as it is.
 */
class MemorySurface implements RichTextSurface {
  html = '';
  bold = false;
  setHtml(html: string): void {
    this.html = html;
  }
  getHtml(): string {
    return this.html;
  }
  setBold(on: boolean): void {
    this.bold = on;
  }
  insertPicture(address: string): void {
    // There is no cursor here, so a picture goes after all existing content.
    this.html += `<img src="${address}">`;
  }
  focus(): void {}
}

// DOMPurify cannot clean over happy-dom's DOM (it drops the first node and lets the rest through
// unchecked), so the in-memory kit cleans with the same rules over a jsdom window, loaded on first
// use only.
let purifier: DOMPurify | null = null;
function testPurifier(): DOMPurify {
  if (!purifier) {
    // A synchronous load is needed because sanitize returns a string, not a promise. The type-only
    // import at the top loads nothing at run time.
    const { JSDOM: Dom } = createRequire(import.meta.url)('jsdom') as { JSDOM: typeof JSDOM };
    purifier = createDOMPurify(new Dom('').window);
  }
  return purifier;
}

export class FakeRichText implements RichTextKit {
  readonly surfaces: MemorySurface[] = [];
  attach(): RichTextSurface {
    const surface = new MemorySurface();
    this.surfaces.push(surface);
    return surface;
  }
  sanitize(html: string, options?: SanitizeOptions): string {
    // Hands over the jsdom purifier in place of the default one; the options pass through, so a
    // caller can still lift the limit on picture origins.
    return sanitizeHtml(html, testPurifier(), options);
  }
}

export interface FakeBrowserView extends BrowserViewOptions {
  element: HTMLElement;
  closed: boolean;
}

export class FakeBrowser implements BrowserKit {
  readonly opened: Array<{ url: string; script?: string }> = [];
  readonly views: FakeBrowserView[] = [];
  async open(url: string, options?: { script?: string }): Promise<void> {
    this.opened.push({ url, script: options?.script });
  }
  attach(element: HTMLElement, options: BrowserViewOptions): BrowserView {
    const view: FakeBrowserView = { element, ...options, closed: false };
    this.views.push(view);
    // The caller gets only a handle. Closing it marks the recorded view, which stays in the list
    // for the test to check.
    return {
      close: () => {
        view.closed = true;
      },
    };
  }
}

export class FakeLauncher implements LauncherKit {
  readonly dialled: string[] = [];
  readonly launched: string[] = [];
  readonly external: string[] = [];
  /** whether launch finds an app */
  canLaunch = true;
  dial(number: string): void {
    this.dialled.push(number);
  }
  async launch(address: string): Promise<boolean> {
    this.launched.push(address);
    return this.canLaunch;
  }
  openExternal(address: string): void {
    this.external.push(address);
  }
  readonly copied: string[] = [];
  async copyText(text: string): Promise<boolean> {
    this.copied.push(text);
    return true;
  }
}

export class FakePayment implements PaymentKit {
  answer = '9000';
  /** answers for the next payments, in order, before `answer` */
  readonly answers: string[] = [];
  readonly requests: PaymentRequest[] = [];
  /** set: the cashier stays on screen (in the layers) until the test answers it or it is dismissed */
  hold = false;
  constructor(private readonly layers: FakeLayers) {}
  async pay(request: PaymentRequest, signal?: AbortSignal): Promise<string> {
    this.requests.push(request);
    if (this.hold) return this.layers.hold('payment', request.subject, '6001', signal);
    return this.answers.shift() ?? this.answer;
  }
}

export class FakeAddressPicker implements AddressPickerKit {
  /** what show answers; cancelled by default */
  answer: AddressPick = { status: false, entries: [] };
  /** the default codes of every open */
  readonly opened: string[][] = [];
  shown = 0;
  open(defaultCodes: readonly string[]): AddressPicker {
    // A copy, so later changes to the caller's codes do not alter the record.
    this.opened.push([...defaultCodes]);
    return {
      show: async () => {
        // Counts across all pickers opened from this kit; opening alone counts nothing. The answer
        // is read now, so it may be set after open.
        this.shown += 1;
        return this.answer;
      },
    };
  }
}

export function createFakeKits(layers: FakeLayers) {
  const files = new FakeFiles();
  return {
    location: new FakeLocation(),
    map: new FakeMap(),
    pictures: new FakePictures(files),
    cropper: new FakeCropper(files),
    pickers: new FakePickers(layers),
    richText: new FakeRichText(),
    browser: new FakeBrowser(),
    launcher: new FakeLauncher(),
    payment: new FakePayment(layers),
    address: new FakeAddressPicker(),
  } satisfies Kits;
}

/**
 * Derived from the function, so a kit added there appears here without a second edit.
 */
export type FakeKits = ReturnType<typeof createFakeKits>;
