// The shared tap behaviours of every page, one per marker. Each handler reads the
// marked element when the tap comes, so rows added later need nothing.
import { host } from '../host/bridge.ts';
import { onGameButtonTap } from './game-button.ts';
import { errorText, plainAlert } from './alerts.ts';
import { onGiftButtonTap, onGiftRowTap } from './gift-handlers.ts';
import { checkLogin } from './login-check.ts';
import { attr, marker, sel } from './markers.ts';
import { get, put } from './prefs.ts';
import { serverUrl } from './request.ts';
import { defaultTap } from './taps.ts';
import { openLogin, userRecord } from './user.ts';
import { back } from './nav.ts';
import { openPage, openWin } from './windows.ts';

/** `data-id` of the game action button inside a row or tile; undefined without one. */
function gameIdIn(el: HTMLElement): string | undefined {
  return el.querySelector(sel(marker.gameBtn))?.getAttribute(attr.id) ?? undefined;
}

/** Recommended tile: the detail page of its game. */
export function onTuijianTap(el: HTMLElement): void {
  const game_id = gameIdIn(el);
  if (game_id === undefined) return;
  openPage('detail', 'detail', { pageParam: { game_id }, delay: 0 });
}

/** Game row: the detail page, with the GM centre button when the row is a GM game. */
export function onGameRowTap(el: HTMLElement): void {
  // server rows of the detail page carry the marker without a button: nothing to open
  const game_id = gameIdIn(el);
  if (game_id === undefined) return;
  const button = el.classList.contains(marker.gm) ? 2 : 1;
  if (el.classList.contains(marker.open2)) put('now_head', 2);
  openPage('detail', 'detail', { pageParam: { game_id, button }, delay: 0 });
}

/** Article row: the article page. Pages with rows of their own replace this with `onTap`. */
export function onArticleRowTap(el: HTMLElement): void {
  put('now_head', 2);
  openWin('article_detail', 'article_detail', { article_id: el.getAttribute(attr.id) ?? '' });
}

/** GM centre button: after the login check, the game's GM centre for this user. */
export function onGmCentreTap(el: HTMLElement): void {
  const game_id = el.getAttribute(attr.id) ?? '';
  checkLogin({
    onSuccess: (user) =>
      host()
        .require('webBrowser')
        .open({ url: serverUrl('/gm/center.html', { game_id, user_id: user.user_id }) }),
    onExpired: openLogin,
    onError: (err) => plainAlert(errorText(err)),
  });
}

/** Customer service: the server's page for this channel and user; no server check. */
export function onCustomerServiceTap(): void {
  const user = userRecord();
  if (!user) {
    openLogin();
    return;
  }
  const url = serverUrl('/sdkapi/server2.html', { q_id: get('channelid'), uid: user.user_id });
  host().require('webBrowser').open({ url });
}

function inputOfRow(icon: HTMLElement): HTMLInputElement | null {
  const row = icon.closest(sel(marker.inputRow)) ?? icon.closest('li') ?? icon.parentElement;
  return row?.querySelector('input') ?? null;
}

/** Clear icon: empties the input of its row. */
export function onClearIconTap(icon: HTMLElement): void {
  const input = inputOfRow(icon);
  if (input) input.value = '';
}

/** Eye icon: its closed form shows the password as text, its open form masks it again. */
export function onEyeIconTap(icon: HTMLElement): void {
  const input = inputOfRow(icon);
  const opening = icon.classList.contains(marker.eyeClosed);
  if (input) input.type = opening ? 'text' : 'password';
  icon.classList.replace(opening ? marker.eyeClosed : marker.eyeOpen, opening ? marker.eyeOpen : marker.eyeClosed);
}

/** Registers every shared behaviour on a page's document; a page's own `onTap` of a marker replaces the shared one. */
export function installSharedTaps(doc: Document = document): void {
  const taps: [string, (el: HTMLElement) => void][] = [
    [sel(marker.gameBtn), (el) => onGameButtonTap(el)],
    [sel(marker.admin), onGmCentreTap],
    [sel(marker.admin3), onGmCentreTap],
    [sel(marker.giftBtn), (el) => onGiftButtonTap(el)],
    [sel(marker.giftList), (el) => onGiftRowTap(el)],
    [`#${marker.qq}`, onCustomerServiceTap],
    [sel(marker.clearIcon), onClearIconTap],
    [sel(marker.eyeClosed), onEyeIconTap],
    [sel(marker.eyeOpen), onEyeIconTap],
    [sel(marker.tuijianList), onTuijianTap],
    [sel(marker.gameList), onGameRowTap],
    [sel(marker.articleList), onArticleRowTap],
    ['.back', () => back()],
    ['#back', () => back()],
  ];
  for (const [selector, handler] of taps) defaultTap(selector, handler, doc);
}
