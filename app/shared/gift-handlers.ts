// The two behaviours of every gift row: the claim/copy button and the gift details dialog.
// They keep no state: the button's label and data-key are the whole truth.
import './gift-handlers.css';
import { host } from '../host/bridge.ts';
import { errorText, plainAlert } from './alerts.ts';
import { h, text } from './dom.ts';
import { codeLine, giftPart } from './gift-rows.ts';
import { loadingRequest } from './loading-request.ts';
import { attr, marker } from './markers.ts';
import { openLogin, userRecord } from './user.ts';

const COPIED = '礼包码已复制';

/** Writes a code to the clipboard; `onCopied` runs only when the write went through, else the page's own alert shows why. */
function copy(code: string, onCopied: () => void): void {
  const api = host();
  api.require('clipBoard').set({ value: code }, (ret, err) => {
    if (ret !== undefined && !err) onCopied();
    else plainAlert(errorText(err ?? null));
  });
}

function showClaimed(el: HTMLElement, code: string): void {
  el.textContent = '复制';
  el.setAttribute(attr.key, code);
  const row = el.closest(`.${marker.giftList}`);
  const title = row?.querySelector(`.${giftPart.title}`);
  if (title) title.after(codeLine(code));
}

/** Tap on a claim button: "复制" copies the code again, "领取" claims a new one. */
export function onGiftButtonTap(el: HTMLElement): void {
  const api = host();
  const label = (el.textContent ?? '').trim();
  if (label === '复制') {
    const code = el.getAttribute(attr.key) ?? '';
    copy(code, () => api.alert({ title: COPIED, msg: code }));
    return;
  }
  if (label !== '领取') return;
  const user = userRecord();
  if (!user) {
    openLogin();
    return;
  }
  loadingRequest<{ cdkey?: unknown } | null>(
    '/api/getGift',
    { method: 'post', values: { user_id: text(user.user_id), gift_id: el.getAttribute(attr.id) ?? '' } },
    (ret) => {
      const code = text(ret?.cdkey);
      copy(code, () => api.alert({ title: COPIED, msg: code }, () => showClaimed(el, code)));
    },
  );
}

// ---------------------------------------------------------------- details dialog

const DIALOG_CLASS = 'gift-dialog';

function section(heading: string, body: string): HTMLElement[] {
  return [h('h4', {}, heading), h('p', {}, body)];
}

/** Tap on a gift row outside its button: a modal with the bag's contents, rule and redemption. */
export function onGiftRowTap(el: HTMLElement): void {
  const doc = el.ownerDocument;
  doc.querySelectorAll(`.${DIALOG_CLASS}`).forEach((old) => old.remove());
  const close = h('button', { type: 'button', class: 'gift-dialog-close' }, '关闭');
  const dialog = h(
    'dialog',
    { class: DIALOG_CLASS },
    h('h3', { class: 'gift-dialog-title' }, '礼包详情'),
    h(
      'div',
      { class: 'gift-dialog-body' },
      ...section('礼包内容', el.getAttribute(attr.content) ?? ''),
      ...section('活动规则', '每人限领1个CDKEY!'),
      ...section('如何领取', el.getAttribute(attr.text) ?? ''),
    ),
    close,
  );
  const dismiss = (): void => {
    if (typeof dialog.close === 'function') dialog.close();
    dialog.remove();
  };
  // its own listener: the dialog's taps must not reach the page's delegation (rows, buttons)
  dialog.addEventListener('click', (event) => {
    event.stopPropagation();
    if (event.target === close) dismiss();
  });
  dialog.addEventListener('cancel', () => dialog.remove());
  doc.body.appendChild(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
}
