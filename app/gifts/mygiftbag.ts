// My gift bags: the bags the user has claimed, with their codes, page by page.
import '../shared/page.ts';
import { onReady } from '../host/bridge.ts';
import { $, headerBelowStatusBar, initLoading, pagedLists } from '../shared/page.ts';
import type { Settle } from '../shared/retry.ts';
import { EMPTY_TEXTS } from '../shared/empty-state.ts';
import { loadGiftPage } from './gift-pages.ts';

/**
 * Sent as `limit` with every page. A shorter page does not end the paging: the next scroll still
 * asks for more.
 */
export const PAGE_SIZE = 11;

onReady((api) => {
  initLoading();
  headerBelowStatusBar($('#head'), api);
  const list = $('#gift-list')!;
  const load = (pn: number, _index: number, settle: Settle): void =>
    loadGiftPage<unknown>({
      list,
      variant: 'mine',
      path: '/api/myGiftBag',
      method: 'get',
      values: (userId) => ({ pn, limit: PAGE_SIZE, user_id: userId }),
      // This answer is itself the array of bags, whereas the gift centre's list sits in a `gift`
      // field.
      records: (answer) => answer,
      toastWhenEmpty: true,
      emptyText: EMPTY_TEXTS.giftBags,
      settle,
    });
  // `load` gets its page number and `settle` from here; `settle` is handed on with the request.
  pagedLists(api, load, () => list);
  api.parseTapmode();
});
