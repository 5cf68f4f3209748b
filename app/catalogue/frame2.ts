// Server-openings frame: three tabs of paged server-opening rows.
// Loaded as frame2 ("h5") and frame7 ("手游"); the family is read once, at load.
import '../shared/page.ts';
import './frame2.css';
import { onReady } from '../host/bridge.ts';
import { initApkStatus } from '../play/game-button.ts';
import { fncloseKeyFrame, fnOpenkeyFrame, initLoading, initTab, request } from '../shared/page.ts';
import { serverRow, type ServerRecord } from '../shared/rows.ts';
import { appendRows, noMoreData, recordsOf, storedGameType } from './catalogue.ts';

/** Answer keys in tab order: each key's rows belong to its own tab, whichever tab asked. */
export const TAB_KEYS = ['today', 'start', 'will_start'] as const;

type ServerAnswer = Partial<Record<(typeof TAB_KEYS)[number], ServerRecord[]>>;

onReady((api) => {
  initLoading();
  let current = 0;
  const gameType = storedGameType();
  const lists = TAB_KEYS.map((key) => document.querySelector<HTMLElement>(`[data-tab="${key}"]`)!);
  // the last page asked for, per tab; absent until the tab is first shown
  const counters = new Map<number, number>();

  const load = (page: number, index: number): void => {
    fnOpenkeyFrame();
    request<ServerAnswer | null>(
      '/api/server/serverList',
      { method: 'post', values: { index, game_type: gameType, pn: page } },
      (answer) => {
        TAB_KEYS.forEach((key, k) => {
          if (!answer || !(key in answer)) return;
          const records = recordsOf<ServerRecord>(answer[key]);
          if (records.length === 0) {
            if (page > 1) noMoreData();
            return;
          }
          appendRows(lists[k], records, gameType, serverRow);
          if (gameType === '手游') initApkStatus(lists[k]);
        });
        fncloseKeyFrame();
      },
      (err) => {
        api.alert({ msg: err.msg });
        fncloseKeyFrame();
      },
    );
  };

  // the strip shows tab t's list itself and never reports the tab already selected
  initTab((t) => {
    current = t - 1;
    if (!counters.has(current)) {
      counters.set(current, 1);
      load(1, current);
    }
  });
  counters.clear();
  counters.set(0, 1);
  load(1, 0);
  api.addEventListener({ name: 'scrolltobottom', extra: { threshold: 0 } }, () => {
    const page = (counters.get(current) ?? 0) + 1;
    counters.set(current, page);
    load(page, current);
  });
  api.parseTapmode();
});
