// List page: one paged list of games of the current family, by list type (a sort order
// such as "hot", or an edition such as "bt"). Opened as window game_list[type].
import '../shared/page.ts';
import './list.css';
import { onReady } from '../host/bridge.ts';
import { initApkStatus } from '../shared/game-button.ts';
import { $, headerBelowStatusBar, getgametypeindex, initLoading, noMoreData, put, safeHeightAuto } from '../shared/page.ts';
import { gameRow, type GameRecord } from '../shared/rows.ts';
import { loadingRequest } from '../shared/loading-request.ts';
import { pagedLists, type Settle } from '../shared/paged-lists.ts';
import { appendRows, hasMember, recordsOf, storedGameType } from './catalogue.ts';

export const TITLES: Record<string, string> = {
  recommend: '精品推荐',
  new: '新品首发',
  hot: '火爆热门',
  bt: 'BT版',
  mv: '满V版',
  gf: '官服版',
};

/** One page of games under the key of its family; both keys may come, "h5" first. */
type SortedAnswer = { h5?: GameRecord[]; 手游?: GameRecord[] };
const FAMILIES = ['h5', '手游'] as const;

onReady((api) => {
  initLoading();
  headerBelowStatusBar($('#head'), api);
  const type = String(api.pageParam.type ?? '');
  // opened from the home frame (top 1) its back restores the catalogue's look
  put('now_head', String(api.pageParam.top) === '1' ? '1' : '2');
  const index = getgametypeindex(storedGameType());
  safeHeightAuto();
  const list = $('#list')!;

  // Every empty page ends here, the first one too; both families may come, "h5" first.
  const load = (page: number, _index: number, settle: Settle): void => {
    if (Object.hasOwn(TITLES, type)) $('#title')!.textContent = TITLES[type];
    loadingRequest<SortedAnswer | null>(
      '/api/getGamesBySortV2',
      { method: 'get', values: { index, type, pn: page } },
      (answer) => {
        for (const family of FAMILIES) {
          if (!hasMember(answer, family)) continue;
          const records = recordsOf<GameRecord>(answer![family]);
          if (records.length === 0) {
            noMoreData();
            continue;
          }
          appendRows(list, records, family, gameRow);
          if (family === '手游') initApkStatus(list);
        }
      },
      settle,
    );
  };

  pagedLists(api, load, () => list);
  api.parseTapmode();
});
