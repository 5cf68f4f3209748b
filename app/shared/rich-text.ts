// The one place where server markup becomes page content. DOMPurify cleans it on the allow-list
// shared with the server (shared/rich-text-rules.ts), and a walk over its result applies the
// same list again, for a DOM that DOMPurify does not fully handle (the page tests' happy-dom
// lets scripts through). Server paths then get the server's base address, since pages do
// not live at the server's root, and links open a window of their own.
import DOMPurify, { type Config } from 'dompurify';
import { keepsAttribute, RICH_TEXT_ATTRIBUTE_NAMES, RICH_TEXT_DROPPED, RICH_TEXT_TAGS } from '../../shared/rich-text-rules.ts';
import { api_url } from './settings.ts';

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTE_NAMES],
  FORBID_CONTENTS: [...RICH_TEXT_DROPPED],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
  // the cleaned tree itself, not markup that would be parsed again
  RETURN_DOM_FRAGMENT: true,
};

type PageWindow = Window & typeof globalThis;
const purifiers = new WeakMap<PageWindow, ReturnType<typeof DOMPurify>>();

function purifierOf(win: PageWindow): ReturnType<typeof DOMPurify> {
  let purify = purifiers.get(win);
  if (!purify) {
    purify = DOMPurify(win);
    purify.addHook('uponSanitizeAttribute', (node, data) => {
      if (!keepsAttribute(node.nodeName, data.attrName, data.attrValue)) data.keepAttr = false;
    });
    purifiers.set(win, purify);
  }
  return purify;
}

const KEPT = new Set(RICH_TEXT_TAGS);
const DROPPED = new Set(RICH_TEXT_DROPPED);

function enforce(node: ParentNode): void {
  for (const child of [...node.children]) {
    const tag = child.localName;
    if (DROPPED.has(tag)) {
      child.remove();
      continue;
    }
    enforce(child);
    if (!KEPT.has(tag)) {
      child.replaceWith(...child.childNodes);
      continue;
    }
    for (const { name, value } of [...child.attributes]) if (!keepsAttribute(tag, name, value)) child.removeAttribute(name);
  }
}

/** The markup cleaned on the shared allow-list, as nodes of `doc`. */
export function sanitizedFragment(markup: unknown, doc: Document = document): DocumentFragment {
  const fragment = purifierOf(doc.defaultView ?? window).sanitize(String(markup ?? ''), CONFIG) ?? doc.createDocumentFragment();
  enforce(fragment);
  return fragment;
}

/** Sanitised content of a rich text, ready to append. */
export function richText(markup: unknown, doc: Document = document): DocumentFragment {
  const fragment = sanitizedFragment(markup, doc);
  for (const el of fragment.querySelectorAll<HTMLElement>('[src], [href]')) {
    for (const name of ['src', 'href']) {
      const value = el.getAttribute(name)?.trim();
      if (value?.startsWith('/')) el.setAttribute(name, api_url + value);
    }
  }
  for (const link of fragment.querySelectorAll('a[href]')) {
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
  return fragment;
}
