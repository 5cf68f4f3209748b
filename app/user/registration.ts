// The registration both sister pages run: the user-name page and the mobile page differ only
// in the account check and the waiting indicator.
import { host, onReady } from '../host/bridge.ts';
import { toast } from '../shared/alerts.ts';
import { headerBelowStatusBar } from '../shared/header.ts';
import { fncloseKeyFrame, fnOpenkeyFrame, initLoading } from '../shared/loading.ts';
import { reloadUserCentre } from '../shared/user-centre.ts';
import { get, put } from '../shared/prefs.ts';
import { onTap } from '../shared/taps.ts';
import { serverUrl } from '../shared/request.ts';
import { USER_KEY, USER_LIFETIME } from '../shared/user.ts';
import { openPage } from '../shared/windows.ts';
import { bindEnabling, chars, field, recordText, refuse } from './account-form.ts';
import { NoAnswer, postForm } from './form-post.ts';

export interface RegistrationKind {
  isAccount(account: string): boolean;
  accountMsg: string;
  /** A second check of the account, with its own message; null when it passes. */
  refusal?(account: string): string | null;
  wait(): void;
  stopWaiting(): void;
  /** The sister page that the link at the left opens: [window, page]. */
  other: [name: string, page: string];
}

/** 4 to 16 Latin letters, digits, "_" or "-". */
export const USERNAME = /^[A-Za-z0-9_-]{4,16}$/;
/** The shape of a mobile number: a user name of it would shadow that number's login. */
export const MOBILE_SHAPE = /^1\d{10}$/;
/** Longest password, in characters. */
export const PASSWORD_MAX = 128;
/** Shortest password, in characters (the server also refuses the most common ones). */
export const PASSWORD_MIN = 8;
/** 11 digits on the prefixes that mobile numbers were given. */
export const MOBILE = /^(13\d|14[57]|15\d|17[0678]|18\d)\d{8}$/;

export const BY_USERNAME: RegistrationKind = {
  isAccount: (a) => USERNAME.test(a),
  accountMsg: '账号为4到16位字母、数字、_或-',
  refusal: (a) => (MOBILE_SHAPE.test(a) ? '该账号是手机号，请使用手机注册' : null),
  wait: () => fnOpenkeyFrame(),
  stopWaiting: () => fncloseKeyFrame(),
  other: ['mobileregister', 'user/mobileregister'],
};

export const BY_MOBILE: RegistrationKind = {
  isAccount: (a) => MOBILE.test(a),
  accountMsg: '请输入有效的手机号！',
  wait: () => host().showProgress({ title: '努力加载中...', text: '先喝杯茶...', modal: true }),
  stopWaiting: () => host().hideProgress(),
  other: ['register', 'user/register'],
};

interface RegisterAnswer {
  msg?: unknown;
  info?: unknown;
  /** With msg "mobile": the same words whether the number had an account or not. */
  tip?: unknown;
}

let sending = false;

/** Checks the fields in order (one toast at the first failure), then registers. */
export async function registerUser(kind: RegistrationKind): Promise<void> {
  if (sending) return;
  const [accountField, passwordField, confirmField] = [field('username'), field('password'), field('repassword')];
  const account = accountField.value.trim();
  const password = passwordField.value.trim();
  if (!kind.isAccount(account)) return void refuse(kind.accountMsg, accountField);
  const refusal = kind.refusal?.(account);
  if (refusal) return void refuse(refusal, accountField);
  if (chars(password) < PASSWORD_MIN) return void refuse(`为了你的账号安全，请输入${PASSWORD_MIN}位以上的密码！`, passwordField);
  if (chars(password) > PASSWORD_MAX) return void refuse(`密码不能超过${PASSWORD_MAX}位`, passwordField);
  if (confirmField.value.trim() !== password) return void refuse('确认密码和密码不一致', confirmField);

  const api = host();
  sending = true;
  kind.wait();
  let answer: RegisterAnswer | null;
  try {
    answer = (await postForm('/user/ajaxreg2.html', [
      ['username', account],
      ['password', password],
      ['channelid', get('channelid') ?? ''],
    ])) as RegisterAnswer | null;
  } catch (error) {
    if (!(error instanceof NoAnswer)) throw error;
    toast('网络连接失败！');
    kind.stopWaiting();
    return;
  } finally {
    sending = false;
  }
  kind.stopWaiting();
  if (answer?.msg === 'mobile') {
    // a number is not proved here, so the answer tells nothing: on to the login with it
    toast(typeof answer.tip === 'string' ? answer.tip : '请使用该手机号和密码登录');
    api.closeToWin({ name: 'login' });
    return;
  }
  if (answer?.msg !== 'success') {
    api.alert({ msg: String(answer?.msg ?? '注册失败') });
    return;
  }
  toast('恭喜你注册成功！');
  // the user centre reads the record when it reloads: store it first
  put(USER_KEY, recordText(answer.info), USER_LIFETIME);
  reloadUserCentre();
  api.closeToWin({ name: 'root' });
}

/** The page that is shown: its kind and the enabling rule of its button. */
let shown: { kind: RegistrationKind; active: () => boolean } | undefined;

onTap('#reg-btn', () => {
  if (shown?.active()) void registerUser(shown.kind);
});
onTap('#switch', (_el, event) => {
  event.preventDefault();
  if (shown) openPage(...shown.kind.other);
});
// the agreement is a server page, read in the in-app browser; the box is not touched
onTap('#agreement', (_el, event) => {
  event.preventDefault();
  host()
    .require('webBrowser')
    .open({ url: serverUrl('/user/agreement.html') });
});

/** The page's entry: controls, the enabling rule of "注册". */
export function initRegistration(kind: RegistrationKind): void {
  onReady((api) => {
    sending = false;
    initLoading();
    headerBelowStatusBar(document.getElementById('head'), api);
    const agree = field('agree');
    agree.checked = true;
    const button = document.getElementById('reg-btn') as HTMLButtonElement;
    const active = bindEnabling(button, [field('username'), field('password'), field('repassword')], () => agree.checked);
    shown = { kind, active };
    document.getElementById('reg-form')!.addEventListener('submit', (event) => event.preventDefault());
    api.parseTapmode();
  });
}
