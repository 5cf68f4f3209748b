// What the catalogue pages share: the family they show, the requests under the loading
// animation, the page counters of their paged lists and the appending of one answer's
// rows to the list that asked for them.
import { host, type HostBridge } from '../host/bridge.ts';
import { fncloseKeyFrame, fnOpenkeyFrame } from '../shared/loading.ts';
import { get } from '../shared/prefs.ts';
import { request, type RequestOptions } from '../shared/request.ts';
import type { GameRecord, GameType } from '../shared/rows.ts';

/** The family of the page, read once when it loads: frames keep it for their lifetime. */
export const storedGameType = (): GameType => get('common_game_type', 'h5');

/** Records of an answer member; anything but an array counts as no records. */
export const recordsOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** Whether an answer (of any JSON shape) carries the member `key`. */
export const hasMember = (answer: unknown, key: string): boolean =>
  typeof answer === 'object' && answer !== null && Object.hasOwn(answer, key);

/**
 * A list request under the loading animation. A failure shows the host alert with the
 * error's `msg`; the animation closes after the answer or the failure either way.
 */
export function loadingRequest<T>(path: string, options: RequestOptions, onAnswer: (answer: T) => void): void {
  fnOpenkeyFrame();
  request<T>(
    path,
    options,
    (answer) => {
      try {
        onAnswer(answer);
      } finally {
        fncloseKeyFrame();
      }
    },
    (err) => {
      host().alert({ msg: err.msg });
      fncloseKeyFrame();
    },
  );
}

export interface PagedLists {
  /** The shown list. */
  readonly current: number;
  /** Shows list `index`, loading its page 1 the first time; false when it is already shown. */
  show(index: number): boolean;
}

/**
 * The page counters of a page's lists: absent until a list is first shown, then the last
 * page asked for it, raised at each scroll to the bottom while it is shown and never
 * lowered. Loads page 1 of list 0 at once. A scroll is not held back while a request is
 * outstanding, and `load` must put the answer into the list it was called for.
 */
export function pagedLists(api: HostBridge, load: (page: number, index: number) => void): PagedLists {
  const counters = new Map<number, number>();
  let current = 0;
  const first = (index: number): void => {
    if (counters.has(index)) return;
    counters.set(index, 1);
    load(1, index);
  };
  first(0);
  api.addEventListener({ name: 'scrolltobottom', extra: { threshold: 0 } }, () => {
    const page = (counters.get(current) ?? 0) + 1;
    counters.set(current, page);
    load(page, current);
  });
  return {
    get current() {
      return current;
    },
    show(index) {
      if (index === current) return false;
      current = index;
      first(index);
      return true;
    },
  };
}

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
