import '../shared/page.ts';
import './login.css';
import { host, onReady } from '../host/bridge.ts';
import { toast } from '../shared/alerts.ts';
import { text } from '../shared/dom.ts';
import { headerBelowStatusBar } from '../shared/header.ts';
import { fncloseKeyFrame, fnOpenkeyFrame, initLoading } from '../shared/loading.ts';
import { reloadUserCentre } from '../shared/user-centre.ts';
import { get, put } from '../shared/prefs.ts';
import { onTap } from '../shared/taps.ts';
import { request, serverUrl } from '../shared/request.ts';
import { USER_KEY, USER_LIFETIME } from '../shared/user.ts';
import { openPage } from '../shared/windows.ts';
import { clearPasswordChange, MUST_CHANGE_KEY } from '../shared/password-first.ts';

interface LoginAnswer {
  msg?: unknown;
  info?: unknown;
  /** 1 after support set a one-time password: it is to be replaced at once. */
  must_change_password?: unknown;
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

/** The record as JSON text, whether the server embedded it as text or sent an object. */
function recordText(info: unknown): string {
  return typeof info === 'string' ? info : JSON.stringify(info ?? {});
}

let sending = false;

/**
 * Signs in with the fields trimmed, as registration and the password change store them; on
 * success stores the record and closes. One login is out at a time: a second tap while it
 * is on its way would count as a second try. A refusal shows its reason as a toast, whatever
 * the status it came with; only a missing answer is an alert.
 */
export function login(): void {
  if (sending) return;
  const api = host();
  const username = field('username').value.trim();
  const password = field('password').value.trim();
  if (username === '' || password === '') {
    toast('用户名或密码不能为空');
    return;
  }
  sending = true;
  fnOpenkeyFrame();
  const settle = () => {
    sending = false;
    fncloseKeyFrame();
  };
  request<LoginAnswer | null>(
    '/api/login',
    { method: 'post', values: { username, password } },
    (ret) => {
      settle();
      if (ret?.msg === 'success') {
        const change = ret.must_change_password === 1;
        toast(change ? '登录成功，请先修改密码' : '登录成功');
        // the user centre reads the record when it reloads: store it first
        put(USER_KEY, recordText(ret.info), USER_LIFETIME);
        reloadUserCentre();
        if (change) {
          put(MUST_CHANGE_KEY, '1');
          openPage('changepwd', 'user/changepwd');
        } else clearPasswordChange();
        api.closeWin();
      } else {
        toast(text(ret?.msg));
      }
    },
    (err) => {
      settle();
      if (err.statusCode) toast(err.msg);
      else api.alert({ msg: err.msg });
    },
    (err) => {
      settle();
      toast(err.msg);
    },
  );
}

onTap('#login-btn', login);
onTap('#forget', (_el, event) => {
  event.preventDefault();
  host()
    .require('webBrowser')
    .open({ url: serverUrl('/sdkapi/server', { q_id: get('channelid') }) });
});
onTap('#register', (_el, event) => {
  event.preventDefault();
  openPage('register', 'user/register');
});

onReady((api) => {
  sending = false;
  initLoading();
  headerBelowStatusBar(document.getElementById('head'), api);
  document.getElementById('login-form')!.addEventListener('submit', (event) => event.preventDefault());
  api.parseTapmode();
});
