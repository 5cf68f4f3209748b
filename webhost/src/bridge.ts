// The bridge of one page: every operation of the host as that page calls it. Callbacks
// reach the page only while it lives; its listeners, timers and requests go with it.
import type { AddEventListenerOptions, HostBridge, NativeModules, OpenFrameGroupOptions, OpenWinOptions } from '../../app/host/types.ts';
import type { StatusBarStyleOptions } from '../../app/host/types.ts';
import type { HostPackages, ModulesFactory, PackageOps } from './context.ts';
import { ajax } from './ajax.ts';
import type { EarlyAnswers } from './early.ts';
import type { KeptAnswers } from './kept.ts';
import type { Dialogs } from './dialogs.ts';
import { addListener, isHostEvent, removeListeners } from './events.ts';
import { FrameGroup } from './frames.ts';
import type { LivePage, PageSlot } from './page.ts';
import { parseTapmode } from './tapmode.ts';
import type { FloatBox } from './floatbox.ts';
import type { Prefs } from './prefs.ts';
import type { StatusBar } from './statusbar.ts';
import type { HostWindow, Windows } from './windows.ts';

/** What a page's bridge needs of the host (the core, core.ts, is one). */
export interface BridgeHost {
  readonly windows: Windows;
  readonly screen: HTMLElement;
  readonly dialogs: Dialogs;
  readonly statusBar: StatusBar;
  readonly floatBox: FloatBox;
  readonly prefs: Prefs;
  readonly packages: HostPackages;
  readonly modules?: ModulesFactory;
  readonly safeTop: number;
  readonly frameBackground: string;
  /** The version the app reports (the manifest's, or that of an installed update). */
  appVersion(): string;
  online(): boolean;
  resolveUrl(url: string, from: LivePage): string;
  makeSlot(winName: string, frameName: string, pageParam: Record<string, unknown>, url: string): PageSlot;
  /** Requests the host sent at start, each answer handed to the first page request that matches. */
  readonly early?: EarlyAnswers;
  /** Last answers of requests sent with `keep`. */
  readonly kept?: KeptAnswers;
  setPageLook(page: LivePage, options: StatusBarStyleOptions): void;
  showLookInView(): void;
}

/** A call the host cannot do as asked: named, so the fault is found where it was made. */
export class HostCallError extends Error {
  /**
   * `code` tells the kinds of fault apart: 'argument' for a bad call, 'unsupported' from require()
   * when modules or the named one are missing.
   */
  constructor(
    readonly call: string,
    message: string,
    readonly code = 'argument',
  ) {
    super(`\`${call}\`: ${message}`);
    this.name = 'HostCallError';
  }
}

/** A copy of plain data, made in `realm` (the page's own objects pass its instanceof checks). */
const copy = (value: unknown, realm: { JSON: JSON } = globalThis): Record<string, unknown> => {
  // Null, undefined and primitives become an empty object, so a reader of pageParam need not test
  // for a missing one.
  if (!value || typeof value !== 'object') return realm.JSON.parse('{}');
  try {
    // The JSON round trip drops functions and undefined members and turns a Date into a string.
    // Text that cannot be made, as with a circular value, ends in the catch below as an empty
    // object.
    return realm.JSON.parse(JSON.stringify(value));
  } catch {
    return realm.JSON.parse('{}');
  }
};

/** A page address: only web addresses are shown in windows and frames (no "javascript:"). */
function pageAddress(host: BridgeHost, page: LivePage, url: unknown, call: string): string {
  // The test is on the resolved address, not on what the page wrote, so a relative address passes
  // once it resolves to http or https.
  const resolved = host.resolveUrl(String(url ?? ''), page);
  if (!/^https?:\/\//i.test(resolved)) throw new HostCallError(call, `not a page address: "${String(url)}"`);
  return resolved;
}

export function createBridge(page: LivePage, host: BridgeHost): HostBridge {
  const pageParam = copy(page.pageParam, page.win as Window & typeof globalThis);
  const ownWindow = (): HostWindow | undefined => host.windows.get(page.winName);
  const groupNamed = (name: string): FrameGroup | undefined => {
    const own = ownWindow()?.groups.get(name);
    if (own) return own;
    for (const w of [...host.windows.all()].reverse()) if (w.groups.has(name)) return w.groups.get(name);
    return undefined;
  };
  let packageOps: PackageOps | undefined;
  const packages = (): PackageOps => (packageOps ??= host.packages.forPage(page));
  let modules: NativeModules | undefined;
  let progressWatched = false;
  let fullScreenWatched = false;

  const bridge: HostBridge = {
    // ---------------------------------------------------------- read-only values
    get pageParam() {
      return pageParam;
    },
    get winName() {
      return page.winName;
    },
    get frameName() {
      return page.frameName;
    },
    get winWidth() {
      return host.screen.clientWidth;
    },
    get winHeight() {
      return host.screen.clientHeight;
    },
    get safeArea() {
      return { top: host.safeTop, bottom: 0, left: 0, right: 0 };
    },
    get appVersion() {
      return host.appVersion();
    },
    get userAgent() {
      return navigator.userAgent;
    },

    // ---------------------------------------------------------- windows
    openWin(options: OpenWinOptions) {
      if (page.disposed) return;
      if (!options?.name || !options.url) throw new HostCallError('openWin()', 'name and url are required');
      const url = pageAddress(host, page, options.url, 'openWin()');
      const opts = { ...options, pageParam: copy(options.pageParam) };
      const delay = Number(options.delay);
      // the opening is the app's act: it happens even if the calling page goes meanwhile
      if (Number.isFinite(delay) && delay > 0) setTimeout(() => host.windows.open(opts, url), delay);
      else host.windows.open(opts, url);
    },
    closeWin(options) {
      if (page.disposed) return;
      host.windows.close(options?.name || page.winName, options?.animation);
    },
    closeToWin(options) {
      if (page.disposed) return;
      if (!options?.name) throw new HostCallError('closeToWin()', 'name is required');
      host.windows.closeTo(options.name, options.animation);
    },
    historyBack(options, callback) {
      if (page.disposed) return;
      const slot = historySlot(ownWindow(), page.slot, options?.frameName);
      const status = slot ? slot.back() : false;
      page.deliver(callback, { status });
    },

    // ---------------------------------------------------------- frame group
    openFrameGroup(options: OpenFrameGroupOptions, callback) {
      if (page.disposed) return;
      const win = ownWindow();
      if (!win) return;
      if (!options?.name || !Array.isArray(options.frames)) throw new HostCallError('openFrameGroup()', 'name and frames are required');
      // every address is checked before anything changes
      const urls = new Map(options.frames.map((f) => [f.url, pageAddress(host, page, f.url, 'openFrameGroup()')]));
      win.groups.get(options.name)?.close();
      const group = new FrameGroup(
        options.name,
        options,
        (url) => urls.get(url)!,
        (frameName, param, url) => host.makeSlot(win.name, frameName, param, url),
        (event) => {
          host.showLookInView();
          page.deliver(callback, { ...event });
        },
        host.frameBackground,
      );
      win.groups.set(options.name, group);
      win.layer.append(group.el);
      group.start(options.index);
    },
    setFrameGroupIndex(options) {
      if (page.disposed) return;
      groupNamed(options?.name)?.show(options);
    },
    setFrameGroupAttr(options) {
      if (page.disposed) return;
      const group = groupNamed(options?.name);
      if (!group) return;
      if (options.rect) group.place(options.rect);
      if (typeof options.hidden === 'boolean') {
        group.setHidden(options.hidden);
        host.showLookInView();
      }
    },

    // ---------------------------------------------------------- scripts and events
    execScript(options) {
      if (page.disposed || typeof options?.script !== 'string') return;
      const win = options.name ? host.windows.get(options.name) : ownWindow();
      const slot = options.frameName ? win?.frame(options.frameName) : win?.slot;
      const target = slot?.page?.win as (Window & { eval(code: string): unknown }) | undefined;
      if (!target) return;
      try {
        // a plain call ("funcGoto()", "location.reload()") runs without eval, which the
        // pages' content policy refuses; anything else is evaluated in the target's scope
        const call = /^\s*([A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*)\(\)\s*;?\s*$/.exec(options.script);
        if (call) callPath(target, call[1]);
        else target.eval(options.script);
      } catch (error) {
        console.error(`execScript in ${win!.name}${options.frameName ? `/${options.frameName}` : ''} failed`, error);
      }
    },
    addEventListener(options: AddEventListenerOptions, callback) {
      if (page.disposed) return;
      if (!isHostEvent(options?.name)) throw new HostCallError('addEventListener()', `no event named "${String(options?.name)}"`);
      const threshold = Number(options.extra?.threshold);
      addListener(page, options.name, Number.isFinite(threshold) ? threshold : 0, (ret) => callback(ret));
    },
    removeEventListener(options) {
      if (isHostEvent(options?.name)) removeListeners(page, options.name);
    },

    // ---------------------------------------------------------- screen
    setStatusBarStyle(options) {
      if (!page.disposed) host.setPageLook(page, options);
    },
    setFullScreen(options) {
      if (page.disposed) return;
      const full = !!options?.fullScreen;
      host.statusBar.setFullScreen(full);
      host.floatBox.setAway(full);
      // a full-screen page that goes without saying so gives the box back
      if (full && !fullScreenWatched) {
        fullScreenWatched = true;
        page.onDispose(() => host.floatBox.setAway(false));
      }
    },
    showFloatBox(options) {
      if (page.disposed) return;
      host.floatBox.show(options?.iconPath ? host.resolveUrl(options.iconPath, page) : undefined, options?.duration);
    },
    parseTapmode(root) {
      if (page.disposed) return;
      const release = parseTapmode(page.win, root);
      if (release) page.onDispose(release);
    },

    // ---------------------------------------------------------- dialogs
    alert(options, callback) {
      if (page.disposed) return;
      host.dialogs.ask(options ?? {}, ['确定'], (buttonIndex) => page.deliver(callback, { buttonIndex }));
    },
    confirm(options, callback) {
      if (page.disposed) return;
      host.dialogs.ask(options ?? {}, ['确定', '取消'], (buttonIndex) => page.deliver(callback, { buttonIndex }));
    },
    toast(options) {
      if (!page.disposed) host.dialogs.toast(options ?? { msg: '' });
    },
    showProgress(options) {
      if (page.disposed) return;
      host.dialogs.showProgress(options?.title, options?.text, options?.modal !== false, page);
      // a modal display left by a page that closed would hold the whole app
      if (!progressWatched) {
        progressWatched = true;
        page.onDispose(() => host.dialogs.dropProgressOf(page));
      }
    },
    hideProgress() {
      host.dialogs.hideProgress();
    },

    // ---------------------------------------------------------- preferences
    setPrefs(options) {
      if (!options?.key) throw new HostCallError('setPrefs()', 'key is required');
      host.prefs.set(options.key, options.value);
    },
    getPrefs(options) {
      if (!options?.key) throw new HostCallError('getPrefs()', 'key is required');
      return host.prefs.get(options.key);
    },
    removePrefs(options) {
      if (!options?.key) throw new HostCallError('removePrefs()', 'key is required');
      host.prefs.remove(options.key);
    },

    // ---------------------------------------------------------- HTTP
    ajax(options, callback) {
      if (page.disposed) return;
      if (!options?.url) throw new HostCallError('ajax()', 'url is required');
      const abort = new AbortController();
      const drop = page.hold(() => abort.abort());
      const parse = (text: string) => (page.win as Window & typeof globalThis).JSON.parse(text);
      const url = host.resolveUrl(options.url, page);
      const method = String(options.method ?? 'get');
      const values = options.data?.values;
      const early = host.online() ? host.early?.take(method, url, values) : undefined;
      const answered = options.keep && host.kept ? (body: string) => host.kept?.set(method, url, values, body) : undefined;
      void ajax(options, { url, online: () => host.online(), parse, signal: abort.signal, early, answered }).then((outcome) => {
        drop();
        if (abort.signal.aborted) return;
        if ('ret' in outcome) page.deliver(callback, outcome.ret);
        else page.deliver(callback, undefined, outcome.err);
      });
    },

    keptAnswer(options) {
      if (!options?.url) return undefined;
      const text = host.kept?.get(String(options.method ?? 'get'), host.resolveUrl(options.url, page), options.data?.values);
      if (text === undefined) return undefined;
      try {
        return (page.win as Window & typeof globalThis).JSON.parse(text);
      } catch {
        return undefined;
      }
    },

    // ---------------------------------------------------------- downloads and packages
    download(options, callback) {
      packages().download(options, callback);
    },
    cancelDownload(options) {
      packages().cancelDownload(options);
    },
    appInstalled(options, callback) {
      packages().appInstalled(options, callback);
    },
    installApp(options, callback) {
      packages().installApp(options, callback);
    },
    openApp(options, callback) {
      packages().openApp(options, callback);
    },
    runningDownloads(callback) {
      packages().runningDownloads(callback);
    },
    attachDownload(options, callback) {
      packages().attachDownload(options, callback);
    },
    unfinishedDownload(options, callback) {
      packages().unfinishedDownload(options, callback);
    },
    watchPackages(callback) {
      packages().watchPackages(callback);
    },

    // ---------------------------------------------------------- modules
    require<K extends keyof NativeModules>(name: K): NativeModules[K] {
      if (!host.modules) throw new HostCallError('require()', 'native modules are not available', 'unsupported');
      modules ??= host.modules(page, host.packages);
      const module = modules[name];
      if (!module) throw new HostCallError('require()', `no module named "${String(name)}"`, 'unsupported');
      return module;
    },
  };
  return bridge;
}

/**
 * Which history `historyBack` walks. Each page slot keeps the addresses it showed; a frame
 * group's history is that of the frame it shows. Switching frames is not a step back: the
 * tab bar that switched them belongs to the page, and only it can switch them back.
 */
function historySlot(win: HostWindow | undefined, caller: PageSlot, frameName: string | undefined): PageSlot | undefined {
  // A frame that names nothing walks its own history, not that of the window around it.
  if (!frameName) return caller;
  if (!win) return undefined;
  // A group is looked for first, so it hides a single frame of the same name.
  const group = win.groups.get(frameName);
  if (group) return group.shownSlot();
  return win.frame(frameName);
}

/** Calls `a.b.c()` on `target` with `a.b` as its `this`; throws when it names no function. */
function callPath(target: object, path: string): void {
  const names = path.split('.');
  let owner: Record<string, unknown> = target as Record<string, unknown>;
  for (const name of names.slice(0, -1)) owner = owner?.[name] as Record<string, unknown>;
  const fn = owner?.[names[names.length - 1]];
  if (typeof fn !== 'function') throw new TypeError(`${path} is not a function`);
  fn.call(owner);
}
