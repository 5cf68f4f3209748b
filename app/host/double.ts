// A scriptable stand-in for the host, for page tests. It records every call with its
// arguments, answers `ajax` from scripted routes, keeps files and installed packages in
// memory, and lets a test fire events, answer dialogs and complete module callbacks.
import type {
  AjaxOptions,
  Callback,
  DownloadReport,
  HostBridge,
  HostError,
  HostEventName,
  NativeModules,
  PackageNotice,
  PageGlobals,
  UnfinishedDownload,
} from './types.ts';

export interface Call {
  /** "openWin", "ajax", "fs.exist", "UILoading.keyFrame", ... */
  op: string;
  /**
   * Arguments are stored by reference, not copied, so an options object changed after the call
   * shows its later state here.
   */
  args: unknown[];
}

/**
 * What a route gives for one request: a result, an error, or "pending", which puts the request
 * into `held` just as `hold` does.
 */
type AjaxAnswer = { ret: unknown } | { err: HostError } | 'pending';
type AjaxRoute = (options: AjaxOptions) => AjaxAnswer;

interface Pending<R> {
  op: string;
  options: any;
  callback?: Callback<R>;
}

/** A request as the host keeps its answer: method, address and fields. */
export const keptKey = (o: AjaxOptions): string => `${o.method ?? 'get'} ${o.url} ${JSON.stringify(o.data?.values ?? {})}`;

export interface HostDouble extends HostBridge {
  calls: Call[];
  /** Calls of one operation, in order. */
  callsOf(op: string): unknown[][];
  prefs: Map<string, string>;
  /** Files of the file area, by "fs://" path. */
  files: Set<string>;
  /** Installed package names. */
  installed: Set<string>;
  /** Answers the host kept of requests sent with `keep`, by `keptKey`: what `keptAnswer` gives. */
  kept: Map<string, unknown>;
  /** Answers for ajax, matched by path (without query) or by a predicate. */
  answer(path: string | ((o: AjaxOptions) => boolean), answer: unknown | AjaxRoute): void;
  fail(path: string, err: HostError): void;
  /** Holds ajax answers of this path until `release` is called. */
  hold(path: string): void;
  /** Requests that were held, in order. */
  held: Pending<unknown>[];
  release(index: number, answer: { ret?: unknown; err?: HostError }): void;
  fire(name: HostEventName, ret?: Record<string, unknown>): void;
  /** Next `confirm`/`alert` (host or dialogBox) answers: a buttonIndex, or an eventType for dialogBox. */
  dialogAnswers: (number | 'left' | 'right')[];
  /** Callbacks of the last call of an operation, to complete it by hand. */
  lastCallback(op: string): Callback<any> | undefined;
  /** Download callbacks by url (of the last start of each address). */
  downloads: Map<string, Callback<DownloadReport>>;
  /** Downloads running in the host, by url: what `runningDownloads` and `attachDownload` see. */
  running: Map<string, { savePath: string; percent: number; receivedBytes?: number; totalBytes?: number; listeners: Set<Callback<DownloadReport>> }>;
  /** Unfinished files by save path: what `unfinishedDownload` answers (none when absent). */
  unfinished: Map<string, UnfinishedDownload>;
  /** Sends a report of the running download of `url` to every page callback that follows it. */
  report(url: string, ret: DownloadReport, err?: HostError): void;
  /** Sends a notice to the page's `watchPackages` callbacks. */
  notify(notice: PackageNotice): void;
  /** Value of the clipboard; set `clipboardFails` to refuse writes. */
  clipboard: string;
  clipboardFails: boolean;
  channel: number;
}

const pathOf = (url: string): string => {
  try {
    // Parsing throws for an address without a scheme; the fallback then cuts off the query, so
    // "/api/x?pn=1" gives "/api/x".
    return new URL(url).pathname;
  } catch {
    return url.split('?')[0];
  }
};

export interface DoubleOptions {
  pageParam?: Record<string, unknown>;
  winName?: string;
  frameName?: string;
  winWidth?: number;
  winHeight?: number;
  safeTop?: number;
  appVersion?: string;
  userAgent?: string;
}

/** Builds a host double; `install` puts it on the window as the page's bridge. */
export function createHostDouble(options: DoubleOptions = {}): HostDouble {
  const calls: Call[] = [];
  const routes: { match: (o: AjaxOptions) => boolean; route: AjaxRoute }[] = [];
  const holds = new Set<string>();
  const listeners = new Map<string, Callback<Record<string, unknown>>[]>();
  const lastCallbacks = new Map<string, Callback<any>>();
  const record = (op: string, ...args: unknown[]) => {
    calls.push({ op, args });
    const cb = args.find((a) => typeof a === 'function') as Callback<any> | undefined;
    if (cb) lastCallbacks.set(op, cb);
  };
  const nextDialog = (): number | 'left' | 'right' | undefined => double.dialogAnswers.shift();
  const watchers: Callback<PackageNotice>[] = [];

  const modules: NativeModules = {
    UILoading: {
      keyFrame: (o) => record('UILoading.keyFrame', o),
      closeKeyFrame: () => record('UILoading.closeKeyFrame'),
    },
    dialogBox: {
      alert: (o, cb) => {
        record('dialogBox.alert', o, cb);
        const a = nextDialog();
        if (a === 'left' || a === 'right') cb({ eventType: a });
      },
      close: (o) => record('dialogBox.close', o),
    },
    clipBoard: {
      set: (o, cb) => {
        record('clipBoard.set', o, cb);
        if (double.clipboardFails) cb(undefined, { msg: 'clipboard refused', code: 'denied' });
        else {
          double.clipboard = o.value;
          cb({ status: true });
        }
      },
      get: (cb) => {
        record('clipBoard.get', cb);
        cb({ value: double.clipboard });
      },
    },
    webBrowser: {
      open: (o, onClose) => (onClose ? record('webBrowser.open', o, onClose) : record('webBrowser.open', o)),
      close: () => record('webBrowser.close'),
    },
    fs: {
      exist: (o, cb) => {
        record('fs.exist', o, cb);
        cb({ exist: double.files.has(o.path), directory: false });
      },
      readDir: (o, cb) => {
        record('fs.readDir', o, cb);
        const dir = o.path.replace(/\/?$/, '/');
        const names = [...double.files].filter((f) => f.startsWith(dir) && !f.slice(dir.length).includes('/')).map((f) => f.slice(dir.length));
        cb({ status: true, data: names });
      },
      remove: (o, cb) => {
        record('fs.remove', o, cb);
        const had = double.files.delete(o.path);
        if (had) cb({ status: true });
        else cb({ status: false }, { msg: 'no such file' });
      },
    },
    UISearchBar: {
      open: (o, cb) => record('UISearchBar.open', o, cb),
      close: () => record('UISearchBar.close'),
      showSuggestions: (o) => record('UISearchBar.showSuggestions', o),
      showHot: (o) => record('UISearchBar.showHot', o),
    },
    UIScrollPicture: {
      open: (o, cb) => record('UIScrollPicture.open', o, cb),
      close: () => record('UIScrollPicture.close'),
    },
    MNNavigationMenu: {
      open: (o, cb) => record('MNNavigationMenu.open', o, cb),
      setIndex: (o) => record('MNNavigationMenu.setIndex', o),
      close: () => record('MNNavigationMenu.close'),
    },
    shareAction: {
      shareText: (o, cb) => {
        record('shareAction.shareText', o, cb);
        cb?.({ status: true });
      },
    },
    ajpush: {
      init: (cb) => {
        record('ajpush.init', cb);
        cb({ status: true });
      },
    },
    tavroChannel: {
      getchannel: (cb) => {
        record('tavroChannel.getchannel', cb);
        cb({ channelid: double.channel });
      },
    },
  };

  const double: HostDouble = {
    pageParam: options.pageParam ?? {},
    winName: options.winName ?? 'root',
    frameName: options.frameName ?? '',
    winWidth: options.winWidth ?? 375,
    winHeight: options.winHeight ?? 667,
    safeArea: { top: options.safeTop ?? 20, bottom: 0, left: 0, right: 0 },
    appVersion: options.appVersion ?? '0.0.1',
    userAgent: options.userAgent ?? 'Mozilla/5.0 (Linux; Android 14) Vantelo',

    calls,
    callsOf: (op) => calls.filter((c) => c.op === op).map((c) => c.args),
    prefs: new Map(),
    files: new Set(),
    installed: new Set(),
    kept: new Map(),
    held: [],
    dialogAnswers: [],
    downloads: new Map(),
    running: new Map(),
    unfinished: new Map(),
    report(url, ret, err) {
      const job = double.running.get(url);
      if (!job) return;
      if (ret.state === 0) Object.assign(job, { percent: ret.percent, receivedBytes: ret.receivedBytes, totalBytes: ret.totalBytes });
      else double.running.delete(url);
      for (const cb of [...job.listeners]) cb({ ...ret }, err);
      if (ret.state === 1) double.notify({ kind: 'downloaded', url, savePath: job.savePath });
    },
    notify(notice) {
      for (const cb of [...watchers]) cb({ ...notice });
    },
    clipboard: '',
    clipboardFails: false,
    channel: 0,

    answer(path, answer) {
      const match = typeof path === 'function' ? path : (o: AjaxOptions) => pathOf(o.url) === path;
      const route: AjaxRoute = typeof answer === 'function' ? (answer as AjaxRoute) : () => ({ ret: structuredClone(answer) });
      routes.unshift({ match, route });
    },
    fail(path, err) {
      routes.unshift({ match: (o) => pathOf(o.url) === path, route: () => ({ err }) });
    },
    hold(path) {
      holds.add(path);
    },
    release(index, answer) {
      const p = double.held[index];
      p.callback?.(answer.ret, answer.err);
    },
    fire(name, ret = {}) {
      for (const cb of listeners.get(name) ?? []) cb(ret);
    },
    lastCallback: (op) => lastCallbacks.get(op),

    openWin: (o) => record('openWin', o),
    closeWin: (o) => record('closeWin', o),
    closeToWin: (o) => record('closeToWin', o),
    historyBack: (o, cb) => {
      record('historyBack', o, cb);
      cb?.({ status: false });
    },
    openFrameGroup: (o, cb) => {
      record('openFrameGroup', o, cb);
      cb?.({ index: o.index ?? 0, name: o.frames[o.index ?? 0]?.name ?? '' });
    },
    setFrameGroupIndex: (o) => record('setFrameGroupIndex', o),
    setFrameGroupAttr: (o) => record('setFrameGroupAttr', o),
    execScript: (o) => record('execScript', o),
    addEventListener: (o, cb) => {
      record('addEventListener', o, cb);
      listeners.set(o.name, [...(listeners.get(o.name) ?? []), cb]);
    },
    removeEventListener: (o) => {
      record('removeEventListener', o);
      listeners.delete(o.name);
    },
    setStatusBarStyle: (o) => record('setStatusBarStyle', o),
    setFullScreen: (o) => record('setFullScreen', o),
    showFloatBox: (o) => record('showFloatBox', o),
    parseTapmode: (root) => record('parseTapmode', root),
    alert: (o, cb) => {
      record('alert', o, cb);
      const a = nextDialog();
      if (typeof a === 'number') cb?.({ buttonIndex: a });
    },
    confirm: (o, cb) => {
      record('confirm', o, cb);
      const a = nextDialog();
      if (typeof a === 'number') cb?.({ buttonIndex: a });
    },
    toast: (o) => record('toast', o),
    showProgress: (o) => record('showProgress', o),
    hideProgress: () => record('hideProgress'),
    setPrefs: (o) => {
      record('setPrefs', o);
      double.prefs.set(o.key, String(o.value));
    },
    getPrefs: (o) => {
      record('getPrefs', o);
      return double.prefs.get(o.key) ?? '';
    },
    removePrefs: (o) => {
      record('removePrefs', o);
      double.prefs.delete(o.key);
    },
    keptAnswer: (o) => {
      record('keptAnswer', o);
      return double.kept.get(keptKey(o));
    },
    ajax: (o, cb) => {
      record('ajax', o, cb);
      if (o.keep) {
        const given = cb;
        cb = (ret, err) => {
          if (ret !== undefined && !err) double.kept.set(keptKey(o), ret);
          given(ret, err);
        };
      }
      if (holds.has(pathOf(o.url))) {
        double.held.push({ op: 'ajax', options: o, callback: cb });
        return;
      }
      const hit = routes.find((r) => r.match(o));
      if (!hit) return cb(undefined, { msg: `no answer scripted for ${o.url}`, statusCode: 404 });
      const a = hit.route(o);
      if (a === 'pending') double.held.push({ op: 'ajax', options: o, callback: cb });
      else if ('err' in a) cb(undefined, a.err);
      else cb(a.ret);
    },
    download: (o, cb) => {
      record('download', o, cb);
      double.downloads.set(o.url, cb);
      // the same address joins the running download, as in the host
      const job = double.running.get(o.url);
      if (job) job.listeners.add(cb);
      else {
        double.running.set(o.url, { savePath: o.savePath, percent: 0, listeners: new Set([cb]) });
        double.notify({ kind: 'download', url: o.url, savePath: o.savePath });
      }
    },
    cancelDownload: (o) => {
      record('cancelDownload', o);
      double.downloads.delete(o.url);
      const job = double.running.get(o.url);
      if (job) double.report(o.url, { percent: job.percent, state: 2 }, { msg: '下载已取消', code: 'cancelled' });
    },
    appInstalled: (o, cb) => {
      record('appInstalled', o, cb);
      cb({ installed: double.installed.has(o.appBundle) });
    },
    installApp: (o, cb) => (cb ? record('installApp', o, cb) : record('installApp', o)),
    openApp: (o, cb) => {
      record('openApp', o, cb);
      if (double.installed.has(o.androidPkg)) cb?.({});
    },
    runningDownloads: (cb) => {
      record('runningDownloads', cb);
      cb({
        downloads: [...double.running].map(([url, job]) => ({
          url,
          savePath: job.savePath,
          percent: job.percent,
          ...(job.receivedBytes !== undefined ? { receivedBytes: job.receivedBytes, totalBytes: job.totalBytes } : {}),
        })),
      });
    },
    unfinishedDownload: (o, cb) => {
      record('unfinishedDownload', o, cb);
      const got = double.unfinished.get(o.savePath);
      if (got) cb({ ...got });
      else cb(undefined, { msg: 'no unfinished download', code: 'none' });
    },
    attachDownload: (o, cb) => {
      record('attachDownload', o, cb);
      const job = double.running.get(o.url);
      if (!job) return cb(undefined, { msg: 'no download', code: 'none' });
      job.listeners.add(cb);
      if (job.percent > 0)
        cb({ percent: job.percent, state: 0, ...(job.receivedBytes !== undefined ? { receivedBytes: job.receivedBytes, totalBytes: job.totalBytes } : {}) });
    },
    watchPackages: (cb) => {
      record('watchPackages', cb);
      watchers.push(cb);
    },
    require: (name) => {
      record('require', name);
      return modules[name];
    },
  };
  return double;
}

/** Puts the double on the window as its bridge and runs the page's entry, if it set one. */
export function install(double: HostDouble, win: Window = window): HostDouble {
  (win as Window & PageGlobals).api = double;
  return double;
}

/** Calls the page's `apiready`, as the host does once the bridge is in place. */
export function ready(win: Window = window): void {
  // The bridge has to be installed first, because an entry registered through `onReady` asks for
  // it at once and throws when it is absent.
  const entry = (win as Window & PageGlobals).apiready;
  if (!entry) throw new Error('the page set no apiready');
  entry();
}
