// The size of the package a game's row offers: the one of the install channel the app runs as
// (a channel with its own package has its own size), so a player knows what the download costs.
import './package-size.css';
import { h } from './dom.ts';
import { family } from './markers.ts';

export interface SizedRecord {
  package_size?: number | string;
  /** Megabytes by channel, for the channels with a package of their own. */
  package_sizes?: Record<string, number | string>;
}

/** Megabytes of the package `channelId` gets; 0 when the game has none. */
export function packageSizeOf(record: SizedRecord, channelId: string | number | undefined): number {
  const own = record.package_sizes ?? {};
  const channel = channelId === undefined || channelId === '' ? '0' : String(channelId);
  const size = Number(own[channel] ?? own['0'] ?? record.package_size);
  return Number.isFinite(size) && size > 0 ? size : 0;
}

/** "12.3M", as the download manager writes sizes. */
export const megabytesText = (mb: number): string => `${Math.round(mb * 10) / 10}M`;

/** The size on an installable game's row; nothing for a browser game or a game without a package. */
export function sizeTag(record: SizedRecord, gameType: string, channelId: string | number | undefined): HTMLElement | null {
  const size = gameType === family.app ? packageSizeOf(record, channelId) : 0;
  return size > 0 ? h('span', { class: 'row-size' }, megabytesText(size)) : null;
}
