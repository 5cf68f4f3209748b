// The one place where server markup becomes page content: DOMPurify keeps formatting and
// drops scripts, handlers and foreign content; server paths of pictures and links get the
// server base address, since pages do not live on the server's root.
import DOMPurify from 'dompurify';
import { api_url } from './settings.ts';

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'];

/** Sanitised content of a rich text, ready to append. */
export function richText(markup: unknown, doc: Document = document): DocumentFragment {
  const purify = DOMPurify(doc.defaultView ?? window);
  const fragment = purify.sanitize(String(markup ?? ''), { RETURN_DOM_FRAGMENT: true, FORBID_TAGS, FORBID_ATTR: ['style'] });
  for (const el of fragment.querySelectorAll<HTMLElement>('[src], [href]')) {
    for (const name of ['src', 'href']) {
      const value = el.getAttribute(name);
      if (value && value.startsWith('/') && !value.startsWith('//')) el.setAttribute(name, api_url + value);
    }
  }
  return fragment;
}
