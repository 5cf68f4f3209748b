// The file area and packages are not part of a start: their code loads after the first
// screen, or at a page's first use of them if that comes sooner. Calls made before it is
// there wait for it, in the order they were made.
import type { FsModule } from '../../app/host/types.ts';
import type { HostPackages, PackageOps, PageContext } from './context.ts';
import { noPackages } from './no-packages.ts';
import { InstalledPackages } from './packages/installed.ts';

// Deferring a call is only sound for operations that answer through callbacks: these fail
// to compile when one of them starts returning a value.
type AllVoid<T> = { [K in keyof T]: T[K] extends (...args: never[]) => infer R ? ([R] extends [void] ? true : false) : false }[keyof T];
const opsDeferrable: [AllVoid<PackageOps>] extends [true] ? true : never = true;
const fsDeferrable: [AllVoid<FsModule>] extends [true] ? true : never = true;
void opsDeferrable;
void fsDeferrable;

export interface LazyPackages {
  packages: HostPackages;
  /** Starts loading now (once). */
  load(): void;
}

export function lazyPackages(load: () => Promise<HostPackages>, storage: Storage): LazyPackages {
  let ready: Promise<HostPackages> | undefined;
  let loaded: HostPackages | undefined;
  // a host that cannot load them answers as one without them
  const get = () =>
    (ready ??= load()
      .catch(() => noPackages())
      .then((p) => (loaded = p)));

  /** Stands for what `make` builds from the loaded packages, for one page. */
  function deferred<T extends object>(make: (p: HostPackages) => T): T {
    let real: T | undefined;
    const on = (run: (t: T) => void) => {
      if (real) return run(real);
      void get().then((p) => run((real ??= make(p))));
    };
    return new Proxy({} as T, {
      get:
        (_target, name) =>
        (...args: unknown[]) =>
          on((t) => (t[name as keyof T] as (...a: unknown[]) => void).apply(t, args)),
    });
  }

  return {
    load: () => void get(),
    packages: {
      forPage: (page: PageContext) => deferred<PackageOps>((p) => p.forPage(page)),
      fs: (page: PageContext) => deferred<FsModule>((p) => p.fs(page)),
      // read where the packages keep it, so the answer needs no wait
      installedVersion: (name: string) => (loaded ? loaded.installedVersion(name) : new InstalledPackages(storage).get(name)?.version),
    },
  };
}
