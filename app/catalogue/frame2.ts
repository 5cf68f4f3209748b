// Server-openings frame: three tabs of paged server-opening rows.
// Loaded as frame2 ("h5") and frame7 ("手游"); the family is read once, at load.
import '../shared/page.ts';
import './frame2.css';
import { onReady } from '../host/bridge.ts';
import { initApkStatus } from '../shared/game-button.ts';
import { initLoading, noMoreData } from '../shared/page.ts';
import { serverRow, type ServerRecord } from '../shared/rows.ts';
import { loadingRequest } from '../shared/loading-request.ts';
import { tabbedLists, type Settle } from '../shared/paged-lists.ts';
import { appendRows, hasMember, recordsOf, storedGameType } from './catalogue.ts';
import { installReserve, loadReserved, reserveButton } from './reserve.ts';

/** Answer keys in tab order: each key's rows belong to its own tab, whichever tab asked. */
export const TAB_KEYS = ['today', 'start', 'will_start'] as const;

type ServerAnswer = Partial<Record<(typeof TAB_KEYS)[number], ServerRecord[]>>;

/** A row of an opening still ahead (新服预告, and today's later ones) also offers 预约, before the game's button. */
const reservableRow: typeof serverRow = (record, gameType, channelId) => {
  const row = serverRow(record, gameType, channelId);
  const button = reserveButton(record);
  if (button) row.querySelector('.row-info')?.after(button);
  return row;
};

installReserve();

onReady((api) => {
  initLoading();
  const gameType = storedGameType();
  const lists = TAB_KEYS.map((key) => document.querySelector<HTMLElement>(`[data-tab="${key}"]`)!);

  const load = (page: number, index: number, settle: Settle): void => {
    loadingRequest<ServerAnswer | null>(
      '/api/server/serverList',
      { method: 'post', values: { index, game_type: gameType, pn: page } },
      (answer) => {
        TAB_KEYS.forEach((key, k) => {
          if (!hasMember(answer, key)) return;
          const records = recordsOf<ServerRecord>(answer![key]);
          // an empty page adds nothing and leaves the buttons alone: examining them
          // again would relabel a running download "继续"
          if (records.length === 0) {
            if (page > 1) noMoreData();
            return;
          }
          appendRows(lists[k], records, gameType, key === 'start' ? serverRow : reservableRow);
          if (gameType === '手游') initApkStatus(lists[k]);
        });
      },
      settle,
    );
  };

  tabbedLists(api, load, (index) => lists[index]);
  loadReserved();
  // a login or logout elsewhere shows when the frame comes back into view
  api.addEventListener({ name: 'viewappear' }, () => loadReserved());
  api.parseTapmode();
});
