import DOMPurify from 'dompurify';
import {
  finishRichTextAttributes, richTextAttributeAllowed, RICH_TEXT_ATTRIBUTES, RICH_TEXT_DROPPED_WITH_CONTENT, RICH_TEXT_TAGS, RICH_TEXT_URL,
} from '../../../protocol/richText';

const CONFIG = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: [...new Set(Object.values(RICH_TEXT_ATTRIBUTES).flat())],
  ALLOWED_URI_REGEXP: RICH_TEXT_URL,
  FORBID_CONTENTS: [...RICH_TEXT_DROPPED_WITH_CONTENT],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

let hooked = false;

/** Cleans HTML from the server for display, under the policy the share pages apply too (protocol/richText.ts). */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
      if (!richTextAttributeAllowed(node.nodeName.toLowerCase(), data.attrName)) data.keepAttr = false;
    });
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeType !== 1) return;
      const tag = node.nodeName.toLowerCase();
      const before = Object.fromEntries(Array.from(node.attributes, (a) => [a.name, a.value]));
      const after = finishRichTextAttributes(tag, before);
      for (const name of Object.keys(before)) if (!(name in after)) node.removeAttribute(name);
      for (const [name, value] of Object.entries(after)) if (before[name] !== value) node.setAttribute(name, value);
    });
  }
  return DOMPurify.sanitize(html, CONFIG);
}
