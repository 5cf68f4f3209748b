// The packages "installed" on the phone, kept in the browser's storage.
import type { PackageHeader } from '../../../shared/package-format.ts';

/**
 * Stored as JSON. `game_id` and `icon` are absent, not empty, when the header had none.
 */
export interface InstalledPackage {
  package_name: string;
  name: string;
  version: string;
  game_id?: number;
  icon?: string;
  /** When it was installed, in ms since 1970. */
  installedAt: number;
}

const KEY = 'vantelo.host.installed';

export class InstalledPackages {
  constructor(private readonly storage: Storage) {}

  /**
   * Parsed from storage on every call with no cache, so all holders of the same storage agree.
   * Broken JSON or a value that is not an array reads as an empty list.
   */
  all(): InstalledPackage[] {
    try {
      const list: unknown = JSON.parse(this.storage.getItem(KEY) ?? '[]');
      // Only the two names are checked; a stored entry without a version still passes.
      return Array.isArray(list) ? list.filter((p): p is InstalledPackage => !!p && typeof p.package_name === 'string' && typeof p.name === 'string') : [];
    } catch {
      return [];
    }
  }

  get(packageName: string): InstalledPackage | undefined {
    return this.all().find((p) => p.package_name === packageName);
  }

  has(packageName: string): boolean {
    // Pages pass values unchecked, hence the type test at run time.
    return typeof packageName === 'string' && packageName !== '' && this.get(packageName) !== undefined;
  }

  /** Records the package; installing it again replaces the older version. */
  install(header: PackageHeader, now = Date.now()): InstalledPackage {
    const entry: InstalledPackage = {
      package_name: header.package_name,
      name: header.name,
      version: header.version,
      ...(header.game_id !== undefined ? { game_id: header.game_id } : {}),
      ...(header.icon ? { icon: header.icon } : {}),
      installedAt: now,
    };
    // The old entry is filtered out and the new one appended, which keeps package names unique and
    // moves a reinstalled package to the end: [A, B] becomes [B, A].
    this.save([...this.all().filter((p) => p.package_name !== header.package_name), entry]);
    return entry;
  }

  uninstall(packageName: string): boolean {
    const all = this.all();
    const rest = all.filter((p) => p.package_name !== packageName);
    this.save(rest);
    // The lengths differ only if an entry was removed, so an unknown package gives false.
    return rest.length !== all.length;
  }

  private save(list: InstalledPackage[]): void {
    this.storage.setItem(KEY, JSON.stringify(list));
  }
}
