// Tap feedback for elements marked `tapmode`: a pressed class while the finger is down.
// The attribute's value, when given, names the class to use instead of the host's own.
const PRESSED = 'vt-tapmode-active';
const STYLE = `[tapmode].${PRESSED}{opacity:.7}`;

interface Tapping {
  roots: Set<Element>;
  release: () => void;
}

const pages = new WeakMap<Window, Tapping>();

/** Activates tap feedback inside `root` of the page; returns the cleanup of the page's listeners. */
export function parseTapmode(win: Window, root: Element | undefined): (() => void) | undefined {
  const doc = win.document;
  const existing = pages.get(win);
  if (existing) {
    existing.roots.add(root ?? doc.documentElement);
    return undefined;
  }
  const style = doc.createElement('style');
  style.textContent = STYLE;
  doc.head.append(style);
  const roots = new Set<Element>([root ?? doc.documentElement]);
  let pressed: { el: Element; cls: string } | undefined;
  const up = () => {
    pressed?.el.classList.remove(pressed.cls);
    pressed = undefined;
  };
  const down = (e: Event) => {
    const el = (e.target as Element | null)?.closest?.('[tapmode]');
    if (!el || ![...roots].some((r) => r.contains(el))) return;
    up();
    const cls = el.getAttribute('tapmode')?.trim() || PRESSED;
    el.classList.add(cls);
    pressed = { el, cls };
  };
  const leave = (e: Event) => {
    if (pressed && e.target === pressed.el) up();
  };
  doc.addEventListener('pointerdown', down, true);
  doc.addEventListener('pointerup', up, true);
  doc.addEventListener('pointercancel', up, true);
  doc.addEventListener('pointerleave', leave, true);
  const release = () => {
    doc.removeEventListener('pointerdown', down, true);
    doc.removeEventListener('pointerup', up, true);
    doc.removeEventListener('pointercancel', up, true);
    doc.removeEventListener('pointerleave', leave, true);
    pages.delete(win);
  };
  pages.set(win, { roots, release });
  return release;
}
