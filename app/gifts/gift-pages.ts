// What the gift centre and my gift bags share: one page of gift rows per request.
import { noMoreData } from '../shared/alerts.ts';
import { showEmptyState } from '../shared/empty-state.ts';
import { text } from '../shared/dom.ts';
import { giftRow, type GiftRecord, type GiftVariant } from '../shared/gift-rows.ts';
import { loadingRequest } from '../shared/loading-request.ts';
import type { Fields } from '../shared/request.ts';
import type { Settle } from '../shared/retry.ts';
import { userRecord } from '../shared/user.ts';
import { recordsOf } from '../shared/records.ts';

export interface GiftPageRequest<A> {
  list: HTMLElement;
  variant: GiftVariant;
  path: string;
  method: 'get' | 'post';
  /** The request's fields, given the stored user's id ("" when nobody is logged in). */
  values(userId: string): Fields;
  /** The answer's gift records. */
  records(answer: A): unknown;
  toastWhenEmpty: boolean;
  /** What the list says when even its first page is empty; none keeps it blank. */
  emptyText?: string;
  settle?: Settle;
}

/** Asks for one page and appends its rows in order; a failure shows the error and keeps the list. */
export function loadGiftPage<A>(req: GiftPageRequest<A>): void {
  const user = userRecord();
  const userId = text(user?.user_id);
  loadingRequest<A>(
    req.path,
    { method: req.method, values: req.values(userId) },
    (answer) => {
      const found = req.records(answer);
      const records = recordsOf<GiftRecord>(found);
      if (records.length === 0) {
        if (req.toastWhenEmpty) noMoreData();
        if (req.emptyText) showEmptyState(req.list, '.gift-list', req.emptyText);
      } else {
        req.list.append(...records.map((record) => giftRow(record, req.variant)));
      }
    },
    req.settle,
  );
}
