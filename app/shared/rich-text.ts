// The one place where server markup becomes page content. DOMPurify does the sanitising; a
// strict allow-list pass over its result follows, so that only plain formatting, pictures
// and web links remain even where the page's DOM and DOMPurify disagree. Server paths get
// the server base address, since pages do not live at the server's root.
import DOMPurify from 'dompurify';
import { api_url } from './settings.ts';

const KEEP = new Set([
  'P', 'BR', 'HR', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'UL', 'OL', 'LI', 'STRONG', 'B', 'EM', 'I', 'U', 'S', 'SPAN', 'DIV',
  'BLOCKQUOTE', 'PRE', 'CODE', 'SMALL', 'SUB', 'SUP', 'IMG', 'A', 'TABLE', 'THEAD', 'TBODY', 'TR', 'TH', 'TD', 'FIGURE', 'FIGCAPTION',
]);
/** Dropped with everything inside; other unknown elements give up only their own tag. */
const DROP = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'FRAME', 'OBJECT', 'EMBED', 'TEMPLATE', 'NOSCRIPT', 'SVG', 'MATH', 'FORM', 'INPUT', 'BUTTON', 'TEXTAREA', 'SELECT', 'LINK', 'META', 'BASE']);
const ATTRS = new Set(['src', 'href', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan']);
const WEB = /^(https?:\/\/|\/(?!\/))/i;

function clean(node: ParentNode): void {
  for (const child of [...node.children]) {
    const tag = child.tagName.toUpperCase();
    if (DROP.has(tag)) {
      child.remove();
      continue;
    }
    clean(child);
    if (!KEEP.has(tag)) {
      child.replaceWith(...child.childNodes);
      continue;
    }
    for (const { name } of [...child.attributes]) {
      const value = child.getAttribute(name)?.trim() ?? '';
      if (!ATTRS.has(name.toLowerCase())) child.removeAttribute(name);
      else if ((name === 'src' || name === 'href') && !WEB.test(value)) child.removeAttribute(name);
      else if ((name === 'src' || name === 'href') && value.startsWith('/')) child.setAttribute(name, api_url + value);
    }
    // links leave the app's page for a window of their own
    if (tag === 'A' && child.hasAttribute('href')) {
      child.setAttribute('target', '_blank');
      child.setAttribute('rel', 'noopener noreferrer');
    }
  }
}

/** Sanitised content of a rich text, ready to append. */
export function richText(markup: unknown, doc: Document = document): DocumentFragment {
  const purify = DOMPurify(doc.defaultView ?? window);
  const safe = purify.sanitize(String(markup ?? ''), { FORBID_TAGS: [...DROP].map((t) => t.toLowerCase()), FORBID_ATTR: ['style'] });
  const template = doc.createElement('template');
  template.innerHTML = safe;
  const fragment = template.content;
  clean(fragment);
  return fragment;
}
