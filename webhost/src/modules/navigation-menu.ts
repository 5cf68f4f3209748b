// A sideways strip of menu items, `column` of them visible at once, drawn in the page it
// belongs to. The selected item is highlighted; a tap selects and reports it.
import type { MNNavigationMenu } from '../../../app/host/types.ts';
import type { PageContext } from '../context.ts';
import { ACCENT, cssValue, el, mount, px, type Mounted } from './dom.ts';
import { rectStyle, targetDocument } from './placement.ts';
import type { PageScope } from './scope.ts';

type MenuOptions = Parameters<MNNavigationMenu['open']>[0];

/**
 * Touch scrolls the strip natively through pan-x, so the script below handles dragging for the
 * mouse only. The strip is positioned, which makes it the offset parent that the scroll sums in
 * select rely on.
 */
const CSS = `
.strip { position: absolute; inset: 0; display: flex; overflow-x: auto; overflow-y: hidden; scrollbar-width: none; touch-action: pan-x; user-select: none; -webkit-user-select: none; }
.strip::-webkit-scrollbar { display: none; }
.item { flex: none; box-sizing: border-box; height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: flex-end; border: 0; padding: 0; margin: 0; cursor: pointer; white-space: nowrap; overflow: hidden; }
.item img { flex: none; object-fit: cover; }
.item span { display: block; max-width: 100%; overflow: hidden; text-overflow: ellipsis; }
`;

/** The item index to select, or undefined when `index` names no item. */
export function validIndex(index: unknown, count: number): number | undefined {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < count ? index : undefined;
}

export function createMNNavigationMenu(page: PageContext, scope: PageScope): MNNavigationMenu {
  // Kept outside open and not reset by close, so a menu opened again without an index starts at
  // the last selection.
  let selected = 0;
  let shown: { mounted: Mounted; select: (i: number) => void } | undefined;

  // Can be called when nothing is shown. It also runs when the page ends, through the scope.
  function close(): void {
    shown?.mounted.remove();
    shown = undefined;
  }
  scope.onEnd(close);

  return {
    setIndex(options) {
      const i = options?.index;
      // Before open the number of items is unknown, so only the lower bound is checked here; open
      // checks the index against its items.
      if (typeof i !== 'number' || !Number.isInteger(i) || i < 0) return;
      selected = i;
      shown?.select(i);
    },
    open(options: MenuOptions, callback) {
      // A second open replaces the strip instead of adding another. This comes before the body
      // check, so the old strip goes even if a new one cannot be drawn.
      close();
      const doc = targetDocument(page, options?.fixedOn);
      if (!doc.body) return;
      const items = options?.items ?? [];
      const styles = options?.styles ?? {};
      const title = styles.title ?? {};
      const icon = styles.icon ?? {};
      // Fractions are accepted: 2.5 makes each item 40% wide, so half an item shows at the edge.
      // Zero, negative or non-numeric values give 4.
      const column = typeof styles.column === 'number' && styles.column > 0 ? styles.column : 4;
      const smooth = options?.animation === true;
      // The index passed to open wins, then the remembered one, then 0. With 8 items, a remembered
      // 3 and an index of 2 select 2, while a remembered 12 without an index selects 0.
      selected = validIndex(options?.index, items.length) ?? validIndex(selected, items.length) ?? 0;

      const mounted = mount(doc.body, rectStyle(options?.rect, options?.fixed, '50px'), CSS, 'navigation-menu');
      const strip = el(doc, 'div', { class: 'strip', role: 'tablist' });
      strip.style.background = cssValue(styles.bg, '#eee');
      // The name is placed between double quotes in a font list, so one holding a quote, brace,
      // semicolon or angle bracket is dropped and the system fonts are used.
      const font = typeof title.font === 'string' && !/[;{}<>"]/.test(title.font) ? `"${title.font}", ` : '';

      const colours = (item: HTMLElement, state: 'normal' | 'selected' | 'highlight') => {
        // A missing highlight colour falls back to the selected one, and a missing selected one to
        // the accent colour.
        const bg = { normal: styles.item?.bg, selected: styles.item?.bgSelected, highlight: styles.item?.bgHighlight ?? styles.item?.bgSelected }[state];
        const fg = { normal: title.color, selected: title.selectedColor, highlight: title.highlightColor ?? title.selectedColor }[state];
        item.style.background = cssValue(bg, state === 'normal' ? '#fff' : ACCENT);
        item.style.color = cssValue(fg, state === 'normal' ? '#888' : '#fff');
      };

      const buttons = items.map((it, i) => {
        const b = el(doc, 'button', { type: 'button', class: 'item', role: 'tab', 'data-index': i });
        b.style.width = `${100 / column}%`;
        b.style.paddingBottom = px(title.marginB, '0px');
        b.style.fontSize = px(title.size, '14px');
        b.style.fontFamily = `${font}system-ui, "PingFang SC", sans-serif`;
        if (it.icon) {
          const img = el(doc, 'img', { alt: '', src: page.runtime.resolveUrl(it.icon, page) });
          img.style.cssText = `width:${px(icon.w, '30px')};height:${px(icon.h, '30px')};margin-top:${px(icon.marginT, '0px')};border-radius:${px(icon.corner, '0px')}`;
          b.append(img);
        }
        const label = el(doc, 'span', {}, it.title ?? '');
        b.append(label);
        // Only a preview of the tap: the selection itself changes in the click handler. Both
        // listeners compare with the current `selected`, not with its value when the button was
        // made.
        b.addEventListener('pointerdown', () => i !== selected && colours(b, 'highlight'));
        b.addEventListener('pointerleave', () => colours(b, i === selected ? 'selected' : 'normal'));
        strip.append(b);
        return b;
      });

      // Repaints all buttons, so the previous selection loses its colours and any pressed
      // highlight is cleared too.
      const paint = () =>
        buttons.forEach((b, j) => {
          colours(b, j === selected ? 'selected' : 'normal');
          b.setAttribute('aria-selected', String(j === selected));
        });
      // Shared by open, setIndex and a tap. It does not call back; the click handler does that, so
      // a change made by code is not reported.
      const select = (i: number) => {
        if (validIndex(i, buttons.length) === undefined) return;
        selected = i;
        paint();
        mounted.host.dataset.index = String(i);
        // bring the selected item into view without moving the page itself
        const b = buttons[i];
        // Scrolls just far enough. With 78px items in a 390px strip at scroll 0, item 6 spans 468
        // to 546, so the strip scrolls to 546 - 390 = 156.
        const left = b.offsetLeft;
        const right = left + b.offsetWidth;
        const behavior = smooth ? 'smooth' : 'auto';
        if (left < strip.scrollLeft) strip.scrollTo?.({ left, behavior });
        else if (right > strip.scrollLeft + strip.clientWidth) strip.scrollTo?.({ left: right - strip.clientWidth, behavior });
      };

      // with a mouse the strip is dragged sideways; a drag is not a tap
      let drag: { x: number; left: number; moved: boolean } | undefined;
      strip.addEventListener('pointerdown', (e) => {
        if (e.pointerType === 'mouse') drag = { x: e.clientX, left: strip.scrollLeft, moved: false };
      });
      strip.addEventListener('pointermove', (e) => {
        if (!drag) return;
        const dx = e.clientX - drag.x;
        // Once past 5px the press stays a drag, even if the pointer comes back to where it
        // started.
        if (Math.abs(dx) > 5) drag.moved = true;
        if (drag.moved) strip.scrollLeft = drag.left - dx;
      });
      // a press that ended in a drag leaves no item highlighted
      const endDrag = () =>
        scope.later(() => {
          // The click event follows pointerup, and its handler still has to see `moved`. Clearing
          // the drag in a timer lets that click be ignored first.
          drag = undefined;
          paint();
        });
      strip.addEventListener('pointerup', endDrag);
      strip.addEventListener('pointercancel', endDrag);

      strip.addEventListener('click', (e) => {
        e.stopPropagation();
        if (drag?.moved) return;
        // The target may be the icon or the label inside the button; a click between items finds
        // no button.
        const b = (e.target as Element).closest?.('.item') as HTMLElement | null;
        if (!b) return;
        const i = Number(b.dataset.index);
        select(i);
        if (scope.alive) callback({ index: i, eventType: 'click' });
      });

      mounted.root.append(strip);
      shown = { mounted, select };
      // Comes last because the scroll sums need the buttons laid out in the document. With no
      // items it does nothing.
      select(selected);
    },
    close,
  };
}
