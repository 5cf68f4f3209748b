import '../shared/page.ts';
import './account-form.css';
import { host, onReady } from '../host/bridge.ts';
import { toast } from '../shared/alerts.ts';
import { holdPage } from '../shared/format.ts';
import { headerBelowStatusBar } from '../shared/header.ts';
import { fncloseKeyFrame, fnOpenkeyFrame, initLoading } from '../shared/loading.ts';
import { logout } from '../shared/logout.ts';
import { refreshUserCentre } from '../shared/user-centre.ts';
import { back } from '../shared/nav.ts';
import { clearPasswordChange, MUST_CHANGE_KEY } from '../shared/password-first.ts';
import { get } from '../shared/prefs.ts';
import { request } from '../shared/request.ts';
import { openLogin, userRecord, USER_KEY } from '../shared/user.ts';
import { bindEnabling, chars, field, refuse } from './account-form.ts';
import { LoginRefused, NoAnswer, postForm } from './form-post.ts';
import { showExpiredLogin } from '../shared/expired-login.ts';
import { onTap } from '../shared/taps.ts';
import { PASSWORD_MAX, PASSWORD_MIN } from './registration.ts';

interface ChangeAnswer {
  status?: unknown;
  msg?: unknown;
}

let sending = false;
let done = false;

/** Whether the stored login still has a one-time password: the page is then the only way on. */
const forced = (): boolean => get(MUST_CHANGE_KEY) === '1';

/**
 * After a change: logged out at once, the pause with the toast up, then the server logout,
 * and the login window for the new password.
 */
function loggedOutAfterChange(button: HTMLButtonElement): void {
  const api = host();
  done = true;
  button.classList.remove('active');
  button.setAttribute('aria-disabled', 'true');
  toast('修改密码成功!');
  api.removePrefs({ key: USER_KEY });
  clearPasswordChange();
  holdPage(2000, () => {
    fnOpenkeyFrame();
    request(
      '/api/loginout',
      { method: 'post' },
      () => {
        refreshUserCentre();
        fncloseKeyFrame();
        // the login window first: once this window has closed, its page can open nothing
        openLogin();
        api.closeWin({ name: 'userinfo' });
        api.closeWin();
      },
      (err) => {
        api.alert({ msg: err.msg });
        fncloseKeyFrame();
      },
    );
  });
}

/** Checks the fields in order (one toast at the first failure), then asks for the change. */
export async function changePassword(): Promise<void> {
  if (sending || done) return;
  const [oldField, newField, confirmField] = [field('oldpwd'), field('password'), field('repassword')];
  const oldpwd = oldField.value.trim();
  const password = newField.value.trim();
  if (oldpwd === '') return void refuse('请输入有效的密码！', oldField);
  if (chars(password) < PASSWORD_MIN) return void refuse(`为了你的账号安全，请输入${PASSWORD_MIN}位以上的密码！`, newField);
  if (chars(password) > PASSWORD_MAX) return void refuse(`密码不能超过${PASSWORD_MAX}位`, newField);
  if (password === oldpwd) return void refuse('新密码不能与当前密码相同', newField);
  if (confirmField.value.trim() !== password) return void refuse('确认密码和密码不一致', confirmField);

  fnOpenkeyFrame();
  const user = userRecord();
  if (!user) {
    fncloseKeyFrame();
    openLogin();
    return;
  }
  sending = true;
  let answer: ChangeAnswer | null;
  try {
    answer = (await postForm('/api/user/changepwd.html', [
      ['user_id', String(user.user_id)],
      ['oldpwd', oldpwd],
      ['password', password],
    ])) as ChangeAnswer | null;
  } catch (error) {
    fncloseKeyFrame();
    if (error instanceof LoginRefused) {
      showExpiredLogin();
      return;
    }
    if (!(error instanceof NoAnswer)) throw error;
    toast('网络连接失败！');
    return;
  } finally {
    sending = false;
  }
  fncloseKeyFrame();
  const status = answer?.status;
  // an answer without any status is no success either: logging out would strand the user
  if (status === 0 || status === '0' || status == null) {
    toast(typeof answer?.msg === 'string' && answer.msg !== '' ? answer.msg : '网络连接失败！');
    return;
  }
  loggedOutAfterChange(document.getElementById('change-btn') as HTMLButtonElement);
}

let active = (): boolean => false;
onTap('#change-btn', () => {
  if (active()) void changePassword();
});
// with a one-time password, leaving (the arrow, Escape, the back key) is logging out: the
// app is never left logged in with a password that is only for this page
onTap('#back', () => {
  if (!forced() || done) return void back();
  clearPasswordChange();
  logout(() => {
    refreshUserCentre();
    host().closeWin();
  });
});

onReady((api) => {
  sending = false;
  done = false;
  initLoading();
  headerBelowStatusBar(document.getElementById('head'), api);
  document.getElementById('must-change')!.hidden = !forced();
  const button = document.getElementById('change-btn') as HTMLButtonElement;
  active = bindEnabling(button, [field('oldpwd'), field('password'), field('repassword')], () => !done);
  document.getElementById('change-form')!.addEventListener('submit', (event) => event.preventDefault());
  api.parseTapmode();
});
