// The picture carousel, drawn in the page it belongs to: auto-advancing, dragged by hand,
// with a dot indicator and a placeholder while a picture loads or when it fails.
import type { UIScrollPicture } from '../../../app/host/types.ts';
import type { PageContext } from '../context.ts';
import { ACCENT, cssValue, el, mount, px, type Mounted } from './dom.ts';
import { isTap, step, swipeDelta } from './carousel.ts';
import { rectStyle, targetDocument } from './placement.ts';
import type { PageScope } from './scope.ts';

type PictureOptions = Parameters<UIScrollPicture['open']>[0];

/**
 * touch-action pan-y leaves vertical scrolling to the browser while horizontal drags reach the
 * pointer handlers. A slide is as wide as the track, so moving the track by 100% moves it by one
 * picture.
 */
const CSS = `
.view { position: absolute; inset: 0; overflow: hidden; touch-action: pan-y; user-select: none; -webkit-user-select: none; cursor: pointer; }
.track { display: flex; height: 100%; transition: transform .35s ease; will-change: transform; }
.slide { flex: 0 0 100%; height: 100%; position: relative; background: #f4f4f4 center / cover no-repeat; }
.slide img { position: absolute; inset: 0; width: 100%; height: 100%; opacity: 0; transition: opacity .2s; -webkit-user-drag: none; pointer-events: none; }
.slide img.loaded { opacity: 1; }
.caption { position: absolute; left: 0; right: 0; padding: 0 10px; box-sizing: border-box; display: flex; align-items: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-family: system-ui, "PingFang SC", sans-serif; }
.dots { position: absolute; left: 0; right: 0; bottom: 8px; display: flex; padding: 0 10px; pointer-events: none; }
.dot { flex: none; }
`;

export function createUIScrollPicture(page: PageContext, scope: PageScope): UIScrollPicture {
  // The open carousel, or undefined when there is none. A page has at most one, because open
  // closes the previous one first.
  let shown: { mounted: Mounted; end: () => void } | undefined;

  // Runs the clean-up before the host is removed, so the timer does not go on drawing into a
  // detached carousel. Does nothing when no carousel is open.
  function close(): void {
    shown?.end();
    shown?.mounted.remove();
    shown = undefined;
  }
  scope.onEnd(close);

  return {
    open(options: PictureOptions, callback) {
      close();
      const doc = targetDocument(page, options?.fixedOn);
      // By now the previous carousel is already gone; without a body nothing replaces it and the
      // callback is not called.
      if (!doc.body) return;
      const paths = (options?.data?.paths ?? []).map((p) => page.runtime.resolveUrl(String(p), page));
      const captions = options?.data?.captions ?? [];
      const styles = options?.styles ?? {};
      // Looping is the default; only an explicit false turns it off.
      const loop = options?.loop !== false;
      const count = paths.length;
      const mounted = mount(doc.body, rectStyle(options?.rect, options?.fixed, '150px'), CSS, 'scroll-picture');
      const ends: (() => void)[] = [];
      // splice(0) empties the list as it hands it over, so a second call finds nothing to run.
      shown = { mounted, end: () => ends.splice(0).forEach((fn) => fn()) };

      const placeholder = options?.placeholderImg ? page.runtime.resolveUrl(options.placeholderImg, page) : '';
      const fit = options?.contentMode === 'scaleToFill' ? 'fill' : 'contain';
      const cap = styles.caption ?? {};
      const capHeight = px(cap.height, '35px');
      const track = el(doc, 'div', { class: 'track' });
      // the first picture is asked at once, the others once it is in: they are out of sight
      // until the first slides away, and must not hold up what the page draws first
      const later: (() => void)[] = [];
      // Called from both load and error of the first picture; the list is emptied on the first
      // call, so the other pictures are requested once.
      const rest = () => later.splice(0).forEach((load) => load());
      paths.forEach((src, i) => {
        const slide = el(doc, 'div', { class: 'slide', 'data-index': i });
        // encodeURI turns a double quote into %22, so the address cannot end the quoted url()
        // early.
        if (placeholder) slide.style.backgroundImage = `url("${encodeURI(placeholder)}")`;
        const img = el(doc, 'img', { alt: captions[i] ?? '', draggable: 'false' });
        img.style.objectFit = fit;
        img.addEventListener('load', () => img.classList.add('loaded'));
        // a failed picture keeps the placeholder
        img.addEventListener('error', () => img.classList.remove('loaded'));
        // The listeners may follow the src assignment because load and error arrive in a later
        // task. Error counts too: a broken first picture must not keep the others from loading.
        if (i === 0) {
          img.src = src;
          img.addEventListener('load', rest, { once: true });
          img.addEventListener('error', rest, { once: true });
        } else later.push(() => (img.src = src));
        slide.append(img);
        if (captions[i]) {
          const c = el(doc, 'div', { class: 'caption' }, captions[i]);
          // The option values are joined into one style string, so they go through px and
          // cssValue; a stray semicolon in one could otherwise start another declaration.
          c.style.cssText = `height:${capHeight};${cap.position === 'top' ? 'top:0' : 'bottom:0'};color:${cssValue(cap.color, '#fff')};font-size:${px(cap.size, '13px')};background:${cssValue(cap.bgColor, 'rgba(0,0,0,.4)')}`;
          slide.append(c);
        }
        track.append(slide);
      });

      const ind = styles.indicator ?? {};
      const dots = el(doc, 'div', { class: 'dots', 'aria-hidden': 'true' });
      dots.style.justifyContent = ind.align === 'left' ? 'flex-start' : ind.align === 'right' ? 'flex-end' : 'center';
      // Bottom captions would cover the dots, so the dots move above them: with the default height
      // they sit at 35px + 6px = 41px from the bottom.
      if (captions.some(Boolean) && cap.position !== 'top') dots.style.bottom = `calc(${capHeight} + 6px)`;
      const dotEls = paths.map(() => {
        const d = el(doc, 'span', { class: 'dot' });
        d.style.cssText = `width:${px(ind.dot?.w, '8px')};height:${px(ind.dot?.h, '8px')};border-radius:${px(ind.dot?.r, '4px')};margin:0 ${px(ind.dot?.margin, '3px')}`;
        dots.append(d);
        return d;
      });
      if (count < 2) dots.hidden = true;

      const view = el(doc, 'div', { class: 'view', role: 'region', 'aria-roledescription': 'carousel' }, track, dots);
      mounted.root.append(view);

      let index = 0;
      // Places the track for the current index plus a drag offset in pixels. With index 2 and a
      // drag of 30px to the left the result is -200% + -30px. Without an argument the offset is 0,
      // which snaps the track back to a whole slide.
      const show = (offset = 0) => {
        track.style.transform = `translateX(calc(${-index * 100}% + ${offset}px))`;
        dotEls.forEach((d, i) => (d.style.background = i === index ? cssValue(ind.activeColor, ACCENT) : cssValue(ind.color, 'rgba(255,255,255,.7)')));
        mounted.host.dataset.index = String(index);
      };
      show();

      // The option is in seconds. Missing, zero, negative or NaN values give 3, which makes a tick
      // of 3000 ms.
      const seconds = typeof options?.interval === 'number' && options.interval > 0 ? options.interval : 3;
      let stopTimer = () => {};
      // Stops the running timer first, so repeated calls cannot leave two intervals advancing the
      // same index. Fewer than two pictures need no timer.
      const startTimer = () => {
        stopTimer();
        if (count < 2) return;
        stopTimer = scope.every(() => {
          const next = step(index, 1, count, loop);
          // step returning the same index means there is nowhere left to go, so the interval ends
          // instead of ticking on without effect.
          if (next === index) return stopTimer();
          index = next;
          show();
        }, seconds * 1000);
      };
      // The arrow reads stopTimer when the carousel closes. Pushing the variable itself would
      // store the empty starting function, not the one startTimer assigns later.
      ends.push(() => stopTimer());
      startTimer();

      // The pointer being held and where it went down; undefined between drags. moved relies on it
      // being set, so its callers compare the pointer id first.
      let press: { id: number; x: number; y: number } | undefined;
      const moved = (e: PointerEvent) => ({ dx: e.clientX - press!.x, dy: e.clientY - press!.y });
      // Capture keeps move and up events coming when the finger leaves the carousel. The
      // transition is switched off so the track follows the finger without lag, and the timer
      // stops so that a slide change does not interrupt the drag.
      view.addEventListener('pointerdown', (e) => {
        press = { id: e.pointerId, x: e.clientX, y: e.clientY };
        view.setPointerCapture?.(e.pointerId);
        track.style.transition = 'none';
        stopTimer();
      });
      view.addEventListener('pointermove', (e) => {
        if (press?.id === e.pointerId) show(moved(e).dx);
      });
      // Ends a drag as a tap or a swipe. The distance is read before press is cleared, since moved
      // needs it. A cancelled pointer is never a tap, but its distance still goes into the swipe
      // step. Both branches call show to drop the drag offset.
      const release = (e: PointerEvent, cancelled: boolean) => {
        if (press?.id !== e.pointerId) return;
        const { dx, dy } = moved(e);
        press = undefined;
        track.style.transition = '';
        if (!cancelled && isTap(dx, dy)) {
          show();
          // With no pictures there is no index to report, so the tap stays silent.
          if (count && scope.alive) callback({ eventType: 'click', index });
        } else {
          index = step(index, swipeDelta(dx, view.clientWidth), count, loop);
          show();
        }
        // Starting afresh gives the picture a full interval after the finger lifts.
        startTimer();
      };
      view.addEventListener('pointerup', (e) => release(e, false));
      view.addEventListener('pointercancel', (e) => release(e, true));
      // the page's own tap handlers never see a tap on the banner
      view.addEventListener('click', (e) => e.stopPropagation());

      // Delivered after open has returned. Comparing the mounted widget drops the event when the
      // carousel was closed or replaced in the meantime.
      scope.later(() => shown?.mounted === mounted && callback({ eventType: 'show' }));
    },
    close,
  };
}
