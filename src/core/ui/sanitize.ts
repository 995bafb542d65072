import DOMPurify from 'dompurify';
import { RICH_TEXT_FORBIDDEN_ATTRIBUTES, RICH_TEXT_FORBIDDEN_TAGS, RICH_TEXT_POSITIONS } from '../../../protocol/richText';

const FORBID_TAGS = [...RICH_TEXT_FORBIDDEN_TAGS];
const POSITIONS: readonly string[] = RICH_TEXT_POSITIONS;

let hooked = false;

/**
 * Cleans HTML from the server for display: no scripts, event handlers, `javascript:` links, frames, or
 * fixed and absolute positions.
 * Links open outside the app; pictures keep their source and lose fixed sizes, so CSS can fit them to the screen,
 * and one without a text of its own is called "图片".
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
      if (node.tagName === 'IMG') {
        node.removeAttribute('width');
        node.removeAttribute('height');
        // A picture without a text of its own is at least announced as one.
        if (!node.hasAttribute('alt')) node.setAttribute('alt', '图片');
      }
      // Text that lifts itself out of its box could lay a look-alike over the app's own controls.
      const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
      if (style?.position && !POSITIONS.includes(style.position)) {
        style.removeProperty('position');
        if (!style.length) node.removeAttribute('style');
      }
    });
  }
  return DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR: [...RICH_TEXT_FORBIDDEN_ATTRIBUTES], ADD_ATTR: ['target'] });
}
