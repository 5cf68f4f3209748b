// Preferences of the app: one namespace in localStorage, so they survive a browser reload.
const PREFIX = 'vantelo.prefs:';

export class Prefs {
  constructor(private readonly storage: Storage) {}

  set(key: string, value: unknown): void {
    this.storage.setItem(PREFIX + key, value == null ? '' : String(value));
  }

  /** The stored text, or "" when absent. */
  get(key: string): string {
    return this.storage.getItem(PREFIX + key) ?? '';
  }

  remove(key: string): void {
    this.storage.removeItem(PREFIX + key);
  }
}

/** The host's own settings (status bar height, channel, network switch): beside the app's, not among them. */
export class HostStore {
  private static readonly PREFIX = 'vantelo.host:';
  constructor(private readonly storage: Storage) {}

  number(key: string): number | undefined {
    const raw = this.storage.getItem(HostStore.PREFIX + key);
    if (raw == null || raw.trim() === '') return undefined;
    const n = Number(raw);
    return Number.isFinite(n) ? n : undefined;
  }

  setNumber(key: string, value: number | undefined): void {
    if (value === undefined) this.storage.removeItem(HostStore.PREFIX + key);
    else this.storage.setItem(HostStore.PREFIX + key, String(value));
  }
}
