// One place a page is shown in (a window's own page or a frame): its iframe, the page now
// loaded in it, and its history of addresses. Every load gets a fresh PageContext; the one
// before is disposed with everything it registered.
import type { HostEventName, StatusBarStyleOptions } from '../../app/host/types.ts';
import type { HostRuntime, PageContext } from './context.ts';

export interface Listener {
  name: HostEventName;
  threshold: number;
  callback: (ret: Record<string, unknown>) => void;
}

export class LivePage implements PageContext {
  readonly listeners: Listener[] = [];
  private readonly disposers = new Set<() => void>();
  disposed = false;
  /** The status bar look the page asked for last; the bar shows it while the page is in view. */
  look?: StatusBarStyleOptions;

  /** The document the page was started in: a reload or navigation brings another. */
  readonly doc: Document;

  constructor(
    readonly slot: PageSlot,
    readonly win: Window,
    readonly runtime: HostRuntime,
  ) {
    this.doc = win.document;
  }

  get winName(): string {
    return this.slot.winName;
  }
  get frameName(): string {
    return this.slot.frameName;
  }
  get element(): HTMLIFrameElement {
    return this.slot.element;
  }
  get pageParam(): Record<string, unknown> {
    return this.slot.pageParam;
  }

  onDispose(dispose: () => void): void {
    this.hold(dispose);
  }

  /** Like onDispose, for something that may end first: the returned function drops it. */
  hold(dispose: () => void): () => void {
    if (this.disposed) {
      dispose();
      return () => {};
    }
    // a wrapper per call, so one cleanup registered twice runs twice
    const entry = () => dispose();
    this.disposers.add(entry);
    return () => this.disposers.delete(entry);
  }

  listening(name: HostEventName): Listener[] {
    return this.listeners.filter((l) => l.name === name);
  }

  /** Runs a host callback in the page, unless the page is gone; a fault in it stays in the page. */
  deliver<A extends unknown[]>(callback: ((...args: A) => void) | undefined, ...args: A): void {
    if (this.disposed || typeof callback !== 'function') return;
    try {
      callback(...args);
    } catch (error) {
      console.error(`[${this.winName}${this.frameName ? `/${this.frameName}` : ''}] callback failed`, error);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.length = 0;
    const all = [...this.disposers].reverse();
    this.disposers.clear();
    for (const d of all) {
      try {
        d();
      } catch (error) {
        console.error('dispose failed', error);
      }
    }
  }
}

export interface SlotHooks {
  /** A page finished loading in the slot: install its bridge and call its entry. */
  loaded(page: LivePage): void;
  /** The slot's page is gone (reload, navigation or close). */
  unloaded(page: LivePage): void;
}

export class PageSlot {
  readonly element: HTMLIFrameElement;
  page?: LivePage;
  /** Addresses shown in this slot, oldest first; the last is the current one. */
  private readonly history: string[] = [];
  private goingBack = false;
  private closed = false;

  constructor(
    readonly winName: string,
    readonly frameName: string,
    readonly pageParam: Record<string, unknown>,
    url: string,
    private readonly runtime: HostRuntime,
    private readonly hooks: SlotHooks,
  ) {
    const frame = document.createElement('iframe');
    frame.className = 'vt-page';
    frame.name = frameName ? `${winName}:${frameName}` : winName;
    // the src is set before the iframe is placed, so the first load adds no history entry
    frame.src = url;
    frame.addEventListener('load', () => this.onLoad());
    this.element = frame;
  }

  /**
   * Starts the page now: its document is parsed and its modules ran. Its load event (after
   * its pictures) then finds it started.
   */
  parsed(): void {
    this.onLoad();
  }

  private onLoad(): void {
    const win = this.element.contentWindow;
    if (!win || this.closed) return;
    let href: string;
    try {
      // the same document, started when it was parsed
      if (this.page && this.page.doc === win.document) return;
      href = win.location.href;
    } catch {
      // a page of another origin gets no bridge
      this.unload();
      return;
    }
    if (href === 'about:blank') return;
    this.unload();
    const shown = this.history.length;
    if (this.goingBack) this.goingBack = false;
    else if (this.history[shown - 1] === href) {
      // a reload: the same place
    } else if (this.history[shown - 2] === href) {
      // the browser's own back went through the frame (its link navigations are in the browser's history)
      this.history.pop();
    } else this.history.push(href);
    const page = new LivePage(this, win, this.runtime);
    this.page = page;
    // the page's window may unload without the iframe noticing first (a link, location.reload())
    const onPageHide = () => this.unload();
    win.addEventListener('pagehide', onPageHide);
    page.onDispose(() => win.removeEventListener('pagehide', onPageHide));
    this.hooks.loaded(page);
  }

  private unload(): void {
    const page = this.page;
    if (!page) return;
    this.page = undefined;
    this.hooks.unloaded(page);
    page.dispose();
  }

  /** Loads the current address again. */
  reload(): void {
    const win = this.element.contentWindow;
    if (win && this.page) win.location.reload();
    else this.element.src = this.history[this.history.length - 1] ?? this.element.src;
  }

  /** Goes back to the address shown before; false when there is none. */
  back(): boolean {
    if (this.history.length < 2) return false;
    this.history.pop();
    this.goingBack = true;
    const to = this.history[this.history.length - 1];
    // replace keeps the browser's own history free of the app's navigations
    this.element.contentWindow?.location.replace(to);
    return true;
  }

  /** Ends the page for good; its iframe stays in place until its layer goes. */
  detach(): void {
    this.closed = true;
    this.unload();
  }

  close(): void {
    this.detach();
    this.element.remove();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
