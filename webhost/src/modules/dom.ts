// Widgets are built in the document they are shown in (a page's iframe or the host page)
// and live inside a shadow root, so neither the page's styles nor its selectors reach them.

type Child = Node | string | number | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined>;

export const ACCENT = '#FFA500';

/** Builds an element of `doc`; children are text, never markup. */
export function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (name === 'class') node.className = String(value);
    else node.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'object' ? child : doc.createTextNode(String(child)));
  }
  return node;
}

/** A pixel length from an option, or the fallback when the option is missing or not a number. */
export function px(value: unknown, fallback: string): string {
  return typeof value === 'number' && Number.isFinite(value) ? `${value}px` : fallback;
}

/** A CSS colour or image value from an option; anything that could break out of the declaration falls back. */
export function cssValue(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' && !/[;{}<>]/.test(value) ? value : fallback;
}

export interface Mounted {
  host: HTMLElement;
  root: ShadowRoot;
  remove(): void;
}

/** Appends a widget host to `parent` with its own shadow root and style sheet. */
export function mount(parent: Element, hostStyle: string, css: string, name: string): Mounted {
  const doc = parent.ownerDocument;
  const host = el(doc, 'div', { 'data-host-widget': name });
  host.style.cssText = hostStyle;
  const root = host.attachShadow({ mode: 'open' });
  root.append(el(doc, 'style', {}, css));
  parent.append(host);
  return { host, root, remove: () => host.remove() };
}

export function hostWindow(doc: Document): Window & typeof globalThis {
  return doc.defaultView as Window & typeof globalThis;
}
