// The one place where server markup enters a page: article bodies and game descriptions
// are authored as rich text and shown with their formatting, but only after DOMPurify has
// taken out scripts, handlers, frames and forms. Everything else on a page is text.
import DOMPurify from 'dompurify';
import { api_url } from './settings.ts';

const CONFIG = {
  RETURN_DOM_FRAGMENT: true,
  // nothing that runs, embeds another document, submits or restyles the page
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
  FORBID_ATTR: ['style', 'srcset'],
} as const;

/** A server path ("/uploads/...") made into an address on the server; anything else stays. */
const onServer = (src: string, base: string): string => (src.startsWith('/') && !src.startsWith('//') ? base + src : src);

/** Replaces the element's content with the sanitised rich text; pictures given as server paths load from the server. */
export function setRichText(el: Element, html: unknown, base: string = api_url): void {
  const purify = DOMPurify(el.ownerDocument.defaultView ?? window);
  const fragment = purify.sanitize(html === null || html === undefined ? '' : String(html), CONFIG);
  for (const img of fragment.querySelectorAll('img[src]')) img.setAttribute('src', onServer(img.getAttribute('src')!, base));
  // links leave the app's window instead of replacing the page in it
  for (const a of fragment.querySelectorAll('a[href]')) {
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener noreferrer');
  }
  el.replaceChildren(fragment);
}
