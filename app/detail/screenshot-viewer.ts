// A screenshot full screen over the app: a swipe shows the next or the previous one, a tap
// or the back key closes it. A modal <dialog>, so the host's back key and Escape close it
// before the page hears them, and its cover lies over the whole app.
import './screenshot-viewer.css';
import { h } from '../shared/dom.ts';

const viewerPart = {
  dialog: 'shot-viewer',
  track: 'shot-viewer-track',
  count: 'shot-viewer-count',
} as const;

/** A pointer that moves less than this is a tap; further sideways, a swipe. */
const SWIPE_MIN = 40;

export interface Viewer {
  dialog: HTMLDialogElement;
  /** Index of the picture in view. */
  index(): number;
  show(index: number): void;
  close(): void;
}

/** Opens the viewer on `pictures[start]`; a newer viewer replaces one still open. */
export function openViewer(pictures: string[], start: number, doc: Document = document): Viewer {
  for (const old of doc.querySelectorAll<HTMLDialogElement>(`.${viewerPart.dialog}`)) old.remove();
  const track = h('div', { class: viewerPart.track }, ...pictures.map((src) => h('img', { src, alt: '', draggable: 'false' })));
  const count = h('p', { class: viewerPart.count });
  const dialog = h('dialog', { class: viewerPart.dialog, 'aria-label': '截图' }, track, count);
  let at = 0;
  const show = (index: number): void => {
    at = Math.max(0, Math.min(pictures.length - 1, index));
    track.style.transform = `translateX(${-100 * at}%)`;
    count.textContent = `${at + 1} / ${pictures.length}`;
  };
  const close = (): void => {
    if (dialog.open) dialog.close();
    dialog.remove();
  };

  // one gesture: where it began decides whether it was a tap or a swipe
  let from: { x: number; y: number; id: number } | null = null;
  dialog.addEventListener('pointerdown', (e) => {
    from = { x: e.clientX, y: e.clientY, id: e.pointerId };
  });
  dialog.addEventListener('pointerup', (e) => {
    if (!from || from.id !== e.pointerId) return;
    const dx = e.clientX - from.x;
    const dy = e.clientY - from.y;
    from = null;
    if (Math.abs(dx) >= SWIPE_MIN && Math.abs(dx) > Math.abs(dy)) show(at + (dx < 0 ? 1 : -1));
    else if (Math.abs(dx) < SWIPE_MIN && Math.abs(dy) < SWIPE_MIN) close();
  });
  dialog.addEventListener('pointercancel', () => {
    from = null;
  });
  // the viewer's taps are its own: they must not reach the page's delegation
  dialog.addEventListener('click', (e) => e.stopPropagation());
  dialog.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowRight') show(at + 1);
    else if (e.key === 'ArrowLeft') show(at - 1);
  });
  dialog.addEventListener('close', () => dialog.remove());

  doc.body.append(dialog);
  show(start);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  return { dialog, index: () => at, show, close };
}
