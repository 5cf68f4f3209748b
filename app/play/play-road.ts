// The road from a browser game's button to the game window: the stored login, then the
// server's login check.
import { host } from '../host/bridge.ts';
import { showExpiredLogin } from '../shared/expired-login.ts';
import { checkLogin } from '../shared/login-check.ts';
import { FADE, openPage } from '../shared/windows.ts';

/** Opens the game window for `gameId` once the login is known to be valid. */
export function startPlayRoad(gameId: string): void {
  checkLogin({
    loading: true,
    onSuccess: (user) =>
      openPage('opemgame', 'opengame', { pageParam: { game_id: gameId, open_id: user.user_id }, animation: FADE, delay: 1000 }),
    onExpired: () => showExpiredLogin(),
    onError: (err) => host().alert({ msg: err.msg }),
  });
}
