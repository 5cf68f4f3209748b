// What the pieces of the browser host share. The core (windows, frames, dialogs, ajax,
// prefs) builds one HostRuntime; the file area and packages (files/, packages/) and the
// native modules (modules/) are built on it.
import type { Callback, HostEventName, NativeModules } from '../../app/host/types.ts';

/** Settings of the app's manifest (app/manifest.json) and of the serving deployment. */
export interface HostSettings {
  appName: string;
  appVersion: string;
  /** Address of the app's folder, e.g. "/app/": "widget://x" resolves to it + "x". */
  widgetBase: string;
  /** Push service key (24 lowercase hex digits), from the deployment; empty when unset. */
  pushAppKey: string;
  pushChannel: string;
  /** Channel reported by tavroChannel: ?channel= of the host's address, else the deployment's, else 0. */
  channel: number;
  /** Package name of the app itself: once a newer package of it is installed, `appVersion` reports that one. */
  appPackage?: string;
}

/** One page shown by the host: a window's own page or a frame of it. */
export interface PageContext {
  win: Window;
  winName: string;
  /** Empty for a window's own page. */
  frameName: string;
  /** Parameters the opener passed (the page reads them as `pageParam`). */
  pageParam?: Record<string, unknown>;
  /** The element the page is drawn in (its iframe). */
  element: HTMLIFrameElement;
  runtime: HostRuntime;
  /** Registers a cleanup that runs when the page closes or reloads. */
  onDispose(dispose: () => void): void;
}

export interface HostRuntime {
  settings: HostSettings;
  /** The phone screen; windows are stacked inside it. */
  screen: HTMLElement;
  /** A layer above every window (and under host dialogs) for widgets such as the search screen or the in-app browser. */
  overlay: HTMLElement;
  /** Resolves "widget://" and relative addresses against a page; "fs://" is left to the file area. */
  resolveUrl(url: string, from: PageContext): string;
  /** The element that shows a frame (or a window's page when `frameName` is empty), if open. */
  pageElement(winName: string, frameName: string): HTMLIFrameElement | undefined;
  /** Fires a host event at every page that listens for it. */
  emit(name: HostEventName, ret?: Record<string, unknown>): void;
  /** Whether the simulated network is up (switched in the settings panel). */
  online(): boolean;
  /** Host alert and confirm, shared with modules that need them. */
  alert(title: string, msg: string, done?: () => void): void;
  confirm(title: string, msg: string, buttons: string[], done: (buttonIndex: number) => void): void;
  /** Adds a section to the phone's settings panel; `render` runs each time the panel opens. */
  addSettingsSection(title: string, render: (into: HTMLElement) => void): void;
  /**
   * Lets a widget drawn over the app take the back key before any page: the newest one
   * registered gets it. Returns the function to call when the widget closes by other means.
   */
  pushBack(close: () => void): () => void;
}

/** Operations of the file area and packages, implemented in files/ and packages/. */
export interface PackageOps {
  download: NonNullable<import('../../app/host/types.ts').HostBridge['download']>;
  cancelDownload: import('../../app/host/types.ts').HostBridge['cancelDownload'];
  appInstalled: import('../../app/host/types.ts').HostBridge['appInstalled'];
  installApp: import('../../app/host/types.ts').HostBridge['installApp'];
  openApp: import('../../app/host/types.ts').HostBridge['openApp'];
  runningDownloads: import('../../app/host/types.ts').HostBridge['runningDownloads'];
  attachDownload: import('../../app/host/types.ts').HostBridge['attachDownload'];
  unfinishedDownload: import('../../app/host/types.ts').HostBridge['unfinishedDownload'];
  watchPackages: import('../../app/host/types.ts').HostBridge['watchPackages'];
}

/** Builds the native modules of one page. */
export type ModulesFactory = (page: PageContext, packages: HostPackages) => NativeModules;

/** The file area and packages of the host (webhost/src/packages/index.ts: `createHostPackages(runtime)`). */
export interface HostPackages {
  /** Download and package operations for one page; its download reports end when the page is disposed. */
  forPage(page: PageContext): PackageOps;
  /** The `fs` native module for one page. */
  fs(page: PageContext): import('../../app/host/types.ts').FsModule;
  /** Version of an installed package, if it is installed. */
  installedVersion(packageName: string): string | undefined;
}
