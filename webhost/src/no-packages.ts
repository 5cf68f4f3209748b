// Stand-in for the file area and packages while the host runs without them: every
// operation answers with a coded error instead of doing nothing.
import type { HostError } from '../../app/host/types.ts';
import type { HostPackages, PageContext } from './context.ts';

const unsupported = (call: string): HostError => ({ msg: `${call}: 此功能暂不可用`, code: 'unsupported' });

export function noPackages(): HostPackages {
  const answer = (page: PageContext, call: string, callback: ((ret: undefined, err: HostError) => void) | undefined) => {
    const timer = setTimeout(() => callback?.(undefined, unsupported(call)));
    page.onDispose(() => clearTimeout(timer));
  };
  return {
    forPage: (page) => ({
      download: (_o, cb) => answer(page, 'download()', cb),
      cancelDownload: () => {},
      appInstalled: (_o, cb) => answer(page, 'appInstalled()', cb),
      installApp: () => page.runtime.alert('', unsupported('installApp()').msg),
      // no result: the game could not be opened
      openApp: () => {},
      runningDownloads: (cb) => answer(page, 'runningDownloads()', cb),
      attachDownload: (_o, cb) => answer(page, 'attachDownload()', cb),
      unfinishedDownload: (_o, cb) => answer(page, 'unfinishedDownload()', cb),
      watchPackages: () => {},
    }),
    installedVersion: () => undefined,
    fs: (page) => ({
      exist: (_o, cb) => answer(page, 'fs.exist()', cb),
      readDir: (_o, cb) => answer(page, 'fs.readDir()', cb),
      remove: (_o, cb) => answer(page, 'fs.remove()', cb),
    }),
  };
}
