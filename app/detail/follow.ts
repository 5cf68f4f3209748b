// 关注 on the detail page: a followed game's new gift bags and versions reach the player's
// message centre. The button shows the server's answer, never a guess.
import { host, type HostError } from '../host/bridge.ts';
import { $, openLogin, request, text, userRecord } from '../shared/page.ts';
import { onTap } from '../shared/taps.ts';

const state = { followed: false, sending: false };

function show(followed: boolean): void {
  state.followed = followed;
  const button = $('#follow');
  if (!button) return;
  button.textContent = followed ? '已关注' : '关注';
  button.classList.toggle('on', followed);
  button.setAttribute('aria-pressed', String(followed));
}

/** Shows the button and, for a logged-in player, whether they follow the game. */
export function initFollow(gameId: string): void {
  const button = $('#follow');
  if (!button) return;
  show(false);
  button.hidden = false;
  const user = userRecord();
  if (!user) return;
  request<{ followed?: unknown } | null>(
    '/api/game/followed',
    { method: 'get', values: { game_id: gameId, user_id: text(user.user_id) } },
    (answer) => show(answer?.followed === true),
    () => undefined,
  );
}

function toggle(gameId: string): void {
  const user = userRecord();
  if (!user) {
    openLogin();
    return;
  }
  if (state.sending) return;
  state.sending = true;
  const want = !state.followed;
  request<{ followed?: unknown } | null>(
    '/api/game/follow',
    { method: 'post', values: { game_id: gameId, user_id: text(user.user_id), follow: want ? 1 : 0 } },
    (answer) => {
      state.sending = false;
      show(answer?.followed === true);
      host().toast({ msg: answer?.followed === true ? '已关注，新礼包和新版本会通知你' : '已取消关注', duration: 2000, location: 'bottom' });
    },
    (err: HostError) => {
      state.sending = false;
      host().toast({ msg: err.statusCode ? err.msg : '网络错误', duration: 2000, location: 'bottom' });
    },
    () => (state.sending = false),
  );
}

export function installFollow(gameId: () => string, doc: Document = document): void {
  onTap('#follow', () => toggle(gameId()), doc);
}
