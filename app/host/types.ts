// The host bridge and native modules as the pages use them. Every page reaches the
// host through these types only; the browser host (webhost/) and the test double
// (app/host/double.ts) both implement them.

/** Error passed to a callback when an operation fails; absent on success. */
export interface HostError {
  /** Text shown to the user as it comes. */
  msg: string;
  /** HTTP status of a failed request, when there was an answer. */
  statusCode?: number;
  /** Machine-readable reason, e.g. "offline", "digest", "range". */
  code?: string;
  [extra: string]: unknown;
}

export type Callback<R> = (ret: R | undefined, err?: HostError) => void;

export interface Rect {
  x?: number;
  y?: number;
  /** Width in page units; the window width when absent. */
  w?: number | 'auto';
  /** Height in page units; the rest of the window when absent. */
  h?: number | 'auto';
}

// ---------------------------------------------------------------- windows

export interface Animation {
  /** "fade", or "push" (slides in, direction from `subType`); none when absent. */
  type?: 'fade' | 'push' | 'none';
  /** "from_right" for "push". */
  subType?: 'from_right' | 'from_left' | 'from_top' | 'from_bottom';
  /** Milliseconds; 300 when absent. */
  duration?: number;
}

export interface OpenWinOptions {
  /** Window name; opening an existing name brings that window to the top again. */
  name: string;
  /** Page address relative to the calling page (e.g. "html/detail.html" from `index`). */
  url: string;
  /** Parameters the opened page reads as `pageParam`. */
  pageParam?: Record<string, unknown>;
  /** Animation; the host's default (push from the right) when absent. */
  animation?: Animation;
  /** Milliseconds the window waits before it is shown; 0 when absent. */
  delay?: number;
  /** Whether the page bounces at its ends; false when absent. */
  bounces?: boolean;
}

export interface HistoryBackOptions {
  /** Frame (or frame group) whose page history goes back; the calling page's own when absent. */
  frameName?: string;
}

// ---------------------------------------------------------------- frame group

export interface FrameSpec {
  /** Frame name, e.g. "frame0". */
  name: string;
  /** Page address relative to the page that opens the group. */
  url: string;
  /** Parameters the frame's page reads as `pageParam`. */
  pageParam?: Record<string, unknown>;
  /** CSS colour behind the frame; transparent when absent. */
  bgColor?: string;
  /** Whether the frame bounces at its ends; false when absent. */
  bounces?: boolean;
}

export interface OpenFrameGroupOptions {
  /** Group name, e.g. "group". */
  name: string;
  /** Where the group lies in its window. */
  rect: Rect;
  /** Index of the frame shown first; 0 when absent. */
  index?: number;
  frames: FrameSpec[];
  /** How many frames beside the shown one load early; 0 means a frame loads only when first shown. */
  preload?: number;
  /** Whether the user may drag between frames; false when absent. */
  scrollEnabled?: boolean;
  /** Colour behind the group. */
  background?: string;
}

export interface FrameGroupEvent {
  /** Index of the frame now shown. */
  index: number;
  /** Name of the frame now shown. */
  name: string;
}

export interface SetFrameGroupIndexOptions {
  name: string;
  index: number;
  /** Load the frame's page afresh even if it was loaded; false when absent. */
  reload?: boolean;
  /** Animate the switch; false when absent. */
  scroll?: boolean;
}

export interface SetFrameGroupAttrOptions {
  name: string;
  rect?: Rect;
  hidden?: boolean;
}

// ---------------------------------------------------------------- scripts and events

export interface ExecScriptOptions {
  /** Window to run in; the calling page's window when absent ("root" is the shell). */
  name?: string;
  /** Frame of that window to run in; the window's own page when absent. */
  frameName?: string;
  /** Script text, e.g. "funcGoto()" or "location.reload()". */
  script: string;
}

/** "viewappear": the page's window became the one in view again (a window above it closed). */
export type HostEventName = 'offline' | 'online' | 'keyback' | 'scrolltobottom' | 'viewappear';

export interface AddEventListenerOptions {
  name: HostEventName;
  extra?: {
    /** "scrolltobottom": distance to the end, in page units, at which the event fires; 0 when absent. */
    threshold?: number;
  };
}

// ---------------------------------------------------------------- screen

export interface StatusBarStyleOptions {
  /** "dark" text (for light backgrounds) or "light" text (for dark backgrounds). */
  style: 'dark' | 'light';
  /** Background colour of the status bar. */
  color?: string;
}

export interface FullScreenOptions {
  /** true hides the status bar. */
  fullScreen: boolean;
}

export interface FloatBoxOptions {
  /** Address of the icon, e.g. "widget://icon/icon.png". */
  iconPath?: string;
  /** Milliseconds the box stays visible before it dims; 3000 when absent. */
  duration?: number;
}

// ---------------------------------------------------------------- dialogs

export interface AlertOptions {
  title?: string;
  msg?: string;
  /** Button texts; one "确定" when absent. */
  buttons?: string[];
}

export interface ConfirmOptions {
  title?: string;
  msg?: string;
  /** Button texts in display order; "确定" and "取消" when absent. */
  buttons?: string[];
}

export interface DialogResult {
  /** The pressed button, counted from 1. */
  buttonIndex: number;
}

export interface ToastOptions {
  msg: string;
  /** Milliseconds; 2000 when absent. */
  duration?: number;
  /** "top", "middle" or "bottom"; "bottom" when absent. */
  location?: 'top' | 'middle' | 'bottom';
}

export interface ProgressOptions {
  /** Showing it again while shown replaces its texts. */
  title?: string;
  text?: string;
  /** Blocks the app while shown; true when absent. */
  modal?: boolean;
}

// ---------------------------------------------------------------- preferences

export interface SetPrefsOptions {
  key: string;
  value: string;
}

export interface GetPrefsOptions {
  key: string;
  /** Must be true: the value is returned at once. */
  sync: true;
}

export interface RemovePrefsOptions {
  key: string;
}

// ---------------------------------------------------------------- HTTP

export interface AjaxOptions {
  /** Complete address. */
  url: string;
  /** "get" sends `values` in the query, "post" as form fields; "get" when absent. */
  method?: 'get' | 'post';
  data?: {
    /** Form fields, sent as text. */
    values?: Record<string, string | number | boolean | null | undefined>;
  };
  /** Our own extension: the host keeps this request's last answer, for `keptAnswer`. */
  keep?: boolean;
}

// ---------------------------------------------------------------- downloads and packages

export interface DownloadOptions {
  /** Complete address of the file. */
  url: string;
  /** Target in the file area, e.g. "fs://res/downloadGame/7.apk". */
  savePath: string;
  /** Report progress repeatedly; only the last report when false. */
  report?: boolean;
  /** Reuse a complete file already at `savePath` instead of fetching again. */
  cache?: boolean;
  /** Keep an unfinished file as `savePath` + ".tmp" and continue it on the next start. */
  allowResume?: boolean;
}

export interface DownloadReport {
  /** 0 to 100, never going down within one download. */
  percent: number;
  /**
   * 0 while running, 1 when complete, 2 on failure. A failure's error carries a `code`:
   * "network", "status" (the server's answer), "digest", "quota", "io" (the host's own), or
   * "cancelled" when `cancelDownload` stopped it; the unfinished file stays except after "digest".
   */
  state: 0 | 1 | 2;
  /** Path of the file once complete. */
  savePath?: string;
  /** Bytes received so far and in all. */
  receivedBytes?: number;
  totalBytes?: number;
}

export interface CancelDownloadOptions {
  url: string;
}

export interface AppInstalledOptions {
  /** Package name, e.g. "com.vantelo.starfall". */
  appBundle: string;
}

export interface InstalledResult {
  installed: boolean;
}

export interface InstallAppOptions {
  /** Package file in the file area, e.g. "fs://res/downloadGame/7.apk". */
  appUri: string;
}

export interface OpenAppOptions {
  /** Package name of the installed game. */
  androidPkg: string;
  mimeType?: string;
  uri?: string;
}

/** How the installer closed: our own extension of `installApp`. */
export interface InstallResult {
  /** true when the user installed the package, false when the installer was cancelled or the file was no package. */
  installed: boolean;
}

// ---------------------------------------------------------------- our own extension: shared downloads
//
// A download runs in the host, not in the page that started it, and every page may show it.
// These operations are ours (a host without them leaves each page with its own downloads).

/** A download now running in the host, whichever page started it. */
export interface RunningDownload {
  /** Address being fetched, as the starting page gave it (made absolute). */
  url: string;
  /** Target in the file area, e.g. "fs://res/downloadGame/7.apk". */
  savePath: string;
  /** Last reported percentage, 0 before the first report. */
  percent: number;
  /** Bytes received so far and in all, once reported. */
  receivedBytes?: number;
  totalBytes?: number;
}

export interface UnfinishedDownloadOptions {
  /** Target in the file area, e.g. "fs://res/downloadGame/7.apk"; its unfinished file is savePath + ".tmp". */
  savePath: string;
}

/** How far an unfinished download got, also after the page or the whole app was reloaded. */
export interface UnfinishedDownload {
  receivedBytes: number;
  /** Length of the whole file; null when the server did not say. */
  totalBytes: number | null;
  /** receivedBytes of totalBytes, 0 to 100 (0 when the whole is unknown). */
  percent: number;
}

/**
 * What `watchPackages` tells a page: a download began (`kind` "download") or completed
 * ("downloaded"), with its `url` and `savePath`; or an installer closed (`kind` "install",
 * with `appUri`, the package's `packageName` when the file was a package, and `installed`).
 */
export type PackageNotice =
  | { kind: 'download'; url: string; savePath: string }
  | { kind: 'downloaded'; url: string; savePath: string }
  | { kind: 'install'; appUri: string; packageName?: string; installed: boolean };

export interface AttachDownloadOptions {
  /** Address of the running download. */
  url: string;
}

// ---------------------------------------------------------------- the bridge

export interface HostBridge {
  // read-only values
  /** Parameters the opener passed; an empty object when none. */
  readonly pageParam: Record<string, any>;
  /** Name of the window that shows this page. */
  readonly winName: string;
  /** Name of the frame that shows this page; empty in a window's own page. */
  readonly frameName: string;
  readonly winWidth: number;
  readonly winHeight: number;
  /** Insets of the screen; `top` is the status bar's height. */
  readonly safeArea: { top: number; bottom: number; left: number; right: number };
  /** Version of the app from its manifest, e.g. "0.0.1". */
  readonly appVersion: string;
  /** The host's user agent text. */
  readonly userAgent: string;

  // windows
  openWin(options: OpenWinOptions): void;
  /** Closes the calling page's window, or the named one. */
  closeWin(options?: { name?: string; animation?: Animation }): void;
  /** Closes every window above the named one. */
  closeToWin(options: { name: string; animation?: Animation }): void;
  historyBack(options: HistoryBackOptions, callback?: Callback<{ status: boolean }>): void;

  // frame group
  openFrameGroup(options: OpenFrameGroupOptions, callback?: Callback<FrameGroupEvent>): void;
  setFrameGroupIndex(options: SetFrameGroupIndexOptions): void;
  setFrameGroupAttr(options: SetFrameGroupAttrOptions): void;

  // scripts and events
  execScript(options: ExecScriptOptions): void;
  addEventListener(options: AddEventListenerOptions, callback: Callback<Record<string, unknown>>): void;
  removeEventListener(options: { name: HostEventName }): void;

  // screen
  setStatusBarStyle(options: StatusBarStyleOptions): void;
  setFullScreen(options: FullScreenOptions): void;
  showFloatBox(options: FloatBoxOptions): void;
  /** Gives tap feedback to elements carrying the `tapmode` attribute inside `root` (the page when absent). */
  parseTapmode(root?: Element): void;

  // dialogs
  alert(options: AlertOptions, callback?: Callback<DialogResult>): void;
  confirm(options: ConfirmOptions, callback?: Callback<DialogResult>): void;
  toast(options: ToastOptions): void;
  showProgress(options: ProgressOptions): void;
  hideProgress(): void;

  // preferences
  setPrefs(options: SetPrefsOptions): void;
  /** Returns the value, or the empty text when the key is absent. */
  getPrefs(options: GetPrefsOptions): string;
  removePrefs(options: RemovePrefsOptions): void;

  // HTTP
  ajax(options: AjaxOptions, callback: Callback<any>): void;
  /**
   * Our own extension: the last answer the host kept of this request (one sent with `keep`,
   * by this build of the app, from this server), or undefined.
   */
  keptAnswer(options: AjaxOptions): any;

  // downloads and packages
  download(options: DownloadOptions, callback: Callback<DownloadReport>): void;
  cancelDownload(options: CancelDownloadOptions): void;
  appInstalled(options: AppInstalledOptions, callback: Callback<InstalledResult>): void;
  /** Calls back once, when the installer closes (our own extension: the result says how). */
  installApp(options: InstallAppOptions, callback?: Callback<InstallResult>): void;
  /**
   * Calls back with a result only when the game was opened. Our host also calls back at once
   * with an error (`code` "not_installed") when it knows the game is not installed.
   */
  openApp(options: OpenAppOptions, callback?: Callback<Record<string, unknown>>): void;
  /** Our own extension: the downloads running now, in every page. */
  runningDownloads(callback: Callback<{ downloads: RunningDownload[] }>): void;
  /**
   * Our own extension: the reports of a running download, as `download` gives them, starting
   * with the last one so far. An error (`code` "none") when no download of `url` runs.
   */
  attachDownload(options: AttachDownloadOptions, callback: Callback<DownloadReport>): void;
  /**
   * Our own extension: how far the unfinished file of `savePath` got (a running download
   * answers with its last report). An error (`code` "none") when there is no unfinished file.
   */
  unfinishedDownload(options: UnfinishedDownloadOptions, callback: Callback<UnfinishedDownload>): void;
  /** Our own extension: a notice each time a download begins or completes or an installer closes, while the page lives. */
  watchPackages(callback: Callback<PackageNotice>): void;

  // modules
  require<K extends keyof NativeModules>(name: K): NativeModules[K];
}

// ---------------------------------------------------------------- native modules

export interface UILoading {
  keyFrame(options: {
    rect?: Rect;
    styles?: {
      bg?: string;
      corner?: number;
      interval?: number;
      frame?: { w: number; h: number };
    };
    /** Frame images, e.g. "widget://image/loading/youxi_00002.png". */
    content?: { frame: string }[];
    mask?: string;
  }): void;
  closeKeyFrame(): void;
}

export interface DialogBoxAlertOptions {
  texts: { title?: string; content?: string; leftBtnTitle?: string; rightBtnTitle?: string };
  styles?: {
    bg?: string;
    w?: number;
    corner?: number;
    title?: { marginT?: number; icon?: string; iconSize?: number; titleSize?: number; titleColor?: string };
    content?: { color?: string; size?: number };
    left?: { marginB?: number; marginL?: number; w?: number; h?: number; corner?: number; bg?: string; size?: number; color?: string };
    right?: { marginB?: number; marginL?: number; w?: number; h?: number; corner?: number; bg?: string; size?: number; color?: string };
  };
  /** Name of the dialog, for `close`; "alert" when absent. */
  dialogName?: string;
}

export interface DialogBox {
  alert(options: DialogBoxAlertOptions, callback: Callback<{ eventType: 'left' | 'right' }>): void;
  close(options: { dialogName: string }): void;
}

export interface ClipBoard {
  /** Calls back with a result on success, with an error when the write was refused. */
  set(options: { value: string }, callback: Callback<{ status: boolean }>): void;
  get(callback: Callback<{ value: string }>): void;
}

export interface WebBrowser {
  /**
   * Shows the address in a browser window above the app. `onClose`, when given, runs once
   * when that window closes (its × or the back key, or another `open`); not after the
   * opening page itself closed.
   */
  open(options: { url: string; title?: string }, onClose?: () => void): void;
  close(): void;
}

export interface FsModule {
  exist(options: { path: string }, callback: Callback<{ exist: boolean; directory: boolean }>): void;
  readDir(options: { path: string }, callback: Callback<{ status: boolean; data: string[] }>): void;
  remove(options: { path: string }, callback: Callback<{ status: boolean }>): void;
}

export interface UISearchBar {
  open(
    options: {
      placeholder?: string;
      /** How many past queries are kept and offered. */
      historyCount?: number;
      showRecordBtn?: boolean;
      texts?: { cancelText?: string; clearText?: string };
      styles?: {
        navBar?: { bgColor?: string; borderColor?: string };
        searchBox?: { bgImg?: string; color?: string; height?: number };
        cancel?: { bg?: string; color?: string; size?: number };
        list?: { color?: string; bgColor?: string; borderColor?: string; size?: number };
        clear?: { color?: string; borderColor?: string; size?: number };
      };
      /** Our extension: also call back with `eventType: 'input'` and the box's text whenever it changes. Default false. */
      inputEvents?: boolean;
    },
    /**
     * `eventType: 'search'` with the text searched (typed, or a past, hot or suggested query;
     * `tag` is the suggestion's own), or `'input'` as the player types.
     */
    callback: Callback<{ text: string; eventType?: string; tag?: string }>,
  ): void;
  close(): void;
  /** Our extension: suggestions for the box's text `text`, shown while the box holds it; newer ones replace them. */
  showSuggestions(options: { text: string; items: SearchSuggestion[] }): void;
  /** Our extension: the hot queries, shown above the past ones while the box is empty. */
  showHot(options: { items: string[] }): void;
}

export interface SearchSuggestion {
  /** The text a tap searches. */
  text: string;
  /** A short note shown beside it (the family). */
  note?: string;
  /** Given back with a tap's search. */
  tag?: string;
}

export interface UIScrollPicture {
  open(
    options: {
      rect: Rect;
      data: { paths: string[]; captions?: string[] };
      styles?: {
        caption?: { height?: number; color?: string; size?: number; bgColor?: string; position?: 'bottom' | 'top' | 'overlay' };
        indicator?: {
          dot?: { w?: number; h?: number; r?: number; margin?: number };
          align?: 'center' | 'left' | 'right';
          color?: string;
          activeColor?: string;
        };
      };
      placeholderImg?: string;
      contentMode?: 'scaleToFill' | 'scaleAspectFit';
      /** Seconds between pictures. */
      interval?: number;
      /** Frame the carousel belongs to. */
      fixedOn?: string;
      /** true keeps it in place while the page scrolls. */
      fixed?: boolean;
      loop?: boolean;
    },
    callback: Callback<{ eventType: 'show' | 'click'; index?: number }>,
  ): void;
  close(): void;
}

export interface MNNavigationMenu {
  open(
    options: {
      rect: Rect;
      index?: number;
      animation?: boolean;
      styles?: {
        column?: number;
        bg?: string;
        item?: { bg?: string; bgSelected?: string; bgHighlight?: string };
        title?: { marginB?: number; size?: number; h?: number; color?: string; selectedColor?: string; highlightColor?: string; font?: string };
        icon?: { marginT?: number; w?: number; h?: number; corner?: number };
      };
      items: { title: string; icon?: string }[];
      fixedOn?: string;
      fixed?: boolean;
    },
    callback: Callback<{ eventType?: string; index: number }>,
  ): void;
  setIndex(options: { index: number }): void;
  close(): void;
}

export interface ShareAction {
  shareText(options: { text: string }, callback?: Callback<{ status: boolean }>): void;
}

export interface AjPush {
  init(callback: Callback<{ status: boolean }>): void;
}

export interface TavroChannel {
  getchannel(callback: Callback<{ channelid: number }>): void;
}

export interface NativeModules {
  UILoading: UILoading;
  dialogBox: DialogBox;
  clipBoard: ClipBoard;
  webBrowser: WebBrowser;
  fs: FsModule;
  UISearchBar: UISearchBar;
  UIScrollPicture: UIScrollPicture;
  MNNavigationMenu: MNNavigationMenu;
  shareAction: ShareAction;
  ajpush: AjPush;
  tavroChannel: TavroChannel;
}

/** What a page exposes to the host. */
export interface PageGlobals {
  /** Set by the host before it calls `apiready`. */
  api?: HostBridge;
  /** The page's entry, called once by the host when the bridge is in place. */
  apiready?: () => void;
}
