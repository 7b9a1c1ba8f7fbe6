import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { AppLauncher } from '@capacitor/app-launcher';
import type {
  AddressPickerKit,
  Kits,
  LauncherKit,
  LocationAnswer,
  LocationKit,
  LocationRequest,
  PickerKit,
  RichTextKit,
  RichTextSurface,
  SanitizeOptions,
} from '../kits';
import { sanitizeHtml } from '../rich-text';
import { DevicePictures, DomCropper, LocalFiles } from './pictures';
import { createPaymentKit } from './payment';
import { InAppBrowserKit } from './browser';
import { LeafletMaps } from './map';

/**
 * The browser's own position, as Capacitor's geolocation gives it in a browser, without the
 * chunk Capacitor would fetch for it first (the home page asks for the position at start).
 */
function browserPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, options));
}

/** The device position through Capacitor's geolocation on a phone, the browser's in a browser. */
export class DeviceLocation implements LocationKit {
  async getPosition(request: LocationRequest): Promise<LocationAnswer> {
    const options = { enableHighAccuracy: request.accuracy <= 10, timeout: 15_000, maximumAge: 0 };
    try {
      const position = Capacitor.isNativePlatform()
        ? await Geolocation.getCurrentPosition(options)
        : await browserPosition(options);
      return { ok: true, position: { lon: position.coords.longitude, lat: position.coords.latitude } };
    } catch (error) {
      const code = typeof error === 'object' && error !== null && 'code' in error ? Number(error.code) : 2;
      return { ok: false, code: Number.isFinite(code) ? code : 2 };
    }
  }
}

/**
 * The address the app launcher opens: an Android intent address
 * (intent://path?query#Intent;scheme=...;package=...;end) becomes the view address of its
 * scheme, which the launcher can resolve; its package, type and extras stay with the target app's
 * defaults. Any other address is used as it is; a malformed intent address gives null.
 */
export function viewAddressOf(address: string): string | null {
  if (!address.startsWith('intent:')) return address;
  const hash = address.indexOf('#Intent;');
  if (hash < 0) return null;
  const target = address.slice('intent:'.length, hash).replace(/^\/\//, '');
  const scheme = address
    .slice(hash + '#Intent;'.length)
    .split(';')
    .find((part) => part.startsWith('scheme='))
    ?.slice('scheme='.length);
  return scheme && /^[a-z][a-z0-9+.-]*$/i.test(scheme) ? `${scheme}://${target}` : null;
}

export class SystemLauncher implements LauncherKit {
  dial(number: string): void {
    // The system shows its own confirmation before it calls.
    window.location.href = 'tel:' + encodeURIComponent(number);
  }

  async launch(address: string): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return false;
    const url = viewAddressOf(address);
    if (url === null) return false;
    try {
      const { value } = await AppLauncher.canOpenUrl({ url });
      if (!value) return false;
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  }

  openExternal(address: string): void {
    window.open(address, '_blank', 'noopener');
  }

  async copyText(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Without the clipboard interface (an insecure origin, an older web view): a selected field.
      const field = document.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      field.style.cssText = 'position:fixed;opacity:0;top:0;left:0';
      document.body.append(field);
      field.select();
      const copied = document.execCommand('copy');
      field.remove();
      return copied;
    }
  }
}

// The classes the rich-text format gives the blocks the editor makes; links open in a new view.
const BLOCK_CLASSES: Array<[string, string]> = [
  ['p', 'paragraph'],
  ['ul', 'UL'],
  ['ol', 'OL'],
  ['li', 'listItem'],
];

function markBlocks(element: HTMLElement): void {
  for (const [tag, name] of BLOCK_CLASSES)
    for (const block of element.querySelectorAll(tag)) block.classList.add(name);
  for (const link of element.querySelectorAll('a')) link.setAttribute('target', '_blank');
}

const BLOCK_TAGS = new Set(['P', 'DIV', 'UL', 'OL', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE']);

/**
 * The first line typed into an empty surface is a bare text node (the browser makes paragraphs
 * only from the second line on): text and inline content at the top level go into a paragraph,
 * and the caret stays where it was typing.
 */
function wrapLooseLines(element: HTMLElement): void {
  const isLoose = (node: ChildNode) =>
    node.nodeType === Node.TEXT_NODE
      ? (node.textContent ?? '') !== ''
      : node instanceof HTMLElement && !BLOCK_TAGS.has(node.tagName);
  if (![...element.childNodes].some(isLoose)) return;
  const selection = document.getSelection();
  const caret =
    selection && selection.rangeCount > 0 && element.contains(selection.anchorNode)
      ? { node: selection.anchorNode!, offset: selection.anchorOffset }
      : null;
  let paragraph: HTMLParagraphElement | null = null;
  for (const node of [...element.childNodes]) {
    if (!isLoose(node)) {
      paragraph = null;
      continue;
    }
    if (!paragraph) {
      paragraph = document.createElement('p');
      element.insertBefore(paragraph, node);
    }
    paragraph.append(node);
  }
  if (caret && selection) selection.collapse(caret.node, caret.offset);
}

class ElementSurface implements RichTextSurface {
  constructor(private readonly element: HTMLElement) {
    element.contentEditable = 'true';
    // New lines become paragraphs (not the browser's divs), marked as the format has them.
    element.addEventListener('focus', () => document.execCommand('defaultParagraphSeparator', false, 'p'));
    element.addEventListener('input', () => {
      wrapLooseLines(element);
      markBlocks(element);
    });
    // A tap on a picture (or beside the text) focuses the surface but leaves the caret where it
    // was, outside it, and what is typed next goes nowhere: the caret goes to the end instead.
    element.addEventListener('click', () => this.keepCaretInside());
  }
  private keepCaretInside(): void {
    const selection = document.getSelection();
    if (!selection) return;
    if (selection.rangeCount > 0 && this.element.contains(selection.anchorNode)) return;
    const range = document.createRange();
    range.selectNodeContents(this.element);
    range.collapse(false);
    selection.removeAllRanges();
    selection.addRange(range);
  }
  setHtml(html: string): void {
    this.element.innerHTML = sanitizeHtml(html);
  }
  getHtml(): string {
    return sanitizeHtml(this.element.innerHTML);
  }
  setBold(on: boolean): void {
    if (document.queryCommandState('bold') !== on) document.execCommand('bold');
  }
  insertPicture(address: string): void {
    document.execCommand('insertImage', false, address);
  }
  focus(): void {
    this.element.focus();
  }
}

export class DomRichText implements RichTextKit {
  attach(element: HTMLElement): RichTextSurface {
    return new ElementSurface(element);
  }
  sanitize(html: string, options?: SanitizeOptions): string {
    return sanitizeHtml(html, undefined, options);
  }
}

// The wheel pickers and the district picker (Vant's pickers, their popups and tabs) are loaded
// when first opened: the start page shows none of them.
const wheelPickers = () => import('./pickers').then(({ WheelPickers }) => new WheelPickers());

export const lazyPickers: PickerKit = {
  choose: async (options) => (await wheelPickers()).choose(options),
  period: async (options) => (await wheelPickers()).period(options),
  dateTime: async (options) => (await wheelPickers()).dateTime(options),
};

export const lazyAddressPicker: AddressPickerKit = {
  open(defaultCodes) {
    const picker = import('./address-picker').then(({ AreaAddressPicker }) =>
      new AreaAddressPicker().open(defaultCodes),
    );
    return { show: async () => (await picker).show() };
  },
};

export function createKits(): Kits {
  const files = new LocalFiles();
  return {
    location: new DeviceLocation(),
    map: new LeafletMaps(),
    pictures: new DevicePictures(files),
    cropper: new DomCropper(files),
    pickers: lazyPickers,
    richText: new DomRichText(),
    browser: new InAppBrowserKit(),
    launcher: new SystemLauncher(),
    payment: createPaymentKit(),
    address: lazyAddressPicker,
  };
}
