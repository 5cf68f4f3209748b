// Document-level tap delegation. One click listener per document; a tap goes to the
// innermost element that matches a registered selector and stops there, so a tap on a
// button never also counts as a tap on its row, and rows added later need nothing.
type TapHandler = (el: HTMLElement, event: MouseEvent) => void;

interface Registry {
  entries: { selector: string; handler: TapHandler }[];
}

const registries = new WeakMap<Document, Registry>();

function registryOf(doc: Document): Registry {
  let reg = registries.get(doc);
  if (!reg) {
    const created: Registry = { entries: [] };
    reg = created;
    registries.set(doc, created);
    doc.addEventListener('click', (event) => {
      let node = event.target as Element | null;
      for (; node && node !== doc.documentElement; node = node.parentElement) {
        const hit = created.entries.find((e) => node!.matches(e.selector));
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

/** Handles taps on elements matching `selector` (e.g. ".game_btn"); the first registration of a selector wins. */
export function onTap(selector: string, handler: TapHandler, doc: Document = document): void {
  const reg = registryOf(doc);
  if (!reg.entries.some((e) => e.selector === selector)) reg.entries.push({ selector, handler });
}
