import '../shared/page.ts';
import './frame4.css';
import { host, onReady } from '../host/bridge.ts';
import { errorText, plainAlert } from '../shared/alerts.ts';
import { text } from '../shared/dom.ts';
import { initLoading } from '../shared/loading.ts';
import { checkLogin } from '../shared/login-check.ts';
import { get } from '../shared/prefs.ts';
import { serverUrl } from '../shared/request.ts';
import { onTap } from '../shared/taps.ts';
import { openLogin, userRecord, type UserRecord } from '../shared/user.ts';
import { openPage, openWin } from '../shared/windows.ts';

declare global {
  interface Window {
    /** Run by other windows through execScript: shows the user centre loaded afresh. */
    funcGoto?: () => void;
  }
}

const el = (id: string): HTMLElement => document.getElementById(id)!;

/** Shows the user centre, its page loaded afresh. */
export function funcGoto(): void {
  host().setFrameGroupIndex({ name: 'group', index: 4, reload: true });
}
window.funcGoto = funcGoto;

function showAccount(user: UserRecord | null): void {
  const avatar = el('avatar') as HTMLImageElement;
  if (!user) {
    avatar.src = '../image/userinfo/default.png';
    el('name').textContent = '点击登录';
    el('money').hidden = true;
    el('integral').hidden = true;
    return;
  }
  avatar.src = '../image/userinfo/login.png';
  el('name').textContent = text(user.username);
  el('money').textContent = text(user.money);
  el('integral').textContent = text(user.integral);
  el('money').hidden = false;
  el('integral').hidden = false;
}

/** Deposit: after the login check, the server's deposit page for this user. */
export function openDeposit(): void {
  checkLogin({
    onSuccess: (user) => host().require('webBrowser').open({ url: serverUrl('/api/deposit.html', { open_id: user.user_id }) }),
    onExpired: openLogin,
    onError: (err) => plainAlert(errorText(err)),
  });
}

/** Windows of the entries that need a stored record, opened with a fade. */
const FADED: Record<string, [name: string, page: string]> = {
  mygiftbag: ['mygiftbag', 'mygiftbag'],
  mypaylogs: ['mypaylogs', 'mypaylogs'],
  playerchannel: ['playerchannel', 'user/playerchannel'],
  games: ['games', 'user/games'],
};

export function onEntryTap(entry: string): void {
  if (entry === 'downloads') {
    openPage('downloads', 'downloads/lists');
    return;
  }
  // the record is read on every tap: one that expired while shown sends the user to log in
  if (!userRecord()) {
    openLogin();
    return;
  }
  if (entry === 'deposit') openDeposit();
  else if (FADED[entry]) openWin(...FADED[entry]);
}

export function onShortcutTap(shortcut: string): void {
  if (shortcut === 'new' || shortcut === 'hot') openWin('game_list', 'list', { type: shortcut, top: 2 });
  else if (shortcut === 'gm') openWin('gm', 'gm/games');
}

/** The record found when the page loaded: the account item's action follows it. */
let userAtLoad: UserRecord | null = null;

onTap('#person', () => (userAtLoad ? openPage('userinfo', 'user/userinfo') : openLogin()));
onTap('#entries [data-entry]', (item) => onEntryTap(item.dataset.entry!));
onTap('.shortcuts [data-shortcut]', (item) => onShortcutTap(item.dataset.shortcut!));

onReady((api) => {
  initLoading();
  userAtLoad = userRecord();
  showAccount(userAtLoad);
  const channel = get('channelid');
  el('version').textContent = channel === undefined ? api.appVersion : `${api.appVersion}.${channel}`;
  api.parseTapmode();
});
