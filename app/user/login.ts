import '../shared/page.ts';
import './login.css';
import { host, onReady } from '../host/bridge.ts';
import { toast } from '../shared/alerts.ts';
import { text } from '../shared/dom.ts';
import { headerBelowStatusBar } from '../shared/header.ts';
import { initLoading } from '../shared/loading.ts';
import { loadingRequest } from '../shared/loading-request.ts';
import { reloadUserCentre } from '../shared/logout.ts';
import { get, put } from '../shared/prefs.ts';
import { serverUrl } from '../shared/request.ts';
import { USER_KEY, USER_LIFETIME } from '../shared/user.ts';
import { openPage } from '../shared/windows.ts';

interface LoginAnswer {
  msg?: unknown;
  info?: unknown;
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

/** The record as JSON text, whether the server embedded it as text or sent an object. */
function recordText(info: unknown): string {
  return typeof info === 'string' ? info : JSON.stringify(info ?? {});
}

/** Signs in with the fields exactly as typed; on success stores the record and closes. */
export function login(): void {
  const api = host();
  const username = field('username').value;
  const password = field('password').value;
  if (username === '' || password === '') {
    toast('用户名或密码不能为空');
    return;
  }
  loadingRequest<LoginAnswer | null>('/api/login', { method: 'post', values: { username, password } }, (ret) => {
    if (ret?.msg === 'success') {
      toast('登录成功');
      // the user centre reads the record when it reloads: store it first
      put(USER_KEY, recordText(ret.info), USER_LIFETIME);
      reloadUserCentre();
      api.closeWin();
    } else {
      toast(text(ret?.msg));
    }
  });
}

onReady((api) => {
  initLoading();
  headerBelowStatusBar(document.getElementById('head'), api);
  document.getElementById('login-btn')!.addEventListener('click', login);
  document.getElementById('forget')!.addEventListener('click', (event) => {
    event.preventDefault();
    api.require('webBrowser').open({ url: serverUrl('/sdkapi/server', { q_id: get('channelid') }) });
  });
  document.getElementById('register')!.addEventListener('click', (event) => {
    event.preventDefault();
    openPage('register', 'user/register');
  });
  document.getElementById('login-form')!.addEventListener('submit', (event) => event.preventDefault());
  api.parseTapmode();
});
