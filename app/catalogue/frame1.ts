// Game-category frame: the category menu over one paged game list per category.
// Loaded as frame1 ("h5") and frame6 ("手游"); the family is read once, at load.
import '../shared/page.ts';
import './frame1.css';
import { onReady, type HostBridge } from '../host/bridge.ts';
import { initApkStatus } from '../shared/game-button.ts';
import { $, h, initLoading, noMoreData } from '../shared/page.ts';
import { gameRow, type GameRecord } from '../shared/rows.ts';
import { loadingRequest, quietRequest } from '../shared/loading-request.ts';
import { keptAnswer } from '../shared/request.ts';
import { pagedLists, type PagedLists, type Settle } from '../shared/paged-lists.ts';
import { appendRows, recordsOf, storedGameType } from './catalogue.ts';

/** Menu order; each title is also the `tc` the server filters by. */
export const CATEGORIES = ['全部', '角色扮演', '卡牌三国', '放置挂机', '动作过关', '梦幻回合', '经营策略', '其他'] as const;

const MENU_HEIGHT = 50;

function openMenu(api: HostBridge, onSelect: (index: number) => void): void {
  const menu = api.require('MNNavigationMenu');
  menu.setIndex({ index: 0 });
  menu.open(
    {
      rect: { x: 0, y: 0, w: api.winWidth, h: MENU_HEIGHT },
      index: 0,
      animation: false,
      styles: {
        column: 5,
        bg: '#eee',
        item: { bg: '#fff', bgSelected: '#FFA500', bgHighlight: '#FFA500' },
        title: { marginB: 15, size: 14.5, h: 50, color: '#888', selectedColor: '#fff', highlightColor: '#fff', font: 'Alkatip Basma Tom' },
        icon: { marginT: 0, w: 30, h: 50, corner: 0 },
      },
      items: CATEGORIES.map((title) => ({ title })),
      fixedOn: api.frameName,
      fixed: true,
    },
    (ret) => {
      if (typeof ret?.index === 'number') onSelect(ret.index);
    },
  );
}

onReady((api) => {
  initLoading();
  const gameType = storedGameType();
  const holder = $('#lists')!;
  holder.replaceChildren(...CATEGORIES.map((tc, i) => h('div', { class: 'game-rows', 'data-tc': tc, hidden: i !== 0 })));
  const lists = [...holder.children] as HTMLElement[];

  // The answer goes to the list of the category that asked, whichever is shown by then.
  const load = (page: number, index: number, settle: Settle): void => {
    const list = lists[index];
    const options = { method: 'post', values: { game_type: gameType, tc: CATEGORIES[index], pn: page }, keep: page === 1 } as const;
    // a category's first page shows the rows of its last answer at once; the answer replaces them
    let drawn = page === 1 && list.childElementCount === 0 ? recordsOf<GameRecord>(keptAnswer<GameRecord[]>('/api/gameListByType', options)) : [];
    if (drawn.length) {
      appendRows(list, drawn, gameType, gameRow);
      if (gameType === '手游') initApkStatus(list);
    }
    (drawn.length ? quietRequest : loadingRequest)<GameRecord[]>(
      '/api/gameListByType',
      options,
      (answer) => {
        if (drawn.length) list.replaceChildren();
        drawn = [];
        const records = recordsOf<GameRecord>(answer);
        // an empty page adds nothing and leaves the buttons alone: examining them
        // again would relabel a running download "继续"
        if (records.length === 0) {
          if (page > 1) noMoreData();
          return;
        }
        appendRows(list, records, gameType, gameRow);
        if (gameType === '手游') initApkStatus(list);
      },
      settle,
    );
  };

  $('#menu-space')!.style.height = `${MENU_HEIGHT}px`;
  let pager: PagedLists | undefined;
  openMenu(api, (index) => {
    if (!pager || index === pager.current || !lists[index]) return;
    lists.forEach((list, i) => (list.hidden = i !== index));
    pager.show(index);
  });
  pager = pagedLists(api, load, (index) => lists[index]);
  api.parseTapmode();
});
