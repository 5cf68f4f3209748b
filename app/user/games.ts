// Recently played games: the user's latest games, each started again with its play button.
import '../shared/page.ts';
import './games.css';
import { host, onReady } from '../host/bridge.ts';
import { buttonPart } from '../shared/game-button.ts';
import { openGameWindow } from '../shared/play-road.ts';
import { showExpiredLogin } from '../shared/expired-login.ts';
import { $, attr, checkLogin, firstLoad, h, headerBelowStatusBar, initLoading, loadingRequest, onTap, put, text, userRecord } from '../shared/page.ts';
import { EMPTY_TEXTS, showEmptyState } from '../shared/empty-state.ts';
import { rowOf, tagLine, type GameRecord } from '../shared/rows.ts';
import { recordsOf } from '../shared/records.ts';

/** The play button's class: a page-own marker, so the shared game button taps never see it. */
export const PLAY_BUTTON = 'play_btn';

/** A catalogue-looking row that opens nothing itself; its button carries only the game's id. */
export function playedRow(record: GameRecord): HTMLElement {
  return rowOf(
    record.logo,
    [h('p', { class: 'row-name' }, text(record.name)), tagLine(record), h('p', { class: 'row-intro' }, text(record.in_short))],
    [
      h(
        'div',
        { class: PLAY_BUTTON, role: 'button', tapmode: true, [attr.id]: text(record.game_id) },
        h('div', { class: buttonPart.bar }, h('span', { class: buttonPart.text }, '开始玩')),
      ),
    ],
    ['played-row'],
    false,
  );
}

/** Every game of this list starts as a browser game does, whatever its family. */
function play(gameId: string): void {
  checkLogin({
    loading: true,
    onSuccess: (user) => {
      // the game window's back restores the orange look of this page
      put('now_head', 2);
      openGameWindow(gameId, user.user_id);
    },
    onExpired: () => showExpiredLogin(),
    onError: (err) => host().alert({ msg: err.msg }),
  });
}

onTap(`.${PLAY_BUTTON}`, (el) => play(el.getAttribute(attr.id) ?? ''));

onReady((api) => {
  initLoading();
  headerBelowStatusBar($('#head'), api);
  const list = $('#played-list')!;
  firstLoad(
    () => list,
    (settle) =>
      loadingRequest<unknown>(
        '/api/gamesLogs',
        { method: 'get', values: { user_id: userRecord()?.user_id } },
        (ret) => {
          const records = recordsOf<GameRecord>(ret);
          if (records.length > 0) list.replaceChildren(...records.map(playedRow));
          else showEmptyState(list, '.played-row', EMPTY_TEXTS.played);
        },
        settle,
      ),
  );
  api.parseTapmode();
});
