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
import { avatarAddress, refreshPlayer, showUnread } from './player.ts';

declare global {
  interface Window {
    /** Run by other windows through execScript: shows the user centre loaded afresh. */
    funcGoto?: () => void;
    /** Run by the shell when the user centre comes into view: the header as the server has it now. */
    funcShowPlayer?: () => void;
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
  avatar.src = avatarAddress(user);
  el('name').textContent = text(user.nickname).trim() || text(user.username);
  el('money').textContent = text(user.money);
  el('integral').textContent = text(user.integral);
  el('money').hidden = false;
  el('integral').hidden = false;
}

/** Deposit: after the login check, the server's deposit page for this user. */
export function openDeposit(): void {
  checkLogin({
    // the balance moved on the server: the header shows it once the deposit page closes
    onSuccess: (user) =>
      host()
        .require('webBrowser')
        .open({ url: serverUrl('/api/deposit.html', { open_id: user.user_id }) }, () => showPlayer()),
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
  messages: ['messages', 'user/messages'],
};

export function onEntryTap(entry: string): void {
  if (entry === 'downloads') {
    openPage('downloads', 'downloads/lists');
    return;
  }
  // the record is read on every tap: one that expired while shown sends the user to log in,
  // as does a login the server ended
  if (!userRecord() || !userAtLoad) {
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

/**
 * The header and the unread count as the server has them now. An ended login shows the
 * logged-out state (the expired-login dialog has cleared the record by then).
 */
export function showPlayer(): void {
  const user = userRecord();
  userAtLoad = user;
  showAccount(user);
  showUnread(null);
  if (!user) return;
  refreshPlayer(user, (fresh, unread) => {
    // the server no longer knows the login: shown logged out, whatever the dialog's answer
    userAtLoad = fresh === 'ended' ? null : (fresh ?? userRecord());
    showAccount(userAtLoad);
    showUnread(userAtLoad ? unread : null);
  });
}
window.funcShowPlayer = showPlayer;

onTap('#person', () => (userAtLoad ? openPage('userinfo', 'user/userinfo') : openLogin()));
onTap('#entries [data-entry]', (item) => onEntryTap(item.dataset.entry!));
onTap('.shortcuts [data-shortcut]', (item) => onShortcutTap(item.dataset.shortcut!));

onReady((api) => {
  initLoading();
  showPlayer();
  // back from a window above (the profile, the login, the message centre)
  api.addEventListener({ name: 'viewappear' }, () => showPlayer());
  const channel = get('channelid');
  el('version').textContent = channel === undefined ? api.appVersion : `${api.appVersion}.${channel}`;
  api.parseTapmode();
});
