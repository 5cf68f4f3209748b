// Game-category frame: the category menu over one paged game list per category.
// Loaded as frame1 ("h5") and frame6 ("手游"); the family is read once, at load.
import '../shared/page.ts';
import './frame1.css';
import { onReady, type HostBridge } from '../host/bridge.ts';
import { initApkStatus } from '../play/game-button.ts';
import { $, fncloseKeyFrame, fnOpenkeyFrame, h, initLoading, request } from '../shared/page.ts';
import { gameRow, type GameRecord } from '../shared/rows.ts';
import { appendRows, noMoreData, recordsOf, storedGameType } from './catalogue.ts';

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
  // the last page asked for, per category; absent until the category is first shown
  const counters = new Map<number, number>();
  let current = 0;
  const holder = $('#lists')!;
  holder.replaceChildren(...CATEGORIES.map((tc, i) => h('div', { class: 'game-rows', 'data-tc': tc, hidden: i !== 0 })));
  const lists = [...holder.children] as HTMLElement[];

  // The answer goes to the list of the category that asked, whichever is shown by then.
  const load = (page: number, index: number): void => {
    const list = lists[index];
    fnOpenkeyFrame();
    request<GameRecord[]>(
      '/api/gameListByType',
      { method: 'post', values: { game_type: gameType, tc: CATEGORIES[index], pn: page } },
      (answer) => {
        const records = recordsOf<GameRecord>(answer);
        if (records.length === 0) {
          if (page > 1) noMoreData();
        } else {
          appendRows(list, records, gameType, gameRow);
          if (gameType === '手游') initApkStatus(list);
        }
        fncloseKeyFrame();
      },
      (err) => {
        api.alert({ msg: err.msg });
        fncloseKeyFrame();
      },
    );
  };

  const select = (index: number): void => {
    if (index === current || !lists[index]) return;
    current = index;
    lists.forEach((list, i) => (list.hidden = i !== index));
    if (!counters.has(index)) {
      counters.set(index, 1);
      load(1, index);
    }
  };

  $('#menu-space')!.style.height = `${MENU_HEIGHT}px`;
  openMenu(api, select);
  counters.set(0, 1);
  load(1, 0);
  api.addEventListener({ name: 'scrolltobottom', extra: { threshold: 0 } }, () => {
    const page = (counters.get(current) ?? 0) + 1;
    counters.set(current, page);
    load(page, current);
  });
  api.parseTapmode();
});
