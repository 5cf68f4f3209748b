// GM edition page: the GM shop editions and the games with a GM centre, one tab each,
// each with its own pages.
import '../shared/page.ts';
import './gm.css';
import { onReady } from '../host/bridge.ts';
import { initApkStatus } from '../shared/game-button.ts';
import { $, get, headerBelowStatusBar, initLoading, loadingRequest, noMoreData, tabbedLists, put, type Settle } from '../shared/page.ts';
import type { GameRecord } from '../shared/rows.ts';
import { gmRow, type GmRowKind } from './gm-rows.ts';
import { recordsOf } from '../shared/records.ts';

const records = (value: unknown): GameRecord[] => recordsOf<GameRecord>(value);

/** Appends one row per record, in order, then lets the buttons find their packages. */
function fill(list: HTMLElement, rows: GameRecord[], kind: GmRowKind): void {
  const channelId = get('channelid');
  const fragment = document.createDocumentFragment();
  for (const record of rows) fragment.appendChild(gmRow(record, kind, channelId));
  list.appendChild(fragment);
  initApkStatus();
}

onReady((api) => {
  put('now_head', 1);
  initLoading();
  headerBelowStatusBar($('#head'), api);
  const shop = $('#shop')!;
  const backOffice = $('#back-office')!;

  const load = (page: number, position: number, settle: Settle): void => {
    if (position === 0) {
      // an empty page ends the shop list with the toast, the first page too
      loadingRequest<{ 手游?: unknown } | null>(
        '/api/getGamesBySortV2',
        { method: 'get', values: { index: 1, type: 'gm', pn: page } },
        (answer) => {
          const rows = records(answer?.['手游']);
          if (rows.length === 0) noMoreData();
          else fill(shop, rows, 'shop');
        },
        settle,
      );
    } else {
      // the back-office list ends silently
      loadingRequest<unknown>(
        '/api/gm/gmlist',
        { method: 'get', values: { pn: page } },
        (answer) => {
          const rows = records(answer);
          if (rows.length > 0) fill(backOffice, rows, 'backOffice');
        },
        settle,
      );
    }
  };

  tabbedLists(api, load, (position) => (position === 0 ? shop : backOffice));
  api.parseTapmode();
});
