// A page's own modal dialog covers the whole app, not only its frame: while a frame's page
// shows one, a cover like the dialog's backdrop lies over the rest of its window (the
// shell's header and tab bar), and a frame that is hidden closes its dialogs.
import type { LivePage } from './page.ts';

const COVER = 'vt-modal-cover';

/** Closes the modal dialogs of a page (its frame went out of view). */
export function closeModals(win: Window | null | undefined): void {
  let doc: Document | undefined;
  try {
    doc = win?.document;
  } catch {
    return;
  }
  for (const dialog of doc?.querySelectorAll('dialog') ?? []) {
    if (dialog.open && dialog.matches(':modal')) dialog.close();
  }
}

/**
 * Watches a frame's page for modal dialogs; `group` finds the element of the frame's group
 * in its window (the cover goes just under it).
 */
export function coverModals(page: LivePage, group: () => HTMLElement | undefined): void {
  const proto = (page.win as Window & { HTMLDialogElement?: typeof HTMLDialogElement }).HTMLDialogElement?.prototype;
  if (!page.frameName || !proto || typeof proto.showModal !== 'function') return;
  const showModal = proto.showModal;
  proto.showModal = function (this: HTMLDialogElement) {
    showModal.call(this);
    const el = group();
    if (!el?.parentElement || page.disposed) return;
    const cover = document.createElement('div');
    cover.className = COVER;
    el.parentElement.insertBefore(cover, el);
    const uncover = () => cover.remove();
    this.addEventListener('close', uncover, { once: true });
    page.onDispose(uncover);
  };
}
