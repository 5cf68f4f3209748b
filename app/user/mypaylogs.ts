// Payment records: the user's deposits, one page of 13 more at each scroll to the bottom.
import '../shared/page.ts';
import './account-window.css';
import { host, onReady } from '../host/bridge.ts';
import { $, back, fncloseKeyFrame, fnOpenkeyFrame, formatUnixtimestamp, initLoading, request, toast, userRecord } from '../shared/page.ts';
import { cellText, recordRow } from './record-table.ts';

export const PAGE_SIZE = 13;

export interface PaymentRecord {
  to_user?: string;
  /** Empty for a deposit of platform coins. */
  game_name?: string;
  money?: number | string;
  add_time?: number | string;
}

export const paymentRow = (record: PaymentRecord): HTMLElement =>
  recordRow([cellText(record.to_user), cellText(record.game_name) || '平台币', `${cellText(record.money)}元`, formatUnixtimestamp(record.add_time ?? 0)]);

function loadPage(list: HTMLElement, pn: number): void {
  fnOpenkeyFrame();
  request<unknown>(
    '/api/mypaylog',
    { method: 'get', values: { pn, limit: PAGE_SIZE, user_id: userRecord()?.user_id } },
    (ret) => {
      const records = Array.isArray(ret) ? (ret as PaymentRecord[]) : [];
      if (records.length === 0) toast('没有数据了！');
      else list.append(...records.map(paymentRow));
      fncloseKeyFrame();
    },
    (err) => {
      host().alert({ msg: err.msg });
      fncloseKeyFrame();
    },
  );
}

onReady((api) => {
  initLoading();
  // the header reaches under the status bar
  $('#head')!.style.paddingTop = `${api.safeArea.top}px`;
  $('#back')!.addEventListener('click', back);
  const list = $('#paylog-list')!;
  let page = 1;
  loadPage(list, page);
  api.addEventListener({ name: 'scrolltobottom', extra: { threshold: 0 } }, () => loadPage(list, ++page));
  api.parseTapmode();
});
