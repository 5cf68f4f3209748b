// What a player reads about a package before downloading it: its size, version and date, for
// the package the app's install channel gets. Every lookup of "the package a channel gets"
// goes through `packageFor`, so rows, the detail page and the built packages agree.
import type { Db } from '../../db/database.ts';

export interface PackageFacts {
  /** Megabytes, one decimal. */
  size: number;
  version: string;
  /** When the package was last replaced (its upload, else the game's release), unix seconds. */
  updated: number;
}

/** Version of the built package of a game whose version the console left empty. */
export const BUILT_VERSION = '1.0.0';

const MB = 1024 * 1024;
export const megabytes = (bytes: number): number => Math.max(0.1, Math.round((bytes / MB) * 10) / 10);

/** The columns of games the facts are made of. */
export interface FactsRow {
  package_size: number | string;
  version: string;
  released_at: number | string;
  channel_packages: string;
}

/** The channels' own packages as stored; anything unreadable counts as none. */
export function channelPackages(stored: string | null | undefined): Record<string, PackageFacts> {
  try {
    const value: unknown = JSON.parse(stored ?? '{}');
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const out: Record<string, PackageFacts> = {};
    for (const [channel, f] of Object.entries(value as Record<string, unknown>)) {
      if (!/^\d+$/.test(channel) || !f || typeof f !== 'object') continue;
      const { size, version, updated } = f as Record<string, unknown>;
      if (typeof size === 'number' && typeof version === 'string' && typeof updated === 'number') out[channel] = { size, version, updated };
    }
    return out;
  } catch {
    return {};
  }
}

/** The package of a channel without one of its own: channel 0's, else the built one. */
export function defaultPackage(row: FactsRow, own = channelPackages(row.channel_packages)): PackageFacts {
  return own['0'] ?? { size: Number(row.package_size) || 0, version: row.version || BUILT_VERSION, updated: Number(row.released_at) || 0 };
}

/** The package that `channel` gets: its own, else the default one. */
export function packageFor(row: FactsRow, channel: number): PackageFacts {
  const own = channelPackages(row.channel_packages);
  return own[String(channel)] ?? defaultPackage(row, own);
}

/** Sizes by channel for a catalogue record, only when some channel has its own package. */
export function channelSizes(stored: string | null | undefined): Record<string, number> | undefined {
  const own = Object.entries(channelPackages(stored));
  return own.length ? Object.fromEntries(own.map(([channel, f]) => [channel, f.size])) : undefined;
}

/** Writes a game's channel packages again from the uploaded ones (after an upload or a removal). */
export async function refreshPackageFacts(db: Db, gameId: number): Promise<void> {
  const rows = await db.selectFrom('game_packages').select(['channel', 'version', 'bytes', 'uploaded_at']).where('game_id', '=', gameId).execute();
  const facts = Object.fromEntries(
    rows.map((r) => [String(r.channel), { size: megabytes(Number(r.bytes)), version: r.version, updated: Number(r.uploaded_at) }]),
  );
  await db
    .updateTable('games')
    .set({ channel_packages: JSON.stringify(facts) })
    .where('id', '=', gameId)
    .execute();
}
