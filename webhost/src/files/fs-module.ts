// The `fs` native module of one page: whether a path exists, the names in a folder, removal.
import type { FsModule, HostError } from '../../../app/host/types.ts';
import type { FileArea } from './area.ts';
import type { Downloads } from './download.ts';
import { FileAreaError, areaSegments } from './paths.ts';

const failure = (e: unknown): HostError => (e instanceof FileAreaError ? { msg: e.message, code: e.code } : { msg: '文件操作失败', code: 'io' });

/** `deliver` hands a result to the page (and drops it once the page is gone). */
export function fsModule(
  area: FileArea,
  downloads: Downloads,
  deliver: <R>(cb: (ret: R | undefined, err?: HostError) => void, ret: R, err?: HostError) => void,
): FsModule {
  return {
    exist(options, callback) {
      void (async () => {
        try {
          const st = await area.stat(areaSegments('fs.exist()', options?.path));
          deliver(callback, { exist: st !== null, directory: st?.kind === 'directory' });
        } catch (e) {
          deliver(callback, { exist: false, directory: false }, failure(e));
        }
      })();
    },
    readDir(options, callback) {
      void (async () => {
        try {
          const names = await area.list(areaSegments('fs.readDir()', options?.path));
          if (names) deliver(callback, { status: true, data: names });
          else deliver(callback, { status: false, data: [] }, { msg: 'fs.readDir(): 文件夹不存在', code: 'missing' });
        } catch (e) {
          deliver(callback, { status: false, data: [] }, failure(e));
        }
      })();
    },
    remove(options, callback) {
      void (async () => {
        try {
          const path = areaSegments('fs.remove()', options?.path);
          if (path.length === 0) throw new FileAreaError('path', 'fs.remove(): 不能删除整个文件区');
          // a download writing there lets go of its file first
          if (await downloads.discard(path)) deliver(callback, { status: true });
          else deliver(callback, { status: false }, { msg: 'fs.remove(): 文件不存在', code: 'missing' });
        } catch (e) {
          deliver(callback, { status: false }, failure(e));
        }
      })();
    },
  };
}
