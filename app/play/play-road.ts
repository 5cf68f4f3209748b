// The road from a browser game's button to the game window: the stored login, then the
// server's login check.
import { fncloseKeyFrame, fnOpenkeyFrame } from '../shared/loading.ts';
import { get } from '../shared/prefs.ts';
import { request } from '../shared/request.ts';
import { FADE, openPage, openWin } from '../shared/windows.ts';
import { showExpiredLogin } from '../shared/expired-login.ts';
import { host } from '../host/bridge.ts';

/** `user_id` of the stored user record, or null when nobody is logged in. */
export function storedUserId(): string | null {
  const text = get('user_info', '');
  if (!text) return null;
  try {
    const id = (JSON.parse(text) as { user_id?: unknown } | null)?.user_id;
    return id === undefined || id === null || id === '' ? null : String(id);
  } catch {
    return null;
  }
}

/** Opens the game window for `gameId` once the login is known to be valid. */
export function startPlayRoad(gameId: string): void {
  const userId = storedUserId();
  if (userId === null) {
    openWin('login', 'login');
    return;
  }
  fnOpenkeyFrame();
  request<{ status?: unknown }>(
    '/api/isLogin',
    { method: 'get' },
    (ret) => {
      if (ret?.status === 'success') {
        openPage('opemgame', 'opengame', { pageParam: { game_id: gameId, open_id: userId }, animation: FADE, delay: 1000 });
      } else {
        showExpiredLogin();
      }
      fncloseKeyFrame();
    },
    (err) => {
      host().alert({ msg: err.msg });
      fncloseKeyFrame();
    },
  );
}
