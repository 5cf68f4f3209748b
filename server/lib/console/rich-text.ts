// Rich text as it is saved, cleaned by sanitize-html on the shared allow-list. Its output is
// rebuilt from the parsed tree with every text and attribute escaped, so no parser can read
// more into it. The app cleans again, on the same list, when it shows it.
import sanitizeHtml from 'sanitize-html';
import { keepsAttribute, RICH_TEXT_ATTRIBUTES, RICH_TEXT_DROPPED, RICH_TEXT_TAGS } from '../../../shared/rich-text-rules.ts';

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...RICH_TEXT_TAGS],
  allowedAttributes: Object.fromEntries(Object.entries(RICH_TEXT_ATTRIBUTES).map(([tag, names]) => [tag, [...names]])),
  nonTextTags: [...RICH_TEXT_DROPPED],
  disallowedTagsMode: 'discard',
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: {},
  allowProtocolRelative: false,
  // the shared rule also checks addresses and sizes, before sanitize-html's own attribute pass
  transformTags: {
    '*': (tagName, attribs) => ({
      tagName,
      attribs: Object.fromEntries(Object.entries(attribs).filter(([name, value]) => keepsAttribute(tagName, name, value))),
    }),
  },
};

/** Sanitised rich text; also closes what was left open. */
export function sanitizeRichText(input: string): string {
  return sanitizeHtml(input, OPTIONS);
}
