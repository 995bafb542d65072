import sanitize from 'sanitize-html';
import { RICH_TEXT_FORBIDDEN_ATTRIBUTES, RICH_TEXT_FORBIDDEN_TAGS, RICH_TEXT_POSITIONS } from '../../protocol/richText';

const forbiddenTags: readonly string[] = RICH_TEXT_FORBIDDEN_TAGS;
const forbiddenAttributes: readonly string[] = RICH_TEXT_FORBIDDEN_ATTRIBUTES;

// What editors of news and case descriptions produce: text formatting, lists, tables, pictures, links.
const TAGS = [...sanitize.defaults.allowedTags, 'img', 'font', 'center', 'del', 'ins', 'strike', 'big', 'tt']
  .filter((t) => !forbiddenTags.includes(t));

const ATTRIBUTES: Record<string, string[]> = {
  '*': ['class', 'style', 'title', 'dir', 'lang', 'align'],
  a: ['href', 'name', 'target', 'rel'],
  img: ['src', 'alt'],
  font: ['color', 'size', 'face'],
  table: ['border', 'cellpadding', 'cellspacing', 'width'],
  td: ['colspan', 'rowspan', 'valign', 'width'],
  th: ['colspan', 'rowspan', 'valign', 'width'],
  ol: ['start', 'type'],
};
for (const list of Object.values(ATTRIBUTES)) {
  for (const name of forbiddenAttributes) if (list.includes(name)) list.splice(list.indexOf(name), 1);
}

// Style values that fetch nothing and run nothing.
const PLAIN = [/^(?!.*(?:url|expression|image-set)\s*\()[^<>]*$/i];
const STYLES: Record<string, RegExp[]> = Object.fromEntries([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align', 'text-decoration',
  'text-indent', 'line-height', 'letter-spacing', 'word-break', 'white-space', 'vertical-align', 'width', 'height',
  'max-width', 'margin', 'margin-top', 'margin-bottom', 'margin-left', 'margin-right', 'padding', 'padding-top',
  'padding-bottom', 'padding-left', 'padding-right', 'border', 'border-collapse', 'border-color', 'border-style',
  'border-width', 'display', 'float', 'clear', 'list-style-type',
].map((p) => [p, PLAIN]));
STYLES.position = [new RegExp(`^(${RICH_TEXT_POSITIONS.join('|')})$`, 'i')];

/**
 * Rich text for a share page, parsed and rebuilt from an allowlist under the client's rules: nothing that runs,
 * refreshes, frames or submits survives, however the markup is nested. Links open outside; pictures lose
 * fixed sizes; stored files are named by the file site's path.
 */
export function cleanRichText(html: string): string {
  return sanitize(html, {
    allowedTags: TAGS,
    allowedAttributes: ATTRIBUTES,
    allowedStyles: { '*': STYLES },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesByTag: { img: ['http', 'https', 'data'] },
    disallowedTagsMode: 'discard',
    transformTags: {
      a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, target: '_blank', rel: 'noopener noreferrer' } }),
    },
  }).replace(/Web\/Files/g, 'rolv_pc/Files');
}
