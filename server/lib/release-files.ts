// Files of app releases under <dataDir>/packages/. A demo release names the seed of its
// payload, so its file is built when first asked for (a fresh data folder has none yet).
import { existsSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { writePackageFile } from './package-build.ts';

export const APP_PACKAGE_NAME = 'com.vantelo.box';

export const packagesDir = (dataDir: string): string => join(dataDir, 'packages');

export interface ReleaseFile {
  file: string;
  version: string;
  channel: number;
  payload_seed: string | null;
  payload_bytes: number | null;
}

const building = new Map<string, Promise<void>>();

/** The path of a release's file, built first when it is a missing demo file. */
export async function releaseFilePath(dataDir: string, release: ReleaseFile): Promise<string> {
  // a plain file name inside the package folder, whatever the row says
  const path = join(packagesDir(dataDir), basename(release.file));
  if (existsSync(path) || release.payload_seed === null) return path;
  let job = building.get(path);
  if (!job) {
    const partial = `${path}.${process.pid}.part`;
    job = writePackageFile(
      partial,
      { package_name: APP_PACKAGE_NAME, name: 'Vantelo', version: release.version, channel: release.channel },
      Number(release.payload_bytes ?? 0),
      release.payload_seed,
    )
      .then(() => rename(partial, path))
      .finally(() => building.delete(path));
    building.set(path, job);
  }
  await job;
  return path;
}
