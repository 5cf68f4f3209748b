import '../shared/page.ts';
import './userinfo.css';
import { host, onReady } from '../host/bridge.ts';
import { text } from '../shared/dom.ts';
import { headerBelowStatusBar } from '../shared/header.ts';
import { initLoading } from '../shared/loading.ts';
import { logout, refreshUserCentre } from '../shared/logout.ts';
import { userRecord } from '../shared/user.ts';
import { openPage } from '../shared/windows.ts';

/** Account name and nickname of the stored record; "默认" stays without one. */
function showAccount(): void {
  const user = userRecord();
  if (!user) return;
  document.getElementById('username')!.textContent = text(user.username);
  document.getElementById('nickname')!.textContent = text(user.nickname);
}

onReady((api) => {
  initLoading();
  headerBelowStatusBar(document.getElementById('head'), api);
  showAccount();
  document.getElementById('changepwd')!.addEventListener('click', () => openPage('changepwd', 'user/changepwd'));
  document.getElementById('logout')!.addEventListener('click', () =>
    logout(() => {
      refreshUserCentre();
      host().closeWin();
    }),
  );
  api.parseTapmode();
});
