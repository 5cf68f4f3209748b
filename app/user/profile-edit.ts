// Profile changes: the nickname in a small form, the avatar from the drawn set. The server
// checks both and answers the new record, stored in place of the old one.
import { host } from '../host/bridge.ts';
import { toast } from '../shared/alerts.ts';
import { h, text } from '../shared/dom.ts';
import { fncloseKeyFrame, fnOpenkeyFrame } from '../shared/loading.ts';
import { request, type Fields } from '../shared/request.ts';
import { api_url } from '../shared/settings.ts';
import { USER_KEY, userRecord, type UserRecord } from '../shared/user.ts';

/** The picture of the profile row: the account's own avatar, else the common one. */
export function avatarSrc(user: UserRecord | null): string {
  const avatar = text(user?.avatar);
  if (!avatar) return '../image/userinfo/login.png';
  return user?.app === 'qq' || /^https?:\/\//.test(avatar) ? avatar : api_url + avatar;
}

interface ProfileAnswer {
  status?: unknown;
  info?: UserRecord;
}

/** Replaces the stored record, keeping the expiry that the login gave it. */
function storeRecord(record: UserRecord): void {
  host().setPrefs({ key: USER_KEY, value: JSON.stringify(record) });
}

/** Sends one change; `done` gets the new record, a refusal shows the server's words. */
function sendChange(values: Fields, done: (record: UserRecord) => void): void {
  const user = userRecord();
  if (!user) return;
  fnOpenkeyFrame();
  request<ProfileAnswer>(
    '/api/user/profile',
    { method: 'post', values: { user_id: user.user_id, ...values } },
    (answer) => {
      fncloseKeyFrame();
      if (!answer?.info || typeof answer.info !== 'object') return toast('修改失败，请稍后再试');
      storeRecord(answer.info);
      done(answer.info);
    },
    (err) => {
      fncloseKeyFrame();
      toast(err.msg);
    },
  );
}

/** The nickname form: opened by its row, saved by "保存". */
export function initNicknameForm(dialog: HTMLDialogElement, shown: HTMLElement): void {
  const form = dialog.querySelector('form')!;
  const input = form.querySelector('input')!;
  dialog.querySelector('.cancel')!.addEventListener('click', () => dialog.close());
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const nickname = input.value.trim();
    if (!nickname) {
      toast('请输入昵称');
      input.focus();
      return;
    }
    sendChange({ nickname }, (record) => {
      shown.textContent = text(record.nickname);
      dialog.close();
      toast('昵称已修改');
    });
  });
}

export function openNicknameForm(dialog: HTMLDialogElement): void {
  const input = dialog.querySelector('input')!;
  input.value = text(userRecord()?.nickname);
  dialog.showModal();
  input.focus();
}

interface AvatarChoice {
  name: string;
  avatar: string;
}

/** The avatar grid: asked for once, a tap on a picture makes it the account's. */
export function openAvatarPicker(dialog: HTMLDialogElement, shown: HTMLImageElement): void {
  const grid = dialog.querySelector('.avatar-grid')!;
  const mark = () => {
    const current = text(userRecord()?.avatar);
    for (const b of grid.querySelectorAll<HTMLElement>('button')) b.classList.toggle('chosen', current.endsWith(b.dataset.avatar ?? '\0'));
  };
  if (!dialog.dataset.ready) {
    dialog.dataset.ready = '1';
    dialog.querySelector('.cancel')!.addEventListener('click', () => dialog.close());
    request<AvatarChoice[]>('/api/user/avatars', { method: 'get' }, (choices) => {
      const list = Array.isArray(choices) ? choices : [];
      grid.replaceChildren(
        ...list.map((c) =>
          h(
            'button',
            { type: 'button', class: 'avatar-choice', 'data-name': text(c.name), 'data-avatar': text(c.avatar), 'aria-label': text(c.name) },
            h('img', { src: api_url + text(c.avatar), alt: '' }),
          ),
        ),
      );
      mark();
    });
    grid.addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('.avatar-choice');
      if (!button) return;
      sendChange({ avatar: button.dataset.name ?? '' }, (record) => {
        shown.src = avatarSrc(record);
        mark();
        dialog.close();
        toast('头像已修改');
      });
    });
  }
  mark();
  dialog.showModal();
}
