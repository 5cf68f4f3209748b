// What the catalogue pages share: the family they show, the end-of-list toast and the
// appending of one answer's rows to the list that asked for them.
import { host } from '../host/bridge.ts';
import { get } from '../shared/prefs.ts';
import type { GameRecord, GameType } from '../shared/rows.ts';

/** The family of the page, read once when it loads: frames keep it for their lifetime. */
export const storedGameType = (): GameType => get('common_game_type', 'h5');

/** Records of an answer member; anything but an array counts as no records. */
export const recordsOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function noMoreData(): void {
  host().toast({ msg: '没有数据了！', duration: 2000, location: 'bottom' });
}

type RowBuilder<T> = (record: T, gameType: GameType, channelId: string | undefined) => HTMLElement;

/** Appends one row per record, in order; the stored channel is read once for all of them unless given. */
export function appendRows<T extends GameRecord>(
  list: HTMLElement,
  records: T[],
  gameType: GameType,
  build: RowBuilder<T>,
  channelId: string | undefined = get('channelid'),
): void {
  const rows = document.createDocumentFragment();
  for (const record of records) rows.appendChild(build(record, gameType, channelId));
  list.appendChild(rows);
}
