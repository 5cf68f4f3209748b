// The host's file area, downloads and installed packages, handed to the core as HostPackages.
import './packages.css';
import type { HostError } from '../../../app/host/types.ts';
import type { HostPackages, HostRuntime, PackageOps, PageContext } from '../context.ts';
import type { FileArea } from '../files/area.ts';
import { Downloads } from '../files/download.ts';
import { fsModule } from '../files/fs-module.ts';
import { deferredArea, openFileArea, type AreaKind } from '../files/index.ts';
import { storageMeta } from '../files/meta.ts';
import { areaSegments } from '../files/paths.ts';
import { HEADER_BYTES, parsePackageHeader } from './header.ts';
import { InstalledPackages } from './installed.ts';
import { showInstaller, showParseFailure } from './installer.ts';
import { showLaunch } from './launcher.ts';
import { addSettingsSections } from './settings.ts';

export interface HostPackagesOptions {
  area?: FileArea;
  storage?: Storage;
  fetch?: typeof fetch;
}

export interface HostPackagesParts extends HostPackages {
  area: FileArea;
  downloads: Downloads;
  installed: InstalledPackages;
}

type Cb<R> = ((ret: R | undefined, err?: HostError) => void) | undefined;

// "?filearea=indexeddb" on the host's address runs it on a fallback store on purpose
function preferredArea(): AreaKind | undefined {
  const asked = typeof location === 'undefined' ? null : new URLSearchParams(location.search).get('filearea');
  return asked === 'opfs' || asked === 'indexeddb' || asked === 'memory' ? asked : undefined;
}

export function createHostPackages(runtime: HostRuntime, options: HostPackagesOptions = {}): HostPackagesParts {
  const storage = options.storage ?? localStorage;
  const area = options.area ?? deferredArea(openFileArea(preferredArea()));
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const downloads = new Downloads({ area, meta: storageMeta(storage), fetch: doFetch, online: () => runtime.online() });
  const installed = new InstalledPackages(storage);
  addSettingsSections(runtime, area, downloads, installed);

  const install = async (appUri: unknown): Promise<void> => {
    let header = null;
    try {
      const bytes = await area.read(areaSegments('installApp()', appUri), 0, HEADER_BYTES);
      header = bytes && parsePackageHeader(bytes);
    } catch {
      header = null;
    }
    if (!header) return showParseFailure(runtime);
    const pkg = header;
    showInstaller(runtime, pkg, (consent) => {
      if (consent) installed.install(pkg);
    });
  };

  /** Results go to a page only while it is shown; a page's faulty callback stays its own problem. */
  const delivery = (page: PageContext) => {
    let live = true;
    const stops = new Set<() => void>();
    page.onDispose(() => {
      live = false;
      for (const stop of stops) stop();
      stops.clear();
    });
    const deliver = <R>(cb: Cb<R>, ret: R, err?: HostError): void => {
      if (!live || typeof cb !== 'function') return;
      try {
        if (err) cb(ret, err);
        else cb(ret);
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    };
    return { deliver, stops, live: () => live };
  };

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
      const { deliver, stops } = delivery(page);
      return {
        download(o, callback) {
          const fail = (err: HostError) => queueMicrotask(() => deliver(callback, { percent: 0, state: 2 }, err));
          const url = absolute(o?.url, page);
          if (!url) return fail({ msg: 'download(): 下载地址无效', code: 'url' });
          let stop: (() => void) | undefined;
          try {
            stop = downloads.start(
              { url, savePath: String(o.savePath), report: o.report === true, cache: o.cache === true, allowResume: o.allowResume === true },
              (ret, err) => {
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
          if (url) downloads.cancel(url);
        },
        appInstalled(o, callback) {
          queueMicrotask(() => deliver(callback, { installed: installed.has(o?.appBundle) }));
        },
        installApp(o) {
          void install(o?.appUri);
        },
        openApp(o, callback) {
          const pkg = typeof o?.androidPkg === 'string' ? installed.get(o.androidPkg) : undefined;
          // not installed: no result at all, which is how the page learns that opening failed
          if (!pkg) return;
          showLaunch(runtime, pkg);
          queueMicrotask(() => deliver(callback, {}));
        },
      };
    },
    fs(page) {
      return fsModule(area, downloads, delivery(page).deliver);
    },
  };
}
