// The one rich-text policy of the app's cleaner (DOMPurify) and the share pages' (sanitize-html).

/** Never kept, whatever the lists below say. */
export const RICH_TEXT_FORBIDDEN_TAGS = [
  'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'textarea', 'select',
  'style', 'link', 'meta', 'base',
] as const;

const forbidden: readonly string[] = RICH_TEXT_FORBIDDEN_TAGS;

export const RICH_TEXT_TAGS: readonly string[] = [
  'address', 'article', 'aside', 'footer', 'header', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hgroup', 'main', 'nav', 'section',
  'blockquote', 'dd', 'div', 'dl', 'dt', 'figcaption', 'figure', 'hr', 'li', 'menu', 'ol', 'p', 'pre', 'ul', 'a', 'abbr', 'b',
  'bdi', 'bdo', 'br', 'cite', 'code', 'data', 'dfn', 'em', 'i', 'kbd', 'mark', 'q', 'rb', 'rp', 'rt', 'rtc', 'ruby', 's', 'samp',
  'small', 'span', 'strong', 'sub', 'sup', 'time', 'u', 'var', 'wbr', 'caption', 'col', 'colgroup', 'table', 'tbody', 'td',
  'tfoot', 'th', 'thead', 'tr', 'img', 'font', 'center', 'del', 'ins', 'strike', 'big', 'tt',
].filter((tag) => !forbidden.includes(tag));

/** Dropped with their content: their text is code, a document of its own or a drawing's parts. */
export const RICH_TEXT_DROPPED_WITH_CONTENT = [
  'script', 'style', 'textarea', 'option', 'select', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext',
  'template', 'title', 'head', 'svg', 'math', 'audio', 'video', 'object', 'embed', 'applet', 'frameset',
] as const;

/** Attributes by tag, '*' for every tag. A picture has no width or height: CSS fits it to the screen. */
export const RICH_TEXT_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  '*': ['class', 'style', 'title', 'dir', 'lang', 'align'],
  a: ['href', 'name', 'target', 'rel'],
  img: ['src', 'alt'],
  font: ['color', 'size', 'face'],
  table: ['border', 'cellpadding', 'cellspacing', 'width'],
  td: ['colspan', 'rowspan', 'valign', 'width'],
  th: ['colspan', 'rowspan', 'valign', 'width'],
  ol: ['start', 'type'],
};

export const richTextAttributeAllowed = (tag: string, name: string): boolean =>
  RICH_TEXT_ATTRIBUTES['*']!.includes(name) || (RICH_TEXT_ATTRIBUTES[tag]?.includes(name) ?? false);

export const RICH_TEXT_SCHEMES = ['http', 'https', 'mailto', 'tel'] as const;
/** Pictures may also be inline. */
export const RICH_TEXT_PICTURE_SCHEMES = ['http', 'https', 'data'] as const;

/** An allowed link, once the blanks a browser ignores in it are removed: an allowed scheme or none at all. */
export const RICH_TEXT_URL = new RegExp(`^(?:(?:${RICH_TEXT_SCHEMES.join('|')}):|[^a-z]|[a-z+.-]+(?:[^a-z+.\\-:]|$))`, 'i');
const URL_BLANKS = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;

const STYLES = [
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align', 'text-decoration',
  'text-indent', 'line-height', 'letter-spacing', 'word-break', 'white-space', 'vertical-align', 'width', 'height',
  'max-width', 'margin', 'margin-top', 'margin-bottom', 'margin-left', 'margin-right', 'padding', 'padding-top',
  'padding-bottom', 'padding-left', 'padding-right', 'border', 'border-collapse', 'border-color', 'border-style',
  'border-width', 'display', 'float', 'clear', 'list-style-type', 'position',
];
// Values that fetch nothing and run nothing; a backslash could spell `url(` in an escape.
const PLAIN_STYLE = /^(?!.*(?:url|expression|image-set)\s*\()[^<>\\]*$/i;
// The positions text may keep: any other would lift it out of its box, over the page's own controls.
const POSITIONS = ['static', 'relative'];

// Split at the semicolons outside quotes and brackets: `font-family: 'A;B'` and `rgb(1, 2, 3)` stay whole.
function declarations(style: string): [string, string][] {
  const found: [string, string][] = [];
  let quote = '';
  let depth = 0;
  let start = 0;
  for (let i = 0; i <= style.length; i++) {
    const c = style[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (i === style.length || (c === ';' && depth === 0)) {
      const text = style.slice(start, i);
      const colon = text.indexOf(':');
      if (colon > 0) found.push([text.slice(0, colon).trim().toLowerCase(), text.slice(colon + 1).trim()]);
      start = i + 1;
    }
  }
  return found;
}

function styleAllowed(name: string, value: string): boolean {
  if (!STYLES.includes(name) || !value || !PLAIN_STYLE.test(value)) return false;
  return name !== 'position' || POSITIONS.includes(value.replace(/\s*!important$/i, '').toLowerCase());
}

const LINK_OUTSIDE = { target: '_blank', rel: 'noopener noreferrer' };

/** After each cleaner's own checks: style reduced to allowed declarations, links opened outside, pictures titled. */
export function finishRichTextAttributes(tag: string, attributes: Readonly<Record<string, string>>): Record<string, string> {
  const out = { ...attributes };
  if (out.style !== undefined) {
    const style = declarations(out.style).filter(([name, value]) => styleAllowed(name, value))
      .map(([name, value]) => `${name}: ${value}`).join('; ');
    if (style) out.style = style;
    else delete out.style;
  }
  if (tag === 'a' && out.href !== undefined && RICH_TEXT_URL.test(out.href.replace(URL_BLANKS, ''))) Object.assign(out, LINK_OUTSIDE);
  if (tag === 'img' && out.alt === undefined) out.alt = '图片';
  return out;
}
