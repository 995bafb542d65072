import {
  finishRichTextAttributes, richTextAttributeAllowed, RICH_TEXT_DROPPED_WITH_CONTENT, RICH_TEXT_TAGS, RICH_TEXT_URL,
} from '../../../protocol/richText';

const KEPT = new Set(RICH_TEXT_TAGS);
const DROPPED = new Set<string>(RICH_TEXT_DROPPED_WITH_CONTENT);
const HTML = 'http://www.w3.org/1999/xhtml';
// Attributes whose value is text, never an address; every other kept value must read as an allowed address.
const TEXT_ATTRIBUTES = new Set(['alt', 'class', 'name', 'title', 'style']);
const BLANKS = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;
// A value that could close a comment or a raw-text element where a later parser meets it.
const CLOSES_MARKUP = /((--!?|])>)|<\/(style|title)/i;

function valueAllowed(tag: string, name: string, value: string): boolean {
  if (CLOSES_MARKUP.test(value)) return false;
  // A name the document or a form already answers to would shadow it (named access on document).
  if (name === 'name') return !(value in document || value in document.createElement('form'));
  if (TEXT_ATTRIBUTES.has(name)) return true;
  const plain = value.replace(BLANKS, '');
  return !value || RICH_TEXT_URL.test(plain) || (tag === 'img' && name === 'src' && value.startsWith('data:'));
}

/**
 * Copies the allowed part of `from` into `to`, building every kept element anew in the inert document `doc`:
 * nothing of the parsed markup but its text and the allowed attributes' values comes along.
 */
function copyAllowed(doc: Document, from: Node, to: Node): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      to.appendChild(doc.createTextNode((node as Text).data));
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const element = node as Element;
    const tag = element.localName;
    // Drawings, formulas and their kin are dropped whole: their markup parses by other rules.
    if (element.namespaceURI !== HTML || DROPPED.has(tag)) continue;
    if (!KEPT.has(tag)) {
      copyAllowed(doc, element, to);
      continue;
    }
    const attributes: Record<string, string> = {};
    for (const { name, value } of Array.from(element.attributes)) {
      const trimmed = value.trim();
      if (richTextAttributeAllowed(tag, name) && valueAllowed(tag, name, trimmed)) attributes[name] = trimmed;
    }
    const kept = doc.createElement(tag);
    for (const [name, value] of Object.entries(finishRichTextAttributes(tag, attributes))) kept.setAttribute(name, value);
    copyAllowed(doc, element, kept);
    to.appendChild(kept);
  }
}

/**
 * Cleans HTML from the server for display, under the policy the share pages apply too (protocol/richText.ts).
 * The markup is parsed in an inert document (nothing in it runs or loads) and only what the policy keeps is
 * built again from it, so no markup of the source reaches the page unchecked.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  const parsed = new DOMParser().parseFromString(`<body>${html}`, 'text/html');
  const doc = document.implementation.createHTMLDocument('');
  const out = doc.createElement('div');
  copyAllowed(doc, parsed.body, out);
  return out.innerHTML;
}
