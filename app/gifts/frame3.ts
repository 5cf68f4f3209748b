// Gift centre frame: the gift bags of the frame's family, page by page as the list scrolls.
// Loaded as frame3 ("h5") and frame8 ("手游"); the family is read once, at load.
import '../shared/page.ts';
import { onReady } from '../host/bridge.ts';
import { $, get, initLoading, pagedLists } from '../shared/page.ts';
import { type GiftRecord } from '../shared/gift-rows.ts';
import type { Settle } from '../shared/retry.ts';
import { loadGiftPage } from './gift-pages.ts';

onReady((api) => {
  initLoading();
  const gameType = get('common_game_type', 'h5');
  const list = $('#gift-list')!;
  const load = (pn: number, _index: number, settle: Settle): void =>
    loadGiftPage<{ gift?: GiftRecord[] }>({
      list,
      variant: 'list',
      path: '/api/giftList',
      method: 'post',
      values: (userId) => ({ game_type: gameType, pn, user_id: userId }),
      records: (answer) => answer?.gift,
      // an empty first page simply leaves the list empty
      toastWhenEmpty: pn > 1,
      settle,
    });
  pagedLists(api, load, () => list);
  api.parseTapmode();
});
