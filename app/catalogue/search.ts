// Search results: the games and the gift bags matching the query of the shell's search
// bar, in two tabs, under the text searched. One request, first page only.
import '../shared/page.ts';
import './search.css';
import { onReady } from '../host/bridge.ts';
import { initApkStatus } from '../shared/game-button.ts';
import { giftRow, type GiftRecord } from '../shared/gift-rows.ts';
import { $, headerBelowStatusBar, initLoading, initTab, put, userRecord } from '../shared/page.ts';
import { gameRow, noData, type GameRecord } from '../shared/rows.ts';
import { loadingRequest } from '../shared/loading-request.ts';
import { appendAll, appendRows, recordsOf, storedGameType } from './catalogue.ts';

interface SearchAnswer {
  game?: GameRecord[];
  gift?: GiftRecord[];
}

function search(name: string, family: unknown): void {
  // a suggestion names its game's family; a typed search looks in the chosen one
  const gameType = family === 'h5' || family === '手游' ? family : storedGameType();
  const userId = userRecord()?.user_id ?? '';
  const games = $('#games')!;
  const gifts = $('#gifts')!;
  loadingRequest<SearchAnswer | null>('/api/gameSearchList', { method: 'post', values: { game_type: gameType, name, pn: 1, user_id: userId } }, (answer) => {
    const gameRecords = recordsOf<GameRecord>(answer?.game);
    if (gameRecords.length === 0) games.appendChild(noData());
    else {
      appendRows(games, gameRecords, gameType, gameRow);
      // only game buttons are examined: the gift rows' claim buttons keep their labels
      if (gameType === '手游') initApkStatus(games);
    }
    const giftRecords = recordsOf<GiftRecord>(answer?.gift);
    if (giftRecords.length === 0) gifts.appendChild(noData());
    else appendAll(gifts, giftRecords, (record) => giftRow(record, 'list'));
  });
}

onReady((api) => {
  put('now_head', '1');
  initLoading();
  headerBelowStatusBar($('#head'), api);
  const name = String(api.pageParam.name ?? '');
  $('#head h1 b')!.textContent = name.trim() || '搜索';
  search(name, api.pageParam.game_type);
  initTab();
  api.parseTapmode();
});
