// A frame group: frames laid at a rect of their window, one shown at a time. A frame's
// iframe is made when it is first shown (or preloaded), and then kept: hidden frames keep
// their scroll position and state, as the tabs of the shell expect.
import type { FrameGroupEvent, FrameSpec, OpenFrameGroupOptions, Rect, SetFrameGroupIndexOptions } from '../../app/host/types.ts';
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
      this.frames.forEach((f) => f.holder.classList.toggle('vt-shown', f === frame));
      if (options.scroll && before && typeof frame.holder.animate === 'function') {
        const sign = index > this.shown ? 1 : -1;
        const opts = { duration: DEFAULT_DURATION, easing: 'ease-out' };
        frame.holder.animate([{ transform: `translateX(${sign * 100}%)` }, { transform: 'none' }], opts);
        before.holder.animate([{ transform: 'none', visibility: 'visible' }, { transform: `translateX(${-sign * 100}%)`, visibility: 'visible' }], opts);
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
    frame.holder.append(frame.slot.element);
  }

  private clamp(index: number): number {
    const i = Math.floor(px(index));
    return i >= 0 && i < this.frames.length ? i : 0;
  }
}
