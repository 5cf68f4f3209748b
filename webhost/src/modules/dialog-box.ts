// A styled two-button dialog over the whole app. A tap reports the button and leaves the
// dialog up: the page closes it by name when it is done.
import type { DialogBox, DialogBoxAlertOptions } from '../../../app/host/types.ts';
import type { HostRuntime, PageContext } from '../context.ts';
import { ACCENT, cssValue, el, mount, px, type Mounted } from './dom.ts';
import type { PageScope } from './scope.ts';

/**
 * Goes into the dialog's shadow root, so the bare `button` selectors here touch no button outside
 * it.
 */
const CSS = `
.mask { position: absolute; inset: 0; background: rgba(0,0,0,.45); display: flex; align-items: center; justify-content: center; font-family: system-ui, "PingFang SC", "Microsoft YaHei", sans-serif; }
.dialog { max-width: calc(100% - 32px); box-sizing: border-box; padding: 0 0 4px; text-align: center; box-shadow: 0 6px 24px rgba(0,0,0,.25); }
.title { display: flex; flex-direction: column; align-items: center; gap: 6px; font-weight: 600; }
.title img { object-fit: contain; }
.content { padding: 10px 18px 16px; line-height: 1.5; word-break: break-word; }
.buttons { display: flex; justify-content: center; gap: 10px; padding: 0 10px; }
button { border: 0; cursor: pointer; font: inherit; }
button:active { filter: brightness(.9); }
`;

type ButtonStyle = NonNullable<NonNullable<DialogBoxAlertOptions['styles']>['left']>;

/** Dialogs shown, by name, across the app: any page may close one it knows the name of. */
interface Shown {
  /**
   * Host element and shadow root of the dialog; removing it takes the buttons and their listeners
   * out of the overlay.
   */
  mounted: Mounted;
  /**
   * The page that opened the dialog last under this name; only the end of that page closes it
   * automatically.
   */
  owner: PageContext;
  /**
   * Returned by pushBack for this dialog's back handler; `close` calls it whichever way the dialog
   * goes down.
   */
  unBack: () => void;
}
/**
 * Keyed weakly by runtime, so pages of one runtime share their names, separate runtimes do not,
 * and the map does not keep a runtime alive.
 */
const shownByRuntime = new WeakMap<HostRuntime, Map<string, Shown>>();

function shownOf(runtime: HostRuntime): Map<string, Shown> {
  let map = shownByRuntime.get(runtime);
  if (!map) shownByRuntime.set(runtime, (map = new Map()));
  return map;
}

/**
 * Sizes that are not finite numbers and unusable colours fall back one by one, so a partial style
 * still gives a complete button. `first` drops the left margin, which is meant only as distance to
 * a button before it.
 */
function button(doc: Document, text: string, style: ButtonStyle = {}, first: boolean): HTMLButtonElement {
  const b = el(doc, 'button', { type: 'button' }, text);
  b.style.cssText = [
    `width:${px(style.w, '120px')}`,
    `height:${px(style.h, '36px')}`,
    `background:${cssValue(style.bg, ACCENT)}`,
    `color:${cssValue(style.color, '#fff')}`,
    `font-size:${px(style.size, '14px')}`,
    `border-radius:${px(style.corner, '4px')}`,
    `margin-bottom:${px(style.marginB, '12px')}`,
    first ? '' : `margin-left:${px(style.marginL, '0px')}`,
  ].join(';');
  return b;
}

export function createDialogBox(page: PageContext, scope: PageScope): DialogBox {
  const { runtime } = page;
  const shown = shownOf(runtime);

  // The single way down for a dialog, shared by the page's close, the back key, a reopened name
  // and the end of the page. A name that is not shown passes through without effect.
  function close(name: string): void {
    const entry = shown.get(name);
    // The entry leaves the map before its cleanup runs, so a nested close of the same name would
    // find nothing to do twice.
    shown.delete(name);
    entry?.unBack();
    entry?.mounted.remove();
  }
  // a closing page takes its dialogs along: their buttons would call into a dead page
  scope.onEnd(() => {
    // Walks a copy because `close` deletes from the map. The owner check spares a dialog of the
    // same name that another page has opened since.
    for (const [name, entry] of [...shown]) if (entry.owner === page) close(name);
  });

  return {
    alert(options, callback) {
      // `||` also turns an empty name into `alert`; the public `close` uses the same default, so
      // both calls without a name meet.
      const name = options?.dialogName || 'alert';
      // Must come before the new entry is stored: overwriting the old one would leave its element
      // in the overlay and its back handler registered, with nothing left to remove them.
      close(name);
      const doc = runtime.overlay.ownerDocument;
      const texts = options?.texts ?? {};
      const styles = options?.styles ?? {};
      // Fills the overlay and takes pointer events itself, so taps beside the dialog land on the
      // mask. The mask has no listener, so such a tap does not dismiss it.
      const mounted = mount(runtime.overlay, 'position:absolute;inset:0;z-index:30;pointer-events:auto', CSS, `dialog-${name}`);
      const dialog = el(doc, 'div', { class: 'dialog', role: 'alertdialog', 'aria-modal': 'true' });
      // `px` accepts numbers only: a width of 300 becomes 300px, while the string '300' falls back
      // to the default.
      dialog.style.cssText = `width:${px(styles.w, '300px')};border-radius:${px(styles.corner, '6px')};background:${cssValue(styles.bg, '#fff')}`;

      const title = el(doc, 'div', { class: 'title' });
      title.style.cssText = `padding-top:${px(styles.title?.marginT, '16px')};font-size:${px(styles.title?.titleSize, '16px')};color:${cssValue(styles.title?.titleColor, '#333')}`;
      if (styles.title?.icon) {
        const icon = el(doc, 'img', { alt: '', src: runtime.resolveUrl(styles.title.icon, page) });
        icon.style.width = icon.style.height = px(styles.title.iconSize, '40px');
        title.append(icon);
      }
      if (texts.title) title.append(el(doc, 'span', {}, texts.title));
      const content = el(doc, 'div', { class: 'content' }, texts.content ?? '');
      content.style.cssText = `font-size:${px(styles.content?.size, '14px')};color:${cssValue(styles.content?.color, '#666')}`;

      const buttons = el(doc, 'div', { class: 'buttons' });
      const sides: ['left' | 'right', string | undefined, ButtonStyle | undefined][] = [
        ['left', texts.leftBtnTitle, styles.left],
        ['right', texts.rightBtnTitle, styles.right],
      ];
      for (const [side, text, style] of sides) {
        // A side without a title gets no button. With neither title the dialog can still be closed
        // by name, by the back key or by the end of its page.
        if (!text) continue;
        // Counts buttons already added instead of testing the side, so a right button standing
        // alone is the first and gets no left margin.
        const b = button(doc, text, style, buttons.childElementCount === 0);
        b.dataset.side = side;
        // Only reports the side and leaves the dialog up, so repeated taps report again. Nothing
        // is called once the page's scope has ended.
        b.addEventListener('click', () => scope.alive && callback?.({ eventType: side }));
        buttons.append(b);
      }
      dialog.append(title, content, buttons);
      mounted.root.append(el(doc, 'div', { class: 'mask' }, dialog));
      // the back key dismisses it without an answer, as the page's own close would
      shown.set(name, { mounted, owner: page, unBack: runtime.pushBack(() => close(name)) });
    },
    close(options) {
      close(options?.dialogName || 'alert');
    },
  };
}
