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

/** Answer keys in tab order: each key's rows belong to its own tab, whichever tab asked. */
export const TAB_KEYS = ['today', 'start', 'will_start'] as const;

type ServerAnswer = Partial<Record<(typeof TAB_KEYS)[number], ServerRecord[]>>;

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
          appendRows(lists[k], records, gameType, serverRow);
          if (gameType === '手游') initApkStatus(lists[k]);
        });
      },
      settle,
    );
  };

  tabbedLists(api, load, (index) => lists[index]);
  api.parseTapmode();
});
