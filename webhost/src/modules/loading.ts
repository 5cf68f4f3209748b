// The loading animation: a box of cycling frame pictures over the page that asked for it.
// One box per page; opening it again restarts it.
import type { UILoading } from '../../../app/host/types.ts';
import type { PageContext } from '../context.ts';
import { ACCENT, cssValue, el, mount, px, type Mounted } from './dom.ts';
import type { PageScope } from './scope.ts';
import { APP_SPRITES, sheetOf, type SpriteSheet } from './sprites.ts';

/**
 * Derived from the interface, so the options follow the host's type without a second declaration.
 */
type KeyFrameOptions = Parameters<UILoading['keyFrame']>[0];

const CSS = `
.box { position: absolute; display: flex; align-items: center; justify-content: center; overflow: hidden; box-shadow: 0 2px 10px rgba(0,0,0,.2); }
.box img { display: block; object-fit: contain; }
.box .sheet { display: block; background-repeat: no-repeat; }
`;

/**
 * Each call keeps its own `shown`, which is what limits a page to one box. `sheets` can be
 * replaced by the caller; a call without it uses the app's own sprites.
 */
export function createUILoading(page: PageContext, scope: PageScope, sheets: SpriteSheet[] = APP_SPRITES): UILoading {
  let shown: { mounted: Mounted; stop: () => void } | undefined;

  // Does nothing when no box is shown, so it can run before a first opening, twice in a row, or at
  // the end of a page already closed.
  function close(): void {
    if (!shown) return;
    // The timer stops before its element goes, so no step is left drawing into a removed box.
    shown.stop();
    shown.mounted.remove();
    shown = undefined;
  }
  scope.onEnd(close);

  return {
    keyFrame(options: KeyFrameOptions = {}) {
      // Ends the earlier animation first; replacing `shown` alone would lose the only handle to
      // its timer and element.
      close();
      const doc = page.win.document;
      // Without a body there is nothing to attach to, so the call ends with no box shown and the
      // earlier one already closed.
      if (!doc.body) return;
      const styles = options.styles ?? {};
      const rect = options.rect ?? {};
      const frames = (options.content ?? []).map((c) => page.runtime.resolveUrl(c.frame, page));
      const mask = cssValue(options.mask, 'transparent');
      const mounted = mount(
        doc.body,
        // a mask catches taps while shown; without one the page stays usable
        `position:fixed;inset:0;z-index:2147483000;pointer-events:${options.mask ? 'auto' : 'none'};background:${mask}`,
        CSS,
        'loading',
      );
      const w = px(typeof rect.w === 'number' ? rect.w : undefined, '80px');
      const hgt = px(typeof rect.h === 'number' ? rect.h : undefined, '80px');
      const box = el(doc, 'div', { class: 'box', role: 'progressbar', 'aria-label': '加载中' });
      // One coordinate is enough to leave the centred layout, and the other then counts as 0: x of
      // 20 alone gives left 20px and top 0px. With neither, an 80px box starts at 50% minus 40px.
      const placed = typeof rect.x === 'number' || typeof rect.y === 'number';
      box.style.cssText = [
        `width:${w}`,
        `height:${hgt}`,
        `background:${cssValue(styles.bg, ACCENT)}`,
        `border-radius:${px(styles.corner, '10px')}`,
        placed ? `left:${px(rect.x, '0px')};top:${px(rect.y, '0px')}` : `left:calc(50% - ${w} / 2);top:calc(50% - ${hgt} / 2)`,
      ].join(';');
      // Frames without a size of their own fill the box.
      const fw = px(styles.frame?.w, w);
      const fh = px(styles.frame?.h, hgt);
      // A missing, zero or negative interval becomes 80 ms, so the cycle cannot run without a
      // pause.
      const interval = typeof styles.interval === 'number' && styles.interval > 0 ? styles.interval : 80;
      // Position in the asked sequence, not in the sheet; both kinds of step advance it.
      let at = 0;
      let step: () => void;
      const sheet = sheetOf(frames, sheets, (path) => page.runtime.resolveUrl(`widget://${path}`, page));
      if (sheet) {
        // one picture of all frames, moved under a window one frame wide
        const view = el(doc, 'div', { class: 'sheet' });
        // Counts the frames in the sheet, not those asked for, because the picture must keep its
        // full width: 18 frames of 80px make 1440px even when three are shown.
        const columns = sheet.sheet.frames.length;
        view.style.cssText = `width:${fw};height:${fh};background-image:url("${sheet.url}");background-size:calc(${fw} * ${columns}) ${fh}`;
        // `sheet.at` maps a position in the sequence to a column. With columns 2, 0, 17 at 80px
        // the picture shifts by -160px, 0 and -1360px.
        const show = () => (view.style.backgroundPosition = `calc(${fw} * -${sheet.at[at]}) 0`);
        show();
        box.append(view);
        step = () => {
          at = (at + 1) % sheet.at.length;
          show();
        };
      } else {
        const img = el(doc, 'img', { alt: '' });
        img.style.width = fw;
        img.style.height = fh;
        if (frames.length) img.src = frames[0];
        else img.hidden = true;
        box.append(img);
        // fetch every frame once so the cycle does not flicker
        for (const src of frames.slice(1)) new (page.win as typeof window).Image().src = src;
        // Runs only from the timer, which needs at least two frames, so the remainder is never
        // taken by zero.
        step = () => (img.src = frames[(at = (at + 1) % frames.length)]);
      }
      mounted.root.append(box);
      // A single frame stands still and an empty list shows just the box; both get a stop that
      // does nothing, so `close` needs no special case.
      const stop = frames.length > 1 ? scope.every(step, interval) : () => {};
      shown = { mounted, stop };
    },
    closeKeyFrame: close,
  };
}
