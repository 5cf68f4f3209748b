// The host's file area, downloads and installed packages, handed to the core as HostPackages.
import './packages.css';
import type { HostError, PackageNotice } from '../../../app/host/types.ts';
import type { HostPackages, HostRuntime, PackageOps, PageContext } from '../context.ts';
import type { FileArea } from '../files/area.ts';
import { Downloads } from '../files/download.ts';
import { fsModule } from '../files/fs-module.ts';
import { deferredArea, openFileArea, type AreaKind } from '../files/index.ts';
import { storageMeta } from '../files/meta.ts';
import { areaSegments } from '../files/paths.ts';
import { HEADER_BYTES, parsePackageHeader } from '../../../shared/package-format.ts';
import { InstalledPackages } from './installed.ts';
import { showInstaller, showParseFailure } from './installer.ts';
import { showLaunch } from './launcher.ts';
import { addSettingsSections } from './settings.ts';

/**
 * A field left out falls back to the browser's own localStorage or fetch, or to an area opened by
 * openFileArea.
 */
export interface HostPackagesOptions {
  area?: FileArea;
  storage?: Storage;
  fetch?: typeof fetch;
}

/**
 * Exposes the very instances the pages work on, so a caller reads the same state as they do.
 */
export interface HostPackagesParts extends HostPackages {
  area: FileArea;
  downloads: Downloads;
  installed: InstalledPackages;
}

type Cb<R> = ((ret: R | undefined, err?: HostError) => void) | undefined;

// "?filearea=indexeddb" on the host's address runs it on a fallback store on purpose
function preferredArea(): AreaKind | undefined {
  // Without a global `location` this yields undefined instead of throwing. Values are matched
  // exactly: "OPFS" in capitals counts as no choice.
  const asked = typeof location === 'undefined' ? null : new URLSearchParams(location.search).get('filearea');
  return asked === 'opfs' || asked === 'indexeddb' || asked === 'memory' ? asked : undefined;
}

export function createHostPackages(runtime: HostRuntime, options: HostPackagesOptions = {}): HostPackagesParts {
  const storage = options.storage ?? localStorage;
  // The opened area is wrapped, not awaited, so this function can return its parts at once.
  const area = options.area ?? deferredArea(openFileArea(preferredArea()));
  // The wrapper calls fetch as a plain function; the browser's fetch throws when called as a
  // method of some other object.
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const downloads = new Downloads({ area, meta: storageMeta(storage), fetch: doFetch, online: () => runtime.online() });
  const installed = new InstalledPackages(storage);
  addSettingsSections(runtime, area, downloads, installed);

  // pages that watch downloads and installers, each told through its own delivery
  const noticed = new Set<(notice: PackageNotice) => void>();
  // Loops over a copy, so a watcher added or removed while a notice goes round does not change who
  // hears that notice.
  const tell = (notice: PackageNotice): void => {
    for (const fn of [...noticed]) fn(notice);
  };

  /** Shows the installer; `closed` learns whether the package was installed. */
  const install = async (appUri: unknown, closed: (installed: boolean) => void): Promise<void> => {
    // Stays null for a refused path, a failed read, a missing file and an unreadable header alike,
    // so all of them end in the same failure sheet.
    let header = null;
    try {
      // Reads only the first HEADER_BYTES, so a large package is not loaded just to name it.
      const bytes = await area.read(areaSegments('installApp()', appUri), 0, HEADER_BYTES);
      header = bytes && parsePackageHeader(bytes);
    } catch {
      header = null;
    }
    const uri = String(appUri);
    if (!header) {
      showParseFailure(runtime);
      closed(false);
      tell({ kind: 'install', appUri: uri, installed: false });
      return;
    }
    // A const keeps the non-null type inside the consent callback, which runs later.
    const pkg = header;
    showInstaller(runtime, pkg, (consent) => {
      // Recorded before anyone is told, so a page that asks appInstalled from its callback already
      // gets the new answer. A refusal is announced too, with `installed` false.
      if (consent) installed.install(pkg);
      closed(consent);
      tell({ kind: 'install', appUri: uri, packageName: pkg.package_name, installed: consent });
    });
  };

  /** Results go to a page only while it is shown; a page's faulty callback stays its own problem. */
  const delivery = (page: PageContext) => {
    // One flag per delivery, read when a result arrives and not when the work began: a download
    // that reports after the page ended reaches nobody.
    let live = true;
    const stops = new Set<() => void>();
    // `live` drops first, so a callback set off by one of the stops is already silenced.
    page.onDispose(() => {
      live = false;
      for (const stop of stops) stop();
      stops.clear();
    });
    const deliver = <R>(cb: Cb<R>, ret: R | undefined, err?: HostError): void => {
      if (!live || typeof cb !== 'function') return;
      try {
        // On success the callback gets one argument only, not a second one that is undefined.
        if (err) cb(ret, err);
        else cb(ret);
      } catch (e) {
        // Rethrown in a microtask, the page's error still surfaces as uncaught, but cannot break
        // the caller, such as the loop in `tell` that has other pages left to notify.
        queueMicrotask(() => {
          throw e;
        });
      }
    };
    return { deliver, stops, live: () => live };
  };

  // Gives the full http(s) address, or null for a non-string, an empty string, an address that
  // fails to resolve or another scheme such as "data:". The operations below share it, so a
  // relative and a full spelling of one address lead to the same download.
  const absolute = (url: unknown, page: PageContext): string | null => {
    if (typeof url !== 'string' || url === '') return null;
    try {
      const resolved = runtime.resolveUrl(url, page);
      return /^https?:\/\//i.test(resolved) ? resolved : null;
    } catch {
      return null;
    }
  };

  return {
    area,
    downloads,
    installed,
    forPage(page): PackageOps {
      // Each forPage call has its own flag and stops, so one page's end leaves the others'
      // downloads and watches alone.
      const { deliver, stops } = delivery(page);
      return {
        download(o, callback) {
          // Put off to a microtask, so the callback does not run before download() has returned.
          // State 2 comes with the error.
          const fail = (err: HostError) => queueMicrotask(() => deliver(callback, { percent: 0, state: 2 }, err));
          const url = absolute(o?.url, page);
          // A missing `o` also ends here, before its savePath is read below.
          if (!url) return fail({ msg: 'download(): 下载地址无效', code: 'url' });
          let stop: (() => void) | undefined;
          try {
            stop = downloads.start(
              { url, savePath: String(o.savePath), report: o.report === true, cache: o.cache === true, allowResume: o.allowResume === true },
              (ret, err) => {
                // State 0 means still running; any other state ends the run, so its stop need not
                // be called when the page goes. `stop` is unset if a report comes before start()
                // returns.
                if (ret.state !== 0 && stop) stops.delete(stop);
                deliver(callback, ret, err);
              },
            );
            stops.add(stop);
          } catch (e) {
            fail({ msg: e instanceof Error ? e.message : String(e), code: 'path' });
          }
        },
        cancelDownload(o) {
          const url = absolute(o?.url, page);
          // A bad address is ignored, as there is no callback to report it to.
          if (url) downloads.cancel(url);
        },
        appInstalled(o, callback) {
          queueMicrotask(() => deliver(callback, { installed: installed.has(o?.appBundle) }));
        },
        installApp(o, callback) {
          // The callback waits for the answer on the sheet, or comes with false once the header
          // proves unreadable.
          void install(o?.appUri, (done) => deliver(callback, { installed: done }));
        },
        openApp(o, callback) {
          const pkg = typeof o?.androidPkg === 'string' ? installed.get(o.androidPkg) : undefined;
          // not installed: no result, and the error says so at once, so the page need not wait to learn it
          if (!pkg) return queueMicrotask(() => deliver(callback, undefined, { msg: 'openApp(): 应用未安装', code: 'not_installed' }));
          showLaunch(runtime, pkg);
          // Reports that the launch screen is up; it does not wait for the player to close it.
          queueMicrotask(() => deliver(callback, {}));
        },
        runningDownloads(callback) {
          queueMicrotask(() => deliver(callback, { downloads: downloads.running() }));
        },
        attachDownload(o, callback) {
          const url = absolute(o?.url, page);
          let stop: (() => void) | null = null;
          stop = url
            ? downloads.attach(url, (ret, err) => {
                if (ret.state !== 0 && stop) stops.delete(stop);
                deliver(callback, ret, err);
              })
            : null;
          // A bad address and one with no download to attach to give the same error.
          if (!stop) return queueMicrotask(() => deliver(callback, undefined, { msg: 'attachDownload(): 没有进行中的下载', code: 'none' }));
          stops.add(stop);
        },
        unfinishedDownload(o, callback) {
          void downloads
            .unfinished(String(o?.savePath ?? ''))
            .then((ret) => (ret ? deliver(callback, ret) : deliver(callback, undefined, { msg: 'unfinishedDownload(): 没有未完成的下载', code: 'none' })))
            .catch((e: unknown) => deliver(callback, undefined, { msg: e instanceof Error ? e.message : String(e), code: 'path' }));
        },
        watchPackages(callback) {
          // Each page gets its own copy, so one that alters its notice does not alter what the
          // next watcher sees.
          const fn = (notice: PackageNotice) => deliver(callback, { ...notice });
          const stopDownloads = downloads.watch(({ url, savePath, done }) =>
            fn(done ? { kind: 'downloaded', url, savePath } : { kind: 'download', url, savePath }),
          );
          noticed.add(fn);
          // One stop ends both subscriptions. It runs when the page is disposed; until then the
          // watch goes on.
          stops.add(() => {
            stopDownloads();
            noticed.delete(fn);
          });
        },
      };
    },
    fs(page) {
      // Only `deliver` is needed here; the file module's callbacks fall silent once the page ends.
      return fsModule(area, downloads, delivery(page).deliver);
    },
    installedVersion(packageName) {
      return installed.get(packageName)?.version;
    },
  };
}
