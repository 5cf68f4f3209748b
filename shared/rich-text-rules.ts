// The one allow-list for rich text (game details, articles, service and legal pages). The
// server's sanitiser cleans what operators save, the app's cleans again what it shows;
// both are configured from here, so they cannot drift apart.

/** Elements kept, with their content. Any other element gives up its tag and keeps its text. */
export const RICH_TEXT_TAGS: readonly string[] = [
  'p',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'span',
  'div',
  'blockquote',
  'pre',
  'code',
  'small',
  'sub',
  'sup',
  'img',
  'a',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'figure',
  'figcaption',
];

/** Elements removed with everything inside them: code, other documents, forms, foreign markup. */
export const RICH_TEXT_DROPPED: readonly string[] = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'template',
  'noscript',
  'svg',
  'math',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'title',
  'xmp',
  'noembed',
  'noframes',
  'plaintext',
  'link',
  'meta',
  'base',
];

/** Attributes kept, by element ('*': on every kept element). */
export const RICH_TEXT_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  '*': ['title', 'width', 'height'],
  a: ['href'],
  img: ['src', 'alt'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
};

/** A web address or a path on the server: no other scheme, no protocol-relative "//host". */
const ADDRESS = /^(https?:\/\/\S+|\/(?!\/)\S*)$/i;
const SIZE = /^\d{1,5}%?$/;
const ADDRESSES = new Set(['href', 'src']);
const SIZES = new Set(['width', 'height', 'colspan', 'rowspan']);

/** Whether `element` keeps attribute `name` with `value`: allowed for it, and an address or a size where one is meant. */
export function keepsAttribute(element: string, name: string, value: string): boolean {
  const tag = element.toLowerCase();
  const attr = name.toLowerCase();
  if (!RICH_TEXT_ATTRIBUTES['*'].includes(attr) && !RICH_TEXT_ATTRIBUTES[tag]?.includes(attr)) return false;
  if (ADDRESSES.has(attr)) return ADDRESS.test(value.trim());
  if (SIZES.has(attr)) return SIZE.test(value.trim());
  return true;
}

/** Every attribute name that some element may keep. */
export const RICH_TEXT_ATTRIBUTE_NAMES: readonly string[] = [...new Set(Object.values(RICH_TEXT_ATTRIBUTES).flat())];
