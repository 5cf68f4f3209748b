// Game packages on disk: sizes of the generated demo packages, and the folder that keeps the
// built files of each game and channel.
import { randomBytes } from 'node:crypto';
import { readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

const MB = 1024 * 1024;

/** About the listed megabytes, kept between 2 and 8 MB. */
export function packageBytes(packageSizeMb: number): number {
  const mb = Number.isFinite(packageSizeMb) ? Math.min(8, Math.max(2, packageSizeMb)) : 2;
  return Math.round(mb * MB);
}

export interface HeldPackage {
  path: string;
  /** Ends this request's hold on the file; later calls do nothing. */
  release(): void;
}

/**
 * Built package files, at most `maxFiles` of them. The channel comes from the download
 * address, so without a bound anyone could fill the disk one channel at a time. A build is
 * deterministic, so a file dropped here comes back byte for byte (same ETag and digest) and
 * a paused download still resumes. Files that a request holds are never dropped.
 */
export class PackageStore {
  /** Known files, least recently used first. */
  private readonly used = new Map<string, true>();
  private readonly holds = new Map<string, number>();
  private readonly building = new Map<string, Promise<void>>();
  private loaded: Promise<void> | null = null;

  /**
   * `owns` tells the store's files from others in the same folder (app releases lie there
   * too, and some of them cannot be rebuilt), so that only its own are ever dropped.
   */
  constructor(
    readonly dir: string,
    readonly maxFiles: number,
    private readonly owns: (name: string) => boolean,
  ) {}

  /** Holds the file `name` (one that the store owns), built by `build(tempPath)` first when it is missing. */
  async hold(name: string, build: (tempPath: string) => Promise<void>): Promise<HeldPackage> {
    if (!this.owns(name)) throw new Error(`not a file of this store: ${name}`);
    await (this.loaded ??= this.load());
    const path = join(this.dir, name);
    this.holds.set(path, (this.holds.get(path) ?? 0) + 1);
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      const n = (this.holds.get(path) ?? 1) - 1;
      if (n > 0) this.holds.set(path, n);
      else this.holds.delete(path);
    };
    try {
      if (!(await stat(path).catch(() => null))?.isFile()) await this.buildOnce(path, build);
      this.used.delete(path);
      this.used.set(path, true);
      await this.evict();
      return { path, release };
    } catch (error) {
      release();
      throw error;
    }
  }

  /** One build per file at a time, however many first downloads arrive together. */
  private buildOnce(path: string, build: (tempPath: string) => Promise<void>): Promise<void> {
    let job = this.building.get(path);
    if (!job) {
      const temp = `${path}.${randomBytes(6).toString('hex')}.part`;
      job = build(temp)
        .then(() => rename(temp, path))
        .catch(async (error: unknown) => {
          await rm(temp, { force: true });
          throw error;
        })
        .finally(() => this.building.delete(path));
      this.building.set(path, job);
    }
    return job;
  }

  private async evict(): Promise<void> {
    for (const path of this.used.keys()) {
      if (this.used.size <= this.maxFiles) return;
      if (this.holds.has(path) || this.building.has(path)) continue;
      this.used.delete(path);
      await rm(path, { force: true });
    }
  }

  /** Files left by an earlier run count too, oldest first; stale half-written ones go. */
  private async load(): Promise<void> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    const found: Array<{ path: string; mtime: number }> = [];
    for (const name of names) {
      const part = /^(.*)\.[0-9a-f]{12}\.part$/.exec(name);
      if (!this.owns(part ? part[1] : name)) continue;
      const path = join(this.dir, name);
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) continue;
      if (!part) found.push({ path, mtime: info.mtimeMs });
      // a build takes seconds; an hour-old part was left by a run that stopped mid-build
      else if (info.mtimeMs < Date.now() - 3600_000) await rm(path, { force: true });
    }
    found.sort((a, b) => a.mtime - b.mtime);
    for (const { path } of found) this.used.set(path, true);
  }
}

/** Where uploaded game packages live (apart from built ones, which the store may remove). */
export const gamePackagesDir = (dataDir: string): string => join(dataDir, 'game-packages');
