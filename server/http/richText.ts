import sanitize from 'sanitize-html';
import {
  finishRichTextAttributes, RICH_TEXT_ATTRIBUTES, RICH_TEXT_DROPPED_WITH_CONTENT, RICH_TEXT_PICTURE_SCHEMES, RICH_TEXT_SCHEMES, RICH_TEXT_TAGS,
} from '../../protocol/richText';

const OPTIONS: sanitize.IOptions = {
  allowedTags: [...RICH_TEXT_TAGS],
  allowedAttributes: Object.fromEntries(Object.entries(RICH_TEXT_ATTRIBUTES).map(([tag, names]) => [tag, [...names]])),
  allowedSchemes: [...RICH_TEXT_SCHEMES],
  allowedSchemesByTag: { img: [...RICH_TEXT_PICTURE_SCHEMES] },
  nonTextTags: [...RICH_TEXT_DROPPED_WITH_CONTENT],
  disallowedTagsMode: 'discard',
  // Styles are the shared policy's to filter, as in the client's cleaner.
  parseStyleAttributes: false,
  transformTags: { '*': (tagName, attribs) => ({ tagName, attribs: finishRichTextAttributes(tagName, attribs) }) },
};

/** Rich text as the console stores it: the app's policy, on the server, before it is saved. */
export const cleanStoredRichText = (html: string): string => sanitize(html, OPTIONS);

/** For a share page, however the markup is nested; stored files are named by the file site's path. */
export function cleanRichText(html: string): string {
  return cleanStoredRichText(html).replace(/Web\/Files/g, 'rolv_pc/Files');
}
