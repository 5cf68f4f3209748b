// GM edition page: the GM shop editions and the games with a GM centre, one tab each,
// each with its own pages.
import '../shared/page.ts';
import './gm.css';
import { onReady } from '../host/bridge.ts';
import { initApkStatus } from '../play/game-button.ts';
import { $, back, get, initLoading, initTab, lightOnOrange, onTap, put } from '../shared/page.ts';
import type { GameRecord } from '../shared/rows.ts';
import { listRequest, noMoreData, placeHead, tabbedPages } from '../articles/tabbed-pages.ts';
import { gmRow, type GmRowKind } from './gm-rows.ts';

const records = (value: unknown): GameRecord[] => (Array.isArray(value) ? (value as GameRecord[]) : []);

onTap('.back', () => back());

/** Appends one row per record, in order, then lets the buttons find their packages. */
function fill(list: HTMLElement, rows: GameRecord[], kind: GmRowKind): void {
  const channelId = get('channelid');
  const fragment = document.createDocumentFragment();
  for (const record of rows) fragment.appendChild(gmRow(record, kind, channelId));
  list.appendChild(fragment);
  initApkStatus();
}

onReady((api) => {
  lightOnOrange();
  put('now_head', 1);
  initLoading();
  placeHead(api);
  const shop = $('#shop')!;
  const backOffice = $('#back-office')!;

  const load = (position: number, page: number): void => {
    if (position === 0) {
      // an empty page ends the shop list with the toast, the first page too
      listRequest<{ 手游?: unknown } | null>(api, '/api/getGamesBySortV2', { method: 'get', values: { index: 1, type: 'gm', pn: page } }, (answer) => {
        const rows = records(answer?.['手游']);
        if (rows.length === 0) noMoreData(api);
        else fill(shop, rows, 'shop');
      });
    } else {
      // the back-office list ends silently
      listRequest<unknown>(api, '/api/gm/gmlist', { method: 'get', values: { pn: page } }, (answer) => {
        const rows = records(answer);
        if (rows.length > 0) fill(backOffice, rows, 'backOffice');
      });
    }
  };

  let pages: ReturnType<typeof tabbedPages> | undefined;
  initTab((n) => pages?.show(n - 1));
  pages = tabbedPages(api, load);
  api.parseTapmode();
});
