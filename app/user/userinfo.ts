/*
 * Fills the account page and wires its rows once the host hands over its api. The account name,
 * nickname and avatar come from the stored user record, which is read at start and again on each
 * tap of the nickname or avatar row. Those two rows work through dialogs of this page, the
 * password row opens another page, and logging out ends by closing this window.
 */
import '../shared/page.ts';
import './userinfo.css';
import { host, onReady } from '../host/bridge.ts';
import { text } from '../shared/dom.ts';
import { headerBelowStatusBar } from '../shared/header.ts';
import { initLoading } from '../shared/loading.ts';
import { logout } from '../shared/logout.ts';
import { refreshUserCentre } from '../shared/user-centre.ts';
import { userRecord } from '../shared/user.ts';
import { openPage } from '../shared/windows.ts';
import { avatarSrc, initNicknameForm, openAvatarPicker, openNicknameForm } from './profile-edit.ts';
import { loadDevices } from './devices.ts';

/** Account name and nickname of the stored record; "默认" stays without one. */
function showAccount(): void {
  const user = userRecord();
  if (!user) return;
  document.getElementById('username')!.textContent = text(user.username);
  document.getElementById('nickname')!.textContent = text(user.nickname);
  (document.getElementById('avatar') as HTMLImageElement).src = avatarSrc(user);
}

onReady((api) => {
  initLoading();
  headerBelowStatusBar(document.getElementById('head'), api);
  showAccount();
  loadDevices();
  document.getElementById('changepwd')!.addEventListener('click', () => openPage('changepwd', 'user/changepwd'));
  const nicknameDialog = document.getElementById('nickname-dialog') as HTMLDialogElement;
  const avatarDialog = document.getElementById('avatar-dialog') as HTMLDialogElement;
  initNicknameForm(nicknameDialog, document.getElementById('nickname')!);
  // The record is looked up at tap time, so without one the tap does nothing and the dialog stays
  // shut.
  document.getElementById('nickname-row')!.addEventListener('click', () => userRecord() && openNicknameForm(nicknameDialog));
  document
    .getElementById('avatar-row')!
    .addEventListener('click', () => userRecord() && openAvatarPicker(avatarDialog, document.getElementById('avatar') as HTMLImageElement));
  document.getElementById('logout')!.addEventListener('click', () =>
    logout(() => {
      // The refresh is asked for while this window is still open; closing it comes last.
      refreshUserCentre();
      host().closeWin();
    }),
  );
  api.parseTapmode();
});
