// The host's core: the phone screen with its windows, the pages shown in them, and the
// services every page shares. It is the HostRuntime that files/, packages/ and modules/
// are built on.
import type { HostEventName, StatusBarStyleOptions } from '../../app/host/types.ts';
import { BackStack } from './back.ts';
import { createBridge, type BridgeHost } from './bridge.ts';
import type { HostPackages, HostRuntime, HostSettings, ModulesFactory, PageContext } from './context.ts';
import { Dialogs } from './dialogs.ts';
import type { EarlyAnswers } from './early.ts';
import type { KeptAnswers } from './kept.ts';
import { fire } from './events.ts';
import { FloatBox } from './floatbox.ts';
import { noPackages } from './no-packages.ts';
import { closeModals, coverModals } from './modal-cover.ts';
import { LivePage, PageSlot } from './page.ts';
import { HostStore, Prefs } from './prefs.ts';
import type { Manifest } from './settings.ts';
import { StatusBar } from './statusbar.ts';
import { resolveAddress } from './urls.ts';
import { compareVersions } from '../../shared/versions.ts';
import { HostWindow, ROOT, Windows } from './windows.ts';

export type { ModulesFactory } from './context.ts';

export interface Layers {
  screen: HTMLElement;
  windows: HTMLElement;
  overlay: HTMLElement;
  dialogs: HTMLElement;
}

export interface Section {
  title: string;
  render: (into: HTMLElement) => void;
}

export const DEFAULT_STATUS_BAR = 24;

const hasModal = (win: Window): boolean => {
  try {
    return !!win.document.querySelector('dialog:modal');
  } catch {
    return false;
  }
};

const visible = (colour: string | undefined): string =>
  !colour || /^rgba\([^)]*,\s*0(\.0*)?\s*\)$/.test(colour.replace(/\s+/g, '')) || colour === 'transparent' ? '' : colour;

export class Host implements HostRuntime, BridgeHost {
  readonly screen: HTMLElement;
  readonly overlay: HTMLElement;
  readonly windows: Windows;
  readonly dialogs: Dialogs;
  readonly statusBar: StatusBar;
  readonly floatBox: FloatBox;
  readonly prefs: Prefs;
  readonly store: HostStore;
  /** Pages now loaded, in every window and frame. */
  readonly pages = new Set<LivePage>();
  readonly sections: Section[] = [];
  packages: HostPackages = noPackages();
  early?: EarlyAnswers;
  kept?: KeptAnswers;
  modules?: ModulesFactory;
  private network = true;
  readonly backs = new BackStack();

  constructor(
    readonly settings: HostSettings,
    readonly manifest: Manifest,
    layers: Layers,
    storage: Storage,
  ) {
    this.screen = layers.screen;
    this.overlay = layers.overlay;
    this.prefs = new Prefs(storage);
    this.store = new HostStore(storage);
    this.dialogs = new Dialogs(layers.dialogs);
    this.statusBar = new StatusBar(layers.screen, this.store.number('statusBarHeight') ?? DEFAULT_STATUS_BAR);
    layers.screen.append(this.statusBar.el);
    // in the widgets' layer, under every host screen: a game screen or the in-app browser covers it
    this.floatBox = new FloatBox(
      layers.overlay,
      () => [
        { label: '刷新', run: () => location.reload() },
        { label: '设置', run: () => this.openSettings?.() },
      ],
      (close) => this.pushBack(close),
    );
    // a window needs a backing: with a transparent one the window below would show through
    const windowBg = visible(manifest.preferences.windowBackground) || '#fff';
    this.windows = new Windows(
      layers.windows,
      (w, f, p, u) => this.makeSlot(w, f, p, u),
      windowBg,
      () => this.topChanged(),
    );
  }

  /** Opens the settings panel; set by the chrome. */
  openSettings?: () => void;

  get frameBackground(): string {
    return this.manifest.preferences.frameBackgroundColor ?? 'transparent';
  }

  /** The manifest's version, or that of a newer package of the app installed since (the self-update). */
  appVersion(): string {
    const own = this.settings.appPackage ? this.packages.installedVersion(this.settings.appPackage) : undefined;
    return own && compareVersions(own, this.settings.appVersion) > 0 ? own : this.settings.appVersion;
  }

  get safeTop(): number {
    return this.statusBar.top;
  }

  private lastTop?: HostWindow;

  /** The top window changed: its look shows, and its pages hear that they are in view again. */
  private topChanged(): void {
    this.showLookInView();
    const top = this.windows.top();
    if (top === this.lastTop) return;
    const before = this.lastTop;
    this.lastTop = top;
    // a window that only opened has no page yet; one that comes back had one all along
    if (!top || !before) return;
    for (const slot of top.slots(true)) if (slot.page) fire(slot.page, 'viewappear');
  }

  /** A page's status bar look: kept with the page, shown while the page is in view. */
  setPageLook(page: LivePage, options: StatusBarStyleOptions): void {
    page.look = { ...options };
    this.showLookInView();
  }

  /**
   * The status bar takes the look of the page in view: the shown frame of the top window
   * that asked for one, else the top window's own page. A page out of view changes nothing.
   */
  showLookInView(): void {
    const top = this.windows.top();
    if (!top) return;
    const looks = top.slots(true).flatMap((slot) => (slot.page?.look ? [slot.page.look] : []));
    const look = looks[looks.length - 1];
    if (look) this.statusBar.setStyle(look);
  }

  /** Opens the start page as the root window. */
  start(): void {
    const start = this.manifest.startPage === 'index' ? 'index.html' : `html/${this.manifest.startPage}.html`;
    this.windows.open({ name: ROOT, url: start }, new URL(this.settings.widgetBase + start, location.href).href);
  }

  /** A page of ours says its document is parsed: it starts now rather than at its load. */
  pageParsed(win: Window): void {
    for (const w of this.windows.all()) {
      for (const slot of w.slots()) {
        if (slot.element.contentWindow === win) {
          slot.parsed();
          return;
        }
      }
    }
  }

  makeSlot(winName: string, frameName: string, pageParam: Record<string, unknown>, url: string): PageSlot {
    return new PageSlot(winName, frameName, pageParam, url, this, {
      loaded: (page) => this.attach(page),
      unloaded: (page) => this.pages.delete(page),
    });
  }

  private attach(page: LivePage): void {
    this.pages.add(page);
    const win = page.win as Window & { api?: unknown; apiready?: () => void };
    this.prepare(page);
    win.api = createBridge(page, this);
    page.onDispose(() => {
      // a bridge left behind in a page that lingers (a closing window) does nothing
      if (win.api) win.api = undefined;
    });
    const enter = (entry: unknown) => {
      if (page.disposed || typeof entry !== 'function') return;
      try {
        entry.call(win);
      } catch (error) {
        console.error(`[${page.winName}${page.frameName ? `/${page.frameName}` : ''}] apiready failed`, error);
      }
    };
    if (typeof win.apiready === 'function') {
      enter(win.apiready);
      return;
    }
    // a page that sets its entry only after it loaded still gets it called, once
    Object.defineProperty(win, 'apiready', {
      configurable: true,
      enumerable: true,
      get: () => undefined,
      set: (entry: unknown) => {
        Object.defineProperty(win, 'apiready', { value: entry, writable: true, configurable: true, enumerable: true });
        enter(entry);
      },
    });
  }

  /** What every page gets from the host: the manifest's scroll bars, and the back key. */
  private prepare(page: LivePage): void {
    const doc = page.win.document;
    const prefs = this.manifest.preferences;
    const rules: string[] = [];
    if (prefs.vScrollBarEnabled === false || prefs.hScrollBarEnabled === false) {
      rules.push('html,body{scrollbar-width:none}', '::-webkit-scrollbar{display:none}');
    }
    if (rules.length && doc.head) {
      const style = doc.createElement('style');
      style.dataset.host = '';
      style.textContent = rules.join('\n');
      doc.head.append(style);
    }
    this.backKeyIn(page.win, page);
    coverModals(page, () => [...(this.windows.get(page.winName)?.groups.values() ?? [])].find((g) => g.hasFrame(page.frameName))?.el);
  }

  /**
   * Escape in a page is the back key, also inside the frames the page shows itself (a game
   * in the game window), as far as they are of this origin.
   */
  private backKeyIn(win: Window, page: LivePage): void {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // a page's open dialog takes its own Escape
      if ((e.currentTarget as Window).document.querySelector('dialog:modal')) return;
      e.preventDefault();
      this.keyback();
    };
    // by document: a frame that navigates keeps its window object but gets a new document
    const watched = new WeakSet<Document>();
    const watch = (w: Window | null) => {
      if (!w || page.disposed) return;
      let doc: Document;
      try {
        doc = w.document;
      } catch {
        return;
      }
      if (watched.has(doc)) return;
      watched.add(doc);
      w.addEventListener('keydown', onKey);
      // a frame's load does not bubble, but it passes the document on its way down
      const onLoad = (e: Event) => {
        const target = e.target as Element | null;
        if (target?.tagName === 'IFRAME') watch((target as HTMLIFrameElement).contentWindow);
      };
      doc.addEventListener('load', onLoad, true);
      for (const frame of doc.querySelectorAll('iframe')) watch(frame.contentWindow);
      page.onDispose(() => {
        w.removeEventListener('keydown', onKey);
        doc.removeEventListener('load', onLoad, true);
      });
    };
    watch(win);
  }

  // ------------------------------------------------------------ HostRuntime

  resolveUrl(url: string, from: PageContext): string {
    let base = from.element.src || location.href;
    try {
      const href = from.win.location.href;
      if (href && href !== 'about:blank') base = href;
    } catch {
      // keep the iframe's address
    }
    return resolveAddress(String(url ?? ''), base, this.settings.widgetBase);
  }

  pageElement(winName: string, frameName: string): HTMLIFrameElement | undefined {
    const win = this.windows.get(winName);
    const slot = frameName ? win?.frame(frameName) : win?.slot;
    return slot?.element;
  }

  emit(name: HostEventName, ret?: Record<string, unknown>): void {
    for (const page of [...this.pages]) fire(page, name, ret);
  }

  online(): boolean {
    return this.network;
  }

  setOnline(on: boolean): void {
    if (on === this.network) return;
    this.network = on;
    this.statusBar.setOnline(on);
    this.emit(on ? 'online' : 'offline');
  }

  alert(title: string, msg: string, done?: () => void): void {
    this.dialogs.ask({ title, msg }, ['确定'], () => done?.());
  }

  confirm(title: string, msg: string, buttons: string[], done: (buttonIndex: number) => void): void {
    this.dialogs.ask({ title, msg, buttons }, ['确定', '取消'], done);
  }

  addSettingsSection(title: string, render: (into: HTMLElement) => void): void {
    this.sections.push({ title, render });
  }

  pushBack(close: () => void): () => void {
    return this.backs.push(close);
  }

  // ------------------------------------------------------------ back key

  /**
   * The back key closes the newest host widget over the app; with none open it goes to the
   * top window's own page and its shown frames, and when none of them listens, it closes the
   * top window (the root window stays). False when nothing took it.
   */
  keyback(): boolean {
    if (this.dialogs.blocking) return true;
    if (this.backs.back()) return true;
    const top = this.windows.top();
    if (!top) return false;
    // a page's own modal dialog closes before its page hears the key
    const withDialog = top.slots(true).filter((slot) => slot.page && hasModal(slot.page.win));
    if (withDialog.length) {
      for (const slot of withDialog) closeModals(slot.page!.win);
      return true;
    }
    let heard = false;
    for (const slot of top.slots(true)) if (slot.page && fire(slot.page, 'keyback', {})) heard = true;
    if (heard) return true;
    if (top.name === ROOT) return false;
    this.windows.close(top.name);
    return true;
  }
}
