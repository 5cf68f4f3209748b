// Document-level tap delegation. One click listener per document; a tap goes to the
// innermost element that matches a registered selector and stops there, so a tap on a
// button never also counts as a tap on its row, and rows added later need nothing.
//
// The shared page script registers its behaviours with `defaultTap`. A page that brings
// its own behaviour for a marker registers it with `onTap`, before or after the shared
// script: a page's own registration always replaces a shared default.
type TapHandler = (el: HTMLElement, event: MouseEvent) => void;

interface Entry {
  selector: string;
  handler: TapHandler;
  /** Registered by the shared page script; a page's `onTap` replaces it. */
  shared: boolean;
}

interface Registry {
  entries: Entry[];
}

const registries = new WeakMap<Document, Registry>();

/** The entry for a tapped element: a page's own one before a shared default that also matches it. */
function matchOn(reg: Registry, node: Element): Entry | undefined {
  const matching = reg.entries.filter((e) => node.matches(e.selector));
  return matching.find((e) => !e.shared) ?? matching[0];
}

function registryOf(doc: Document): Registry {
  let reg = registries.get(doc);
  if (!reg) {
    const created: Registry = { entries: [] };
    reg = created;
    registries.set(doc, created);
    doc.addEventListener('click', (event) => {
      let node = event.target as Element | null;
      for (; node && node !== doc.documentElement; node = node.parentElement) {
        const hit = matchOn(created, node);
        if (hit) {
          event.stopPropagation();
          hit.handler(node as HTMLElement, event as MouseEvent);
          return;
        }
      }
    });
  }
  return reg;
}

/**
 * Handles taps on elements matching `selector` (e.g. ".game_btn"). Among a page's own
 * registrations of one selector the first wins; any of them replaces a shared default.
 */
export function onTap(selector: string, handler: TapHandler, doc: Document = document): void {
  const reg = registryOf(doc);
  const existing = reg.entries.find((e) => e.selector === selector);
  if (!existing) reg.entries.push({ selector, handler, shared: false });
  else if (existing.shared) Object.assign(existing, { handler, shared: false });
}

/** A shared behaviour: used unless the page registers its own for the same selector. */
export function defaultTap(selector: string, handler: TapHandler, doc: Document = document): void {
  const reg = registryOf(doc);
  if (!reg.entries.some((e) => e.selector === selector)) reg.entries.push({ selector, handler, shared: true });
}
