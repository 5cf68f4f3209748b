// What the catalogue pages share: the family they show, the members of their answers and
// the appending of one answer's rows to the list that asked for them.
import { get } from '../shared/prefs.ts';
import type { GameRecord, GameType } from '../shared/rows.ts';

/** The family of the page, read once when it loads: frames keep it for their lifetime. */
export const storedGameType = (): GameType => get('common_game_type', 'h5');

export { recordsOf } from '../shared/records.ts';

/** Whether an answer (of any JSON shape) carries the member `key`. */
export const hasMember = (answer: unknown, key: string): boolean => typeof answer === 'object' && answer !== null && Object.hasOwn(answer, key);

/** Appends the built rows in one go, in order. */
export function appendAll<T>(list: HTMLElement, records: T[], build: (record: T) => HTMLElement): void {
  const rows = document.createDocumentFragment();
  for (const record of records) rows.appendChild(build(record));
  list.appendChild(rows);
}

type RowBuilder<T> = (record: T, gameType: GameType, channelId: string | undefined) => HTMLElement;

/** Appends one game row per record, in order; the stored channel is read once for all of them unless given. */
export function appendRows<T extends GameRecord>(
  list: HTMLElement,
  records: T[],
  gameType: GameType,
  build: RowBuilder<T>,
  channelId: string | undefined = get('channelid'),
): void {
  appendAll(list, records, (record) => build(record, gameType, channelId));
}
