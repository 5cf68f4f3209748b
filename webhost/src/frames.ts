// A frame group: frames laid at a rect of their window, one shown at a time. A frame's
// iframe is made when it is first shown (or preloaded), and then kept: hidden frames keep
// their scroll position and state, as the tabs of the shell expect.
import type { FrameGroupEvent, FrameSpec, OpenFrameGroupOptions, Rect, SetFrameGroupIndexOptions } from '../../app/host/types.ts';
import { closeModals } from './modal-cover.ts';
import { DEFAULT_DURATION } from './motion.ts';
import type { PageSlot } from './page.ts';

export type FrameSlotMaker = (frameName: string, pageParam: Record<string, unknown>, url: string) => PageSlot;

interface Frame {
  spec: FrameSpec;
  url: string;
  holder: HTMLDivElement;
  slot?: PageSlot;
}

const px = (n: unknown): number => {
  const v = Number(n);
  return Number.isFinite(v) ? v : 0;
};

/** CSS box of a rect: w/h absent or "auto" take the rest of the window. */
export function boxOf(rect: Rect | undefined): { left: string; top: string; width: string; height: string } {
  const x = px(rect?.x);
  const y = px(rect?.y);
  const size = (v: Rect['w'], at: number) =>
    v === undefined || v === null || v === 'auto' || !Number.isFinite(Number(v)) ? `calc(100% - ${at}px)` : `${Math.max(0, Number(v))}px`;
  return { left: `${x}px`, top: `${y}px`, width: size(rect?.w, x), height: size(rect?.h, y) };
}

export class FrameGroup {
  readonly el: HTMLDivElement;
  private readonly frames: Frame[];
  private shown = -1;
  private readonly preload: number;
  private readonly running: Animation[] = [];
  private readonly swipe: boolean;

  constructor(
    readonly name: string,
    options: OpenFrameGroupOptions,
    resolve: (url: string) => string,
    private readonly makeSlot: FrameSlotMaker,
    private readonly report: (event: FrameGroupEvent) => void,
    frameBackground: string,
  ) {
    this.el = document.createElement('div');
    this.el.className = 'vt-group';
    this.el.dataset.group = name;
    if (options.background) this.el.style.background = options.background;
    this.place(options.rect);
    this.preload = Math.max(0, Math.floor(px(options.preload)));
    this.swipe = options.scrollEnabled === true;
    this.frames = (options.frames ?? []).map((spec) => {
      const holder = document.createElement('div');
      holder.className = 'vt-frame';
      holder.dataset.frame = spec.name;
      holder.style.background = spec.bgColor ?? frameBackground;
      this.el.append(holder);
      return { spec, url: resolve(spec.url), holder };
    });
  }

  /** Shows the first frame; called once the group is in its window. */
  start(index: number | undefined): void {
    this.show({ name: this.name, index: this.clamp(index ?? 0) });
  }

  place(rect: Rect | undefined): void {
    Object.assign(this.el.style, boxOf(rect));
  }

  setHidden(hidden: boolean): void {
    if (hidden) closeModals(this.shownSlot()?.page?.win);
    this.el.classList.toggle('vt-hidden', hidden);
  }

  get hidden(): boolean {
    return this.el.classList.contains('vt-hidden');
  }

  get index(): number {
    return this.shown;
  }

  show(options: SetFrameGroupIndexOptions): void {
    const index = Math.floor(px(options.index));
    const frame = this.frames[index];
    if (!frame) return;
    const before = this.frames[this.shown];
    const fresh = !frame.slot;
    this.ensure(index);
    if (!fresh && options.reload) frame.slot!.reload();
    for (let i = index - this.preload; i <= index + this.preload; i++) if (i >= 0 && i < this.frames.length) this.ensure(i);
    if (before !== frame) {
      // a switch in the middle of another ends that one's slide first
      for (const run of this.running.splice(0)) run.cancel();
      closeModals(before?.slot?.page?.win);
      this.frames.forEach((f) => f.holder.classList.toggle('vt-shown', f === frame));
      if (options.scroll && before && typeof frame.holder.animate === 'function') {
        const sign = index > this.shown ? 1 : -1;
        const opts = { duration: DEFAULT_DURATION, easing: 'ease-out' };
        this.running.push(
          frame.holder.animate([{ transform: `translateX(${sign * 100}%)` }, { transform: 'none' }], opts),
          before.holder.animate(
            [
              { transform: 'none', visibility: 'visible' },
              { transform: `translateX(${-sign * 100}%)`, visibility: 'visible' },
            ],
            opts,
          ),
        );
      }
      this.shown = index;
    }
    this.report({ index, name: frame.spec.name });
  }

  slot(frameName: string): PageSlot | undefined {
    return this.frames.find((f) => f.spec.name === frameName)?.slot;
  }

  hasFrame(frameName: string): boolean {
    return this.frames.some((f) => f.spec.name === frameName);
  }

  /** The slot of the frame now shown, if made. */
  shownSlot(): PageSlot | undefined {
    return this.frames[this.shown]?.slot;
  }

  slots(): PageSlot[] {
    return this.frames.flatMap((f) => (f.slot ? [f.slot] : []));
  }

  shownSlots(): PageSlot[] {
    const slot = this.shownSlot();
    return slot && !this.hidden ? [slot] : [];
  }

  /** Ends every frame's page; the elements go with their window. */
  end(): void {
    for (const f of this.frames) f.slot?.detach();
  }

  /** Takes the group out of its window now. */
  close(): void {
    for (const f of this.frames) f.slot?.close();
    this.el.remove();
  }

  private ensure(index: number): void {
    const frame = this.frames[index];
    if (frame.slot) return;
    frame.slot = this.makeSlot(frame.spec.name, { ...(frame.spec.pageParam ?? {}) }, frame.url);
    if (this.swipe) this.swipeOn(frame.slot.element);
    frame.holder.append(frame.slot.element);
  }

  /** A horizontal drag across a frame's page shows the next or the previous frame. */
  private swipeOn(element: HTMLIFrameElement): void {
    element.addEventListener('load', () => {
      let doc: Document | undefined;
      try {
        doc = element.contentDocument ?? undefined;
      } catch {
        return;
      }
      if (!doc) return;
      let start: { x: number; y: number } | undefined;
      const begin = (x: number, y: number) => (start = { x, y });
      const end = (x: number, y: number) => {
        if (!start) return;
        const dx = x - start.x;
        const dy = y - start.y;
        start = undefined;
        if (this.hidden || Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(dy)) return;
        const next = this.shown + (dx < 0 ? 1 : -1);
        if (next >= 0 && next < this.frames.length) this.show({ name: this.name, index: next, scroll: true });
      };
      // touch events for a finger (which gives pointer events too), pointer events for the mouse
      doc.addEventListener('touchstart', (e) => begin(e.touches[0].clientX, e.touches[0].clientY), { passive: true });
      doc.addEventListener('touchend', (e) => end(e.changedTouches[0].clientX, e.changedTouches[0].clientY));
      doc.addEventListener('pointerdown', (e) => e.pointerType === 'mouse' && begin(e.clientX, e.clientY));
      doc.addEventListener('pointerup', (e) => e.pointerType === 'mouse' && end(e.clientX, e.clientY));
    });
  }

  private clamp(index: number): number {
    const i = Math.floor(px(index));
    return i >= 0 && i < this.frames.length ? i : 0;
  }
}
