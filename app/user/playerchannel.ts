// Promotion: the user's earnings and invited accounts page by page, and the invitation share.
import '../shared/page.ts';
import './playerchannel.css';
import { host, onReady } from '../host/bridge.ts';
import {
  $,
  formatUnixtimestamp,
  h,
  headerBelowStatusBar,
  initLoading,
  noMoreData,
  onTap,
  pagedLists,
  promotion_url,
  type Settle,
  request,
  text,
  userRecord,
} from '../shared/page.ts';
import { EMPTY_TEXTS, showEmptyState } from '../shared/empty-state.ts';
import { RECORD_ROW, recordRow } from './record-table.ts';
import { recordsOf } from '../shared/records.ts';

export const INVITATION = '我在玩最新版GM手游,不花一分钱上线送满级VIP+无限元宝,不花一分钱体验GM牛逼特权,道具装备随便刷一切,游戏下载地址:';

export interface InvitedAccount {
  reg_time?: number | string;
  username?: string;
  player_channel_get?: number | string;
}

/**
 * The two counters come with each page of the list, and the latest answer is the one shown.
 */
interface PromotionAnswer {
  money?: number | string;
  number?: number | string;
  list?: InvitedAccount[];
}

const userId = (): string => text(userRecord()?.user_id);

/** The user's promotion link on the promotion site. */
export const promotionLink = (id: string): string => `${promotion_url}/index/channel/index?player_channel=${encodeURIComponent(id)}`;

/**
 * For the id "42" the text ends in `player_channel=42`.
 */
export const invitationText = (id: string): string => `${INVITATION} ${promotionLink(id)}`;

/**
 * The name goes in as the text of a `b` element, so tags typed into it are shown and not parsed.
 */
export const invitedRow = (account: InvitedAccount): HTMLElement =>
  recordRow([formatUnixtimestamp(account.reg_time ?? 0), h('b', {}, text(account.username)), text(account.player_channel_get)]);

/**
 * Asks for one page and reports to `settle` exactly once per outcome, which is what lets the pager
 * go on or offer a retry.
 */
function loadPage(pn: number, settle: Settle): void {
  // Shared by both failure callbacks; the first of them alerts before calling it. Dashes replace
  // the counters on page 1 only, so a later failure leaves the known values standing.
  const failed = () => {
    // no answer is no programme of nothing earned and nobody invited
    if (pn === 1) for (const id of ['#money', '#number']) $(id)!.textContent = '--';
    settle.failed();
  };
  request<PromotionAnswer | null>(
    `/api/playerchannel2?user_id=${encodeURIComponent(userId())}&pn=${pn}`,
    { method: 'get' },
    (ret) => {
      // A missing value counts as 0, and so does a null answer.
      $('#money')!.textContent = text(ret?.money ?? 0);
      $('#number')!.textContent = text(ret?.number ?? 0);
      const list = recordsOf<InvitedAccount>(ret?.list);
      // An empty page 1 is handled below with words in the list, so the toast is left to pages 2
      // and up.
      if (list.length === 0 && pn > 1) noMoreData();
      $('#invite-list')!.append(...list.map(invitedRow));
      if (pn === 1 && list.length === 0) showEmptyState($('#invite-list')!, `.${RECORD_ROW}:not(.record-head)`, EMPTY_TEXTS.invited);
      // Comes last, when counters and rows are already in place.
      settle.answered();
    },
    (err) => {
      host().alert({ msg: err.msg });
      failed();
    },
    failed,
  );
}

onTap('#invite', () =>
  host()
    .require('shareAction')
    .shareText({ text: invitationText(userId()) }),
);

onReady((api) => {
  initLoading();
  headerBelowStatusBar($('#head'), api);
  pagedLists(
    api,
    (pn, _index, settle) => loadPage(pn, settle),
    () => $('#invite-list')!,
  );
  api.parseTapmode();
});
