// The message centre: the player's messages newest first, a page more at each scroll to the
// end. A tap marks one read (and opens its game); 全部已读 marks them all.
import '../shared/page.ts';
import './messages.css';
import { onReady } from '../host/bridge.ts';
import {
  $,
  formatUnixtimestamp,
  h,
  headerBelowStatusBar,
  initLoading,
  loadingRequest,
  noMoreData,
  onTap,
  openPage,
  pagedLists,
  request,
  text,
  userRecord,
} from '../shared/page.ts';
import type { Settle } from '../shared/retry.ts';
import { showEmptyState } from '../shared/empty-state.ts';

export const EMPTY_MESSAGES = '还没有消息。预约开服、关注游戏后，开服提醒和新礼包会出现在这里。';
const MESSAGE = 'message';
/**
 * This class is the page's sole record of read state: the tap handler tests it and a successful
 * marking removes it.
 */
const UNREAD = 'unread';

/**
 * Most fields are optional, and the row is still built when they are missing; a missing time is
 * formatted as 0.
 */
export interface MessageRecord {
  msg_id: number | string;
  kind?: string;
  title?: string;
  body?: string;
  /** The game it is about, or 0. */
  game_id?: number | string;
  time?: number | string;
  read?: boolean;
}

/**
 * Builds a row that carries its message and game ids as data attributes, so the tap handler needs
 * no list of records. Server text goes in as text nodes, so markup in a title shows as characters.
 */
export function messageRow(record: MessageRecord): HTMLElement {
  return h(
    'div',
    { class: `${MESSAGE}${record.read ? '' : ` ${UNREAD}`}`, 'data-msg': text(record.msg_id), 'data-game': text(record.game_id), tapmode: true },
    h('span', { class: 'message-dot', 'aria-hidden': 'true' }),
    h(
      'div',
      { class: 'message-body' },
      h(
        'div',
        { class: 'message-head' },
        h('p', { class: 'message-title' }, text(record.title)),
        h('span', { class: 'message-time' }, formatUnixtimestamp(record.time ?? 0, 2).slice(5, 16)),
      ),
      h('p', { class: 'message-text' }, text(record.body)),
    ),
  );
}

const userId = (): string => text(userRecord()?.user_id);

/** Marks read on the server; the rows change once it answered (marking again changes nothing). */
function markRead(msgId: string, done: () => void): void {
  // `done` runs when an answer arrives. A failed request is swallowed, which leaves the row unread
  // so that a later tap sends it again.
  request('/api/messages/read', { method: 'post', values: { user_id: userId(), msg_id: msgId } }, done, () => undefined);
}

/**
 * Fetches page `pn` and appends its rows; `settle` goes on to loadingRequest so that the pager
 * learns how the page ended.
 */
function loadPage(list: HTMLElement, pn: number, settle: Settle): void {
  loadingRequest<{ list?: unknown } | null>(
    '/api/messages',
    { method: 'get', values: { user_id: userId(), pn } },
    (answer) => {
      // A null answer or a `list` that is no array is treated as an empty page.
      const records = Array.isArray(answer?.list) ? (answer.list as MessageRecord[]) : [];
      // An empty page marks the end. The empty text is meant for a list without rows: after pages
      // of 2 and 1 messages, an empty third page brings just the toast.
      if (records.length === 0) {
        noMoreData();
        showEmptyState(list, `.${MESSAGE}`, EMPTY_MESSAGES);
      } else list.append(...records.map(messageRow));
    },
    settle,
  );
}

onTap(`.${MESSAGE}`, (row) => {
  // A missing or non-numeric id becomes 0, which opens nothing.
  const game = Number(row.dataset.game) || 0;
  if (row.classList.contains(UNREAD)) markRead(row.dataset.msg ?? '', () => row.classList.remove(UNREAD));
  // The game opens at once, without waiting for the marking to be answered.
  if (game > 0) openPage('detail', 'detail', { pageParam: { game_id: game }, delay: 0 });
});

onTap('#read-all', () =>
  markRead('', () => {
    // querySelectorAll returns a fixed list, so removing the class while looping skips no row.
    for (const row of document.querySelectorAll(`.${MESSAGE}.${UNREAD}`)) row.classList.remove(UNREAD);
  }),
);

onReady((api) => {
  initLoading();
  headerBelowStatusBar($('#head'), api);
  const list = $('#message-list');
  if (!list) return;
  // The pager supplies the page number; its index is not needed with a single list.
  pagedLists(
    api,
    (pn, _index, settle) => loadPage(list, pn, settle),
    () => list,
  );
  api.parseTapmode();
});
