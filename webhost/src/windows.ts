// The window stack: full-screen layers in the phone screen, the newest on top. Windows are
// ordered by z-index, never moved in the DOM: moving an iframe would reload its page.
import type { Animation, OpenWinOptions } from '../../app/host/types.ts';
import type { FrameGroup } from './frames.ts';
import { play } from './motion.ts';
import type { PageSlot } from './page.ts';

export type SlotMaker = (winName: string, frameName: string, pageParam: Record<string, unknown>, url: string) => PageSlot;

export const ROOT = 'root';

export class HostWindow {
  readonly layer: HTMLDivElement;
  readonly slot: PageSlot;
  readonly groups = new Map<string, FrameGroup>();
  openedWith?: Animation;

  constructor(
    readonly name: string,
    slot: PageSlot,
    background: string,
  ) {
    this.slot = slot;
    this.layer = document.createElement('div');
    this.layer.className = 'vt-window';
    this.layer.dataset.win = name;
    this.layer.style.background = background;
    this.layer.append(slot.element);
  }

  /** The slot of a frame of any of the window's groups. */
  frame(frameName: string): PageSlot | undefined {
    for (const group of this.groups.values()) {
      const slot = group.slot(frameName);
      if (slot) return slot;
    }
    return undefined;
  }

  /** The window's own slot and the slots of its frames that are loaded. */
  slots(onlyShown = false): PageSlot[] {
    const frames = [...this.groups.values()].flatMap((g) => (onlyShown ? g.shownSlots() : g.slots()));
    return [this.slot, ...frames];
  }

  /** Ends every page of the window at once; the layer stays until its animation is over. */
  end(): void {
    for (const group of this.groups.values()) group.end();
    this.groups.clear();
    this.slot.detach();
  }
}

export class Windows {
  private readonly stack: HostWindow[] = [];

  constructor(
    private readonly layer: HTMLElement,
    private readonly makeSlot: SlotMaker,
    private readonly background: string,
    /** Runs whenever the top window changes. */
    private readonly changed: () => void = () => {},
  ) {}

  get(name: string): HostWindow | undefined {
    return this.stack.find((w) => w.name === name);
  }

  top(): HostWindow | undefined {
    return this.stack[this.stack.length - 1];
  }

  all(): readonly HostWindow[] {
    return this.stack;
  }

  /** Opens a window at an absolute address, or brings the window of that name to the top. */
  open(options: OpenWinOptions, url: string): void {
    const existing = this.get(options.name);
    if (existing) {
      this.stack.splice(this.stack.indexOf(existing), 1);
      this.stack.push(existing);
      this.restack();
      return;
    }
    const win = new HostWindow(options.name, this.makeSlot(options.name, '', { ...(options.pageParam ?? {}) }, url), this.background);
    win.openedWith = options.animation;
    this.stack.push(win);
    this.restack();
    this.layer.append(win.layer);
    // the root window is there from the start, without a transition
    if (this.stack.length > 1) void play(win.layer, options.animation, 'in');
  }

  /** Closes a window; the root window stays (it is the app itself). */
  close(name: string, animation?: Animation): void {
    const win = this.get(name);
    if (!win || win.name === ROOT) return;
    this.stack.splice(this.stack.indexOf(win), 1);
    this.restack();
    // keys typed while it fades out go to the host (the back key), not to its ended pages
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && win.layer.contains(focused)) focused.blur();
    win.end();
    // it leaves from the top of the stack, whatever its place was
    win.layer.style.zIndex = String(this.stack.length + 1);
    win.layer.style.pointerEvents = 'none';
    void play(win.layer, animation ?? win.openedWith, 'out').then(() => win.layer.remove());
  }

  /** Closes every window above the named one; nothing when there is no such window. */
  closeTo(name: string, animation?: Animation): void {
    const at = this.stack.findIndex((w) => w.name === name);
    if (at < 0) return;
    for (const win of this.stack.slice(at + 1).reverse()) this.close(win.name, animation);
  }

  private restack(): void {
    this.stack.forEach((w, i) => {
      w.layer.style.zIndex = String(i + 1);
    });
    this.changed();
  }
}
