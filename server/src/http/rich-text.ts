import { parse, serialize, type DefaultTreeAdapterTypes as Tree } from 'parse5';
import {
  cutRichText,
  finishElement,
  keptAttribute,
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_MAX_LENGTH,
  RICH_TEXT_TAGS,
  type PolicyElement,
} from '../../../protocol/rich-text-policy.js';

// Rich text (shop and goods descriptions, notices, activity details, messages) is an HTML
// fragment written by the app's editor. It is cleaned here before it is stored, and again by the
// app where it is shown, by the one policy both import: formatting, links and pictures, never
// scripts, handlers, forms or frames.
//
// The app cleans with the browser's own DOM. Here each fragment is parsed by a standalone HTML
// parser into a plain tree that is walked, serialized and dropped: no DOM window, nothing kept
// between calls, so the thousandth save costs what the first did. The walk makes the same
// decisions, in the same order, as the app's purifier (a test compares the two on a large set of
// fragments): the parse is the browser's, the serialization is the browser's `innerHTML`.

export { RICH_TEXT_MAX_LENGTH };

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

const KEPT_TAGS = new Set(RICH_TEXT_TAGS);
const KEPT_ATTRIBUTES = new Set(RICH_TEXT_ATTRIBUTES);

/** Elements that go with everything inside them; any other element not kept leaves its content. */
const DROPPED_WITH_CONTENT = new Set([
  'annotation-xml', 'audio', 'colgroup', 'desc', 'foreignobject', 'head', 'iframe', 'math', 'mi',
  'mn', 'mo', 'ms', 'mtext', 'noembed', 'noframes', 'noscript', 'plaintext', 'script',
  'selectedcontent', 'style', 'svg', 'template', 'thead', 'title', 'video', 'xmp',
]); // prettier-ignore

/** Attributes whose value is text, never an address. */
const TEXT_ATTRIBUTES = new Set(['alt', 'class', 'title', 'style']);
/** An address with a known safe scheme, or none. */
const SAFE_ADDRESS =
  /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
// eslint-disable-next-line no-control-regex
const ADDRESS_BLANKS = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;
/** A value that could end a comment or a raw-text element if it were ever re-read as markup. */
const VALUE_BREAKOUT = /((--!?|])>)|<\/(style|script|title|xmp|textarea|noscript|iframe|noembed|noframes)/i;
const MARKUP = /<[/\w!]/;
const LEADING_BLANKS = /^[\r\n\t ]+/;

type Element = Tree.Element;
type Child = Tree.ChildNode;

function isElement(node: Child): node is Element {
  return 'tagName' in node;
}

function textContent(node: Element): string {
  let text = '';
  for (const child of node.childNodes) {
    if (child.nodeName === '#text') text += (child as Tree.TextNode).value;
    else if (isElement(child)) text += textContent(child);
  }
  return text;
}

/**
 * Text-only content that reads as markup once serialized (the inside of a raw-text element):
 * it could become elements when read again, so the element goes whole.
 */
function hidesMarkup(element: Element): boolean {
  if (element.childNodes.length === 0 || element.childNodes.some(isElement)) return false;
  return MARKUP.test(textContent(element)) && MARKUP.test(serialize(element));
}

/** The parsed element as the policy's last rule sees it. */
class Parsed implements PolicyElement {
  removed = false;
  readonly nodeName: string;
  constructor(private readonly element: Element) {
    this.nodeName = element.tagName.toUpperCase();
  }
  hasAttribute(name: string): boolean {
    return this.element.attrs.some((attr) => attr.name === name);
  }
  setAttribute(name: string, value: string): void {
    const attr = this.element.attrs.find((each) => each.name === name);
    if (attr) attr.value = value;
    else this.element.attrs.push({ name, value });
  }
  removeAttribute(name: string): void {
    this.element.attrs = this.element.attrs.filter((attr) => attr.name !== name);
  }
  remove(): void {
    this.removed = true;
  }
}

function attributeKept(nodeName: string, tag: string, name: string, raw: string): string | null {
  const kept = keptAttribute(nodeName, name, raw);
  if (kept === null || VALUE_BREAKOUT.test(kept)) return null;
  if (!KEPT_ATTRIBUTES.has(name)) return null;
  if (TEXT_ATTRIBUTES.has(name) || SAFE_ADDRESS.test(kept.replace(ADDRESS_BLANKS, ''))) return kept;
  if (name === 'src' && tag === 'img' && kept.startsWith('data:')) return kept;
  return null;
}

/** Cleans an element's attributes; false when the element itself goes. */
function cleanAttributes(element: Element): boolean {
  const nodeName = element.tagName.toUpperCase();
  const attrs: Element['attrs'] = [];
  for (const attr of element.attrs) {
    if (attr.namespace) continue;
    const kept = attributeKept(nodeName, element.tagName, attr.name.toLowerCase(), attr.value);
    if (kept !== null) attrs.push({ name: attr.name, value: kept });
  }
  element.attrs = attrs;
  const parsed = new Parsed(element);
  finishElement(parsed);
  return !parsed.removed;
}

/** Cleans the children of a node in place, in document order. */
function cleanChildren(parent: Element): void {
  const kept: Child[] = [];
  const queue = parent.childNodes.slice();
  for (let index = 0; index < queue.length; index++) {
    const node = queue[index]!;
    if (node.nodeName === '#text') {
      kept.push(node);
      continue;
    }
    if (!isElement(node)) continue; // comments, doctypes
    if (hidesMarkup(node)) continue;
    const tag = node.tagName.toLowerCase();
    if (!KEPT_TAGS.has(tag)) {
      // The content of an element that is not kept takes its place, and is cleaned in turn.
      if (!DROPPED_WITH_CONTENT.has(tag)) queue.splice(index + 1, 0, ...node.childNodes);
      continue;
    }
    if (node.namespaceURI !== HTML_NAMESPACE) continue;
    if (!cleanAttributes(node)) continue;
    cleanChildren(node);
    kept.push(node);
  }
  for (const node of kept) node.parentNode = parent;
  parent.childNodes = kept;
}

function bodyOf(document: Tree.Document): Element | undefined {
  const html = document.childNodes.find(
    (node): node is Element => isElement(node) && node.tagName === 'html',
  );
  return html?.childNodes.find((node): node is Element => isElement(node) && node.tagName === 'body');
}

/** Cleans one fragment by the policy (no length limit). */
export function cleanFragment(html: string): string {
  if (!html) return '';
  // Plain text is stored as written: nothing in it can become markup.
  if (!html.includes('<')) return html;
  // Parsed as the browser parses a page's body, scripting off as for a parsed document.
  const document = parse(html, { scriptingEnabled: false });
  const body = bodyOf(document);
  if (!body) return '';
  const blanks = LEADING_BLANKS.exec(html)?.[0];
  if (blanks) {
    body.childNodes.unshift({ nodeName: '#text', value: blanks, parentNode: body });
  }
  cleanChildren(body);
  return serialize(body);
}

/**
 * Cleans a rich-text fragment for storing. A fragment longer than `RICH_TEXT_MAX_LENGTH`
 * characters once cleaned is cut to that length (open tags closed again), never refused.
 */
export function sanitizeRichText(html: string): string {
  if (!html) return '';
  return cutRichText(cleanFragment, html);
}
