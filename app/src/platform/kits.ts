import type { LocalFile, Rect } from './types';

// The native kits the pages rely on. Each has a browser/Capacitor implementation in web/ and a
// scripted one in testing/.

export interface Position {
  /** longitude */
  lon: number;
  /** latitude */
  lat: number;
}

export interface LocationRequest {
  /** accuracy class in metres (10 or 50 in practice) */
  accuracy: number;
  /** metres the device must move before a new fix counts */
  distanceFilter?: number;
}

export type LocationAnswer = { ok: true; position: Position } | { ok: false; code: number };

export interface LocationKit {
  /** one position, then stop; refusal or failure answers ok false with the kit's error code */
  getPosition(request: LocationRequest): Promise<LocationAnswer>;
}

export interface MapView {
  setCenter(position: Position, zoom?: number): void;
  showUserLocation(position: Position): void;
  placeMarker(position: Position, draggable: boolean): void;
  removeMarker(): void;
  /** the view's centre after the user moved it */
  onViewChange(listener: (center: Position) => void): void;
  close(): void;
}

export interface MapKit {
  /** opens a map view inside the page's window at the rectangle */
  open(rect: Rect, center: Position, zoom: number): Promise<MapView>;
}

export interface PictureKit {
  /**
   * A picture from the camera or the album (JPEG, quality 100, about 800 by 800, the platform's
   * own edit step allowed, not saved to the album), with its local `address`; null when cancelled.
   */
  pick(source: 'camera' | 'album'): Promise<LocalFile | null>;
  /** a picked or saved local file by its address; null when there is none */
  read(address: string): Promise<LocalFile | null>;
  /** an address a picture element can show the local file by */
  preview(address: string): string;
}

/** The crop box, in points from the cropper's top left corner: a square. */
export interface CropBox {
  left: number;
  top: number;
  size: number;
}

/** A cropper open over the page. */
export interface CropSession {
  /** saves the crop as a PNG at the highest quality to the address (overwriting it); null on failure */
  save(address: string): Promise<LocalFile | null>;
  close(): void;
}

export interface CropperKit {
  /** crops to a square; null when cancelled */
  cropSquare(file: LocalFile, signal?: AbortSignal): Promise<LocalFile | null>;
  /**
   * Opens the cropper over the page at the rectangle, showing the file under a fixed crop box with
   * everything outside it masked; null when it cannot open.
   */
  open(options: { file: LocalFile; rect: Rect; box: CropBox }): Promise<CropSession | null>;
}

export interface PickerColumn {
  text: string;
  value: string;
  children?: PickerColumn[];
}

/** The wheel pickers; an aborted picker leaves the screen and answers null, as its cancel does. */
export interface PickerKit {
  /** a two-level selector; answers the chosen values, or null when cancelled */
  choose(
    options: { title?: string; columns: PickerColumn[] },
    signal?: AbortSignal,
  ): Promise<string[] | null>;
  /** start and end time of day, "HH:MM" each, over a bar with the cancel and confirm labels given */
  period(
    options: {
      start?: string;
      end?: string;
      cancel?: string;
      confirm?: string;
    },
    signal?: AbortSignal,
  ): Promise<{ start: string; end: string } | null>;
  /** a date and time, as a Date; null when cancelled */
  dateTime(options: { title?: string; value?: Date; min?: Date }, signal?: AbortSignal): Promise<Date | null>;
}

export interface RichTextSurface {
  setHtml(html: string): void;
  getHtml(): string;
  setBold(on: boolean): void;
  insertPicture(address: string): void;
  focus(): void;
}

export interface SanitizeOptions {
  anyPictureOrigin?: boolean;
}

export interface RichTextKit {
  /** binds an editing surface to an element the page renders */
  attach(element: HTMLElement): RichTextSurface;
  /** safe HTML for display: scripts and handlers removed, pictures and links kept */
  /**
   * Safe HTML for display. Pictures given by a full address come only from our own servers,
   * unless `anyPictureOrigin` is set for a text from a trusted publisher (the regulator's notices,
   * whose pictures may lie on other sites).
   */
  sanitize(html: string, options?: SanitizeOptions): string;
}

/**
 * A script for a site's pages: its source, for a native browser view, and the same work as a
 * function of the page's window, for a page of the app's own origin shown in a browser.
 */
export interface PageScript {
  source: string;
  run(window: Window): void;
}

export interface BrowserViewOptions {
  url: string;
  /** what a screen reader calls the view (the address when not given) */
  title?: string;
  /** runs in every page the view loads, once that page has finished loading */
  script?: PageScript;
  /** pinch zoom */
  zoom?: boolean;
}

/** A site shown inside a window, until closed. */
export interface BrowserView {
  close(): void;
}

export interface BrowserKit {
  /** opens a site in the in-app browser, injecting the script once it has loaded */
  open(url: string, options?: { script?: string; title?: string }): Promise<void>;
  /**
   * Shows a site in a view over an element the page renders, where that element lies. A page of
   * another origin in a browser gets no script: the browser keeps other origins' pages apart.
   */
  attach(element: HTMLElement, options: BrowserViewOptions): BrowserView;
}

export interface LauncherKit {
  /** dials with the system's confirmation */
  dial(number: string): void;
  /** launches another app or a system address; false when nothing can take it */
  launch(address: string): Promise<boolean>;
  /** opens an address in a new view of the system browser */
  openExternal(address: string): void;
  /** puts a text on the system clipboard; false when the system refused */
  copyText(text: string): Promise<boolean>;
}

export interface PaymentRequest {
  subject: string;
  body: string;
  /** yuan, as text with two decimals */
  amount: string;
  tradeNo: string;
}

export interface PaymentKit {
  /**
   * Answers the kit's result code: "9000" paid, "6001" cancelled, others failed. An aborted
   * payment's view leaves the screen and answers "6001".
   */
  pay(request: PaymentRequest, signal?: AbortSignal): Promise<string>;
}

export interface AddressEntry {
  name: string;
  /** six-digit administrative-division code */
  code: string;
}

/** What the address picker answers: status false when cancelled; province, city and district. */
export interface AddressPick {
  status: boolean;
  entries: AddressEntry[];
}

export interface AddressPicker {
  /** an aborted picker leaves the screen and answers status false */
  show(signal?: AbortSignal): Promise<AddressPick>;
}

export interface AddressPickerKit {
  /** prepares the district picker, starting at the province, city and district codes given */
  open(defaultCodes: readonly string[]): AddressPicker;
}

export interface Kits {
  location: LocationKit;
  map: MapKit;
  pictures: PictureKit;
  cropper: CropperKit;
  pickers: PickerKit;
  richText: RichTextKit;
  browser: BrowserKit;
  launcher: LauncherKit;
  payment: PaymentKit;
  address: AddressPickerKit;
}
