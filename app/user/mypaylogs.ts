// Payment records: the user's deposits, one page of 13 more at each scroll to the bottom.
import '../shared/page.ts';
import { onReady } from '../host/bridge.ts';
import { $, formatUnixtimestamp, headerBelowStatusBar, initLoading, loadingRequest, noMoreData, pagedLists, text, userRecord } from '../shared/page.ts';
import type { Settle } from '../shared/retry.ts';
import { EMPTY_TEXTS, showEmptyState } from '../shared/empty-state.ts';
import { RECORD_ROW, recordRow } from './record-table.ts';
import { recordsOf } from '../shared/records.ts';

/**
 * Sent as `limit` with each request. A page with fewer records is not taken for the last one; the
 * end shows when a page comes back empty.
 */
export const PAGE_SIZE = 13;

export interface PaymentRecord {
  to_user?: string;
  /** Empty for a deposit of platform coins. */
  game_name?: string;
  money?: number | string;
  add_time?: number | string;
}

/**
 * `||` lets an empty and a missing game name both fall back to 平台币. The amount is shown as it
 * came, so '6.50' gives 6.50元.
 */
export const paymentRow = (record: PaymentRecord): HTMLElement =>
  recordRow([text(record.to_user), text(record.game_name) || '平台币', `${text(record.money)}元`, formatUnixtimestamp(record.add_time ?? 0)]);

/**
 * Appends one page below the rows already there; `settle` reports the outcome to the pager, which
 * asks for a failed page again at the next scroll.
 */
function loadPage(list: HTMLElement, pn: number, settle: Settle): void {
  loadingRequest<unknown>(
    '/api/mypaylog',
    { method: 'get', values: { pn, limit: PAGE_SIZE, user_id: userRecord()?.user_id } },
    (ret) => {
      const records = recordsOf<PaymentRecord>(ret);
      // The column header is a record row too, so the selector excludes it; otherwise it would
      // count as a payment.
      if (records.length === 0) {
        noMoreData();
        showEmptyState(list, `.${RECORD_ROW}:not(.record-head)`, EMPTY_TEXTS.payments);
      } else list.append(...records.map(paymentRow));
    },
    settle,
  );
}

onReady((api) => {
  initLoading();
  headerBelowStatusBar($('#head'), api);
  // The list already holds the column header, which is why pages are appended and never replace
  // its content.
  const list = $('#paylog-list')!;
  pagedLists(
    api,
    (pn, _index, settle) => loadPage(list, pn, settle),
    () => list,
  );
  api.parseTapmode();
});
