// The road from a browser game's button to the game window: the stored login, then the
// server's login check.
import { host } from '../host/bridge.ts';
import { showExpiredLogin } from './expired-login.ts';
import { checkLogin } from './login-check.ts';
import { FADE, openPage } from './windows.ts';

/** Opens the game window; only after a successful login check, so a user is stored. */
export function openGameWindow(gameId: string | number, openId: string | number): void {
  openPage('opemgame', 'opengame', { pageParam: { game_id: gameId, open_id: openId }, animation: FADE, delay: 1000 });
}

/** Opens the game window for `gameId` once the login is known to be valid. */
export function startPlayRoad(gameId: string): void {
  checkLogin({
    loading: true,
    onSuccess: (user) => openGameWindow(gameId, user.user_id),
    onExpired: () => showExpiredLogin(),
    onError: (err) => host().alert({ msg: err.msg }),
  });
}
