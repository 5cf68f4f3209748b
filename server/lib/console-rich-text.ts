// Rich text as it is saved: rebuilt from scratch out of allowed tags with allowed, escaped
// attributes; everything else becomes text. Nothing the sender wrote reaches the output
// unescaped, so no parser can read more into it. The app sanitises again when it shows it.
import { esc } from './html.ts';

const KEEP = new Set(['p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'div', 'blockquote', 'pre', 'code', 'small', 'sub', 'sup', 'img', 'a', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'figure', 'figcaption']);
const VOID = new Set(['br', 'hr', 'img']);
/** Dropped with all they hold. */
const DROP = new Set(['script', 'style', 'iframe', 'frame', 'object', 'embed', 'template', 'noscript', 'svg', 'math', 'form', 'textarea', 'select', 'title', 'xmp', 'noembed', 'noframes', 'plaintext']);
const ATTRS = new Set(['src', 'href', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan']);
const WEB = /^(https?:\/\/[^\s]+|\/(?!\/)[^\s]*)$/i;
const NUMBER = /^\d{1,5}%?$/;

const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s+[^<>]*?)?)\s*(\/?)>|<!--[\s\S]*?-->/g;
const ATTR = /([a-zA-Z_:][-a-zA-Z0-9_:.]*)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g;

function attributes(tag: string, source: string): string {
  let out = '';
  for (const m of source.matchAll(ATTR)) {
    const name = m[1].toLowerCase();
    const value = (m[2] ?? m[3] ?? m[4] ?? '').trim();
    if (!ATTRS.has(name)) continue;
    if ((name === 'src' || name === 'href') && !WEB.test(value)) continue;
    if (name === 'src' && tag !== 'img') continue;
    if (name === 'href' && tag !== 'a') continue;
    if (['width', 'height', 'colspan', 'rowspan'].includes(name) && !NUMBER.test(value)) continue;
    out += ` ${name}="${esc(value)}"`;
  }
  return out;
}

/** Sanitised rich text; also closes what was left open. */
export function sanitizeRichText(input: string): string {
  let out = '';
  const open: string[] = [];
  let dropping: string | null = null;
  let last = 0;
  for (const m of input.matchAll(TAG)) {
    const text = input.slice(last, m.index);
    last = m.index! + m[0].length;
    if (!dropping) out += esc(text);
    if (m[0].startsWith('<!--')) continue;
    const closing = m[1] === '/';
    const tag = m[2].toLowerCase();
    if (dropping) {
      if (closing && tag === dropping) dropping = null;
      continue;
    }
    if (DROP.has(tag)) {
      if (!closing && m[4] !== '/') dropping = tag;
      continue;
    }
    if (!KEEP.has(tag)) continue;
    if (closing) {
      const at = open.lastIndexOf(tag);
      if (at < 0) continue;
      while (open.length > at) out += `</${open.pop()}>`;
      continue;
    }
    out += `<${tag}${attributes(tag, m[3] ?? '')}>`;
    if (!VOID.has(tag)) open.push(tag);
  }
  if (!dropping) out += esc(input.slice(last));
  while (open.length) out += `</${open.pop()}>`;
  return out;
}
