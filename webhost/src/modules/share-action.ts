// Sharing text: the system share sheet where the browser has one, else a sheet of our
// own that shows the text and copies it.
import type { ShareAction } from '../../../app/host/types.ts';
import type { PageContext } from '../context.ts';
import { writeClipboard } from './clipboard.ts';
import { ACCENT, el, hostWindow, mount, type Mounted } from './dom.ts';
import type { PageScope } from './scope.ts';

/**
 * The .text block is explicitly selectable and scrolls past 40vh, so the text can still be copied
 * by hand when the clipboard refuses, and a long text does not push the copy button off the
 * screen.
 */
const CSS = `
.mask { position: absolute; inset: 0; background: rgba(0,0,0,.4); display: flex; align-items: flex-end; font-family: system-ui, "PingFang SC", "Microsoft YaHei", sans-serif; }
.sheet { width: 100%; box-sizing: border-box; background: #fff; border-radius: 12px 12px 0 0; padding: 16px; }
.head { display: flex; align-items: center; justify-content: space-between; font-size: 16px; font-weight: 600; color: #333; }
.text { margin: 12px 0; padding: 10px; max-height: 40vh; overflow-y: auto; background: #f6f6f6; border-radius: 6px; font-size: 14px; color: #555; white-space: pre-wrap; word-break: break-all; user-select: text; -webkit-user-select: text; }
button { border: 0; font: inherit; cursor: pointer; }
.close { background: transparent; font-size: 22px; color: #999; width: 32px; height: 32px; }
.copy { display: block; width: 100%; height: 42px; border-radius: 21px; background: ${ACCENT}; color: #fff; font-size: 16px; }
.copy:active { filter: brightness(.9); }
.note { text-align: center; font-size: 13px; color: #999; min-height: 1.4em; margin-top: 8px; }
`;

/**
 * Calls of shareText share shown and unBack, so one created action has at most one sheet up. A
 * sheet that is replaced by the next one, or removed because the scope ended, goes through close()
 * and not done(), so its callback gets no answer.
 */
export function createShareAction(page: PageContext, scope: PageScope): ShareAction {
  const { runtime } = page;
  let shown: Mounted | undefined;
  let unBack = () => {};
  const close = () => {
    unBack();
    shown?.remove();
    shown = undefined;
  };
  scope.onEnd(close);

  function sheet(text: string, callback?: Parameters<ShareAction['shareText']>[1]): void {
    close();
    const doc = runtime.overlay.ownerDocument;
    const mounted = mount(runtime.overlay, 'position:absolute;inset:0;z-index:28;pointer-events:auto', CSS, 'share');
    shown = mounted;
    let copied = false;
    const done = () => {
      // Compares with the sheet this handler was made for: a handler of an older sheet cannot
      // close a newer one, and a second call after closing does not answer twice.
      if (shown !== mounted) return;
      close();
      if (!scope.alive) return;
      // The answer waits for the closing: copy, then × gives { status: true }; × without a
      // successful copy gives undefined and the code 'cancelled'.
      if (copied) callback?.({ status: true });
      else callback?.(undefined, { msg: '已取消分享', code: 'cancelled' });
    };
    unBack = runtime.pushBack(done);
    const closeBtn = el(doc, 'button', { type: 'button', class: 'close', 'aria-label': '关闭' }, '×');
    closeBtn.addEventListener('click', done);
    const note = el(doc, 'div', { class: 'note', role: 'status' });
    const copy = el(doc, 'button', { type: 'button', class: 'copy' }, '复制');
    copy.addEventListener('click', () => {
      // A failed copy only changes the note. The sheet stays open for another try, and copied
      // keeps its value.
      writeClipboard(runtime, text).then(
        () => {
          copied = true;
          note.textContent = '已复制，快去粘贴给好友吧';
        },
        (err: { msg: string }) => (note.textContent = err.msg),
      );
    });
    const body = el(
      doc,
      'div',
      { class: 'sheet', role: 'dialog', 'aria-label': '分享' },
      el(doc, 'div', { class: 'head' }, el(doc, 'span', {}, '分享给好友'), closeBtn),
      el(doc, 'div', { class: 'text' }, text),
      copy,
      note,
    );
    const mask = el(doc, 'div', { class: 'mask' }, body);
    // Clicks inside the sheet bubble up to the mask too; the target check lets only a tap on the
    // mask itself close it.
    mask.addEventListener('click', (e) => e.target === mask && done());
    mounted.root.append(mask);
  }

  return {
    shareText(options, callback) {
      const text = String(options?.text ?? '');
      const nav = hostWindow(runtime.overlay.ownerDocument).navigator;
      if (typeof nav.share !== 'function') return sheet(text, callback);
      // Called directly within shareText, since browsers allow share() only shortly after a user's
      // gesture. A refusal other than AbortError falls back to our own sheet.
      nav.share({ text }).then(
        () => scope.alive && callback?.({ status: true }),
        (err: unknown) => {
          // the user closed the system sheet: that is the answer
          if ((err as { name?: string })?.name === 'AbortError') scope.alive && callback?.(undefined, { msg: '已取消分享', code: 'cancelled' });
          else if (scope.alive) sheet(text, callback);
        },
      );
    },
  };
}
