// The file area and packages are not part of a start: their code loads after the first
// screen, or at their first use if that comes sooner. Calls made before it is there wait
// for it, in the order they were made.
import type { HostPackages, PackageOps, PageContext } from './context.ts';
import { noPackages } from './no-packages.ts';

export interface LazyPackages {
  packages: HostPackages;
  /** Starts loading now (idempotent). */
  load(): void;
}

export function lazyPackages(load: () => Promise<HostPackages>): LazyPackages {
  let ready: Promise<HostPackages> | undefined;
  // a host that cannot load them answers as one without them
  const get = () => (ready ??= load().catch(() => noPackages()));

  /** An object whose every method runs on the loaded one, made once per page. */
  function deferred<T extends object>(make: (p: HostPackages) => T, names: (keyof T)[]): T {
    let real: T | undefined;
    const on = (run: (t: T) => void) => {
      if (real) return run(real);
      void get().then((p) => run((real ??= make(p))));
    };
    const out = {} as T;
    for (const name of names) {
      (out as Record<keyof T, unknown>)[name] = (...args: unknown[]) =>
        on((t) => (t[name] as (...a: unknown[]) => void).apply(t, args));
    }
    return out;
  }

  return {
    load: () => void get(),
    packages: {
      forPage: (page: PageContext) =>
        deferred<PackageOps>((p) => p.forPage(page), ['download', 'cancelDownload', 'appInstalled', 'installApp', 'openApp']),
      fs: (page: PageContext) => deferred((p) => p.fs(page), ['exist', 'readDir', 'remove']),
    },
  };
}
