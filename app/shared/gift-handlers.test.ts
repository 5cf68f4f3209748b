/*
 * Checks the two gift handlers on rows built by the real `giftRow`, with a host double in place of
 * the device. Each test builds a row, calls a handler or clicks, and then compares the recorded
 * host calls with the state of the row. A claim runs through request, clipboard and alert before
 * the row changes, so the tests set the server's answer first and close the alert themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostDouble, install, type HostDouble } from '../host/double.ts';
import type { AjaxOptions, AlertOptions, OpenWinOptions } from '../host/types.ts';
import { onGiftButtonTap, onGiftRowTap } from './gift-handlers.ts';
import { giftRow, type GiftRecord } from './gift-rows.ts';
import { initLoading } from './loading.ts';
import { onTap } from './taps.ts';

let api: HostDouble;

/**
 * The empty `cdkey` makes this an unclaimed bag with the label 领取. With 3 of 10 used, the row
 * shows 70% left.
 */
const record: GiftRecord = {
  gift_id: 12,
  name: '新手礼包',
  game_name: '星辰捕手',
  logo: 'http://x/logo.png',
  nums: 10,
  used: 3,
  content: [{ name: '金币', nums: 100 }],
  howget: '进入游戏后兑换',
  cdkey: '',
};

// Rows and dialogs left by an earlier test would be found by the `document` queries below, so the
// body is emptied. The new double also resets the stored user and the clipboard.
beforeEach(() => {
  document.body.replaceChildren();
  api = install(createHostDouble());
  initLoading();
});

/**
 * Builds a row from `record` with some fields replaced and attaches it to the body, so that real
 * clicks can bubble up to the document.
 */
function row(over: Partial<GiftRecord> = {}, variant: 'list' | 'detail' = 'list') {
  const el = giftRow({ ...record, ...over }, variant);
  document.body.append(el);
  return { el, btn: el.querySelector<HTMLElement>('.gift_btn')! };
}

const alerts = () => api.callsOf('alert').map(([o]) => o as AlertOptions);
const loading = () => api.calls.filter((c) => c.op.startsWith('UILoading.')).map((c) => c.op);
/**
 * Gives the text of each line in order, which also shows where the code line is inserted.
 */
const lineTexts = (el: HTMLElement) => [...el.querySelector('.gift-body')!.children].map((c) => c.textContent);

describe('claim button', () => {
  // A filled `cdkey` gives the button its 复制 label. No user is stored in this test, so copying
  // works without a login.
  it('复制 copies the stored code and says so, without any request', () => {
    const { btn } = row({ cdkey: 'OLD-7' });
    onGiftButtonTap(btn);
    expect(api.clipboard).toBe('OLD-7');
    expect(alerts()).toEqual([{ title: '礼包码已复制', msg: 'OLD-7' }]);
    expect(api.callsOf('ajax')).toEqual([]);
  });

  it('领取 without a stored user opens the login window and sends nothing', () => {
    const { btn } = row();
    onGiftButtonTap(btn);
    expect(api.callsOf('openWin').map(([o]) => (o as OpenWinOptions).name)).toEqual(['login']);
    expect(api.callsOf('ajax')).toEqual([]);
  });

  it('领取 claims, copies, and changes the row only once the alert is closed', () => {
    api.prefs.set('user_info', JSON.stringify({ user_id: 42 }));
    api.answer('/api/getGift', { cdkey: 'NEW-99' });
    const { el, btn } = row();
    onGiftButtonTap(btn);
    const [ajax] = api.callsOf('ajax')[0] as [AjaxOptions];
    expect(ajax.method).toBe('post');
    expect(ajax.url).toMatch(/\/api\/getGift$/);
    // The user id is stored as the number 42 and the gift id is 12 in the record, yet both are
    // sent as text.
    expect(ajax.data).toEqual({ values: { user_id: '42', gift_id: '12' } });
    expect(api.clipboard).toBe('NEW-99');
    expect(alerts()).toEqual([{ title: '礼包码已复制', msg: 'NEW-99' }]);
    expect(loading()).toEqual(['UILoading.keyFrame', 'UILoading.closeKeyFrame']);
    // alert still open: the row is as it was
    expect([btn.textContent, btn.getAttribute('data-key')]).toEqual(['领取', '']);
    expect(el.querySelector('.gift-code-line')).toBeNull();
    // Runs the callback that the handler gave to the host's alert, as closing it would. Until then
    // the row must keep its old label and empty key.
    api.lastCallback('alert')!({ buttonIndex: 1 });
    expect([btn.textContent, btn.getAttribute('data-key')]).toEqual(['复制', 'NEW-99']);
    // The code line lands between the title and the remainder. The remainder stays at 70%, as the
    // claim doesn't recount it.
    expect(lineTexts(el)).toEqual(['星辰捕手新手礼包', 'cdkey:NEW-99', ' 剩余：70%', '金币x100 ']);
  });

  // The loading indicator has to close on failure too, or it would stay over the page.
  it('a refused claim shows the reason without a title and leaves the row', () => {
    api.prefs.set('user_info', JSON.stringify({ user_id: 42 }));
    api.fail('/api/getGift', { msg: '礼包已领完', statusCode: 400 });
    const { el, btn } = row();
    onGiftButtonTap(btn);
    expect(alerts()).toEqual([{ msg: '礼包已领完' }]);
    expect(api.clipboard).toBe('');
    expect(btn.textContent).toBe('领取');
    expect(el.querySelector('.gift-code-line')).toBeNull();
    expect(loading()).toEqual(['UILoading.keyFrame', 'UILoading.closeKeyFrame']);
  });

  // In the claim case the request has already gone out when the clipboard refuses, yet the row
  // keeps 领取. The copy case sends nothing. Neither shows the host's alert, whose closing is what
  // changes the row.
  it.each([
    ['claim', '', true],
    ['copy', 'OLD-7', false],
  ])('a refused clipboard write (%s) shows the module error as JSON in the page alert and changes nothing', (_name, cdkey, claims) => {
    const pageAlert = vi.fn();
    window.alert = pageAlert;
    api.prefs.set('user_info', JSON.stringify({ user_id: 42 }));
    api.answer('/api/getGift', { cdkey: 'NEW-99' });
    api.clipboardFails = true;
    const { el, btn } = row({ cdkey });
    onGiftButtonTap(btn);
    expect(api.callsOf('ajax')).toHaveLength(claims ? 1 : 0);
    expect(pageAlert.mock.calls).toEqual([[JSON.stringify({ msg: 'clipboard refused', code: 'denied' })]]);
    expect(alerts()).toEqual([]);
    expect(btn.textContent).toBe(claims ? '领取' : '复制');
    expect(el.querySelector('.gift-code-line')).toBeNull();
  });

  // `hold` leaves both requests unanswered. The row still says 领取, so the second tap is a claim
  // like the first: two taps, two requests.
  it('each tap before the alert closes sends its own claim', () => {
    api.prefs.set('user_info', JSON.stringify({ user_id: 42 }));
    api.hold('/api/getGift');
    const { btn } = row();
    onGiftButtonTap(btn);
    onGiftButtonTap(btn);
    expect(api.held).toHaveLength(2);
  });

  // The handler goes by the button's text, so an unknown label does nothing. `require` calls are
  // left out of the check, since loading a module is not an action on the gift.
  it('ignores any other label', () => {
    const { btn } = row();
    btn.textContent = '已领完';
    onGiftButtonTap(btn);
    expect(api.calls.filter((c) => c.op !== 'require')).toEqual([]);
  });
});

describe('gift details dialog', () => {
  const dialogTexts = () => {
    const d = document.querySelector('dialog')!;
    // Pairs each heading with the element right after it, so a text under the wrong heading fails
    // the test.
    return {
      title: d.querySelector('.gift-dialog-title')!.textContent,
      sections: [...d.querySelectorAll('h4')].map((h4) => [h4.textContent, h4.nextElementSibling!.textContent]),
      buttons: [...d.querySelectorAll('button')].map((b) => b.textContent),
    };
  };

  it('shows the contents, the rule and how to redeem, with one close button', () => {
    const { el } = row();
    onGiftRowTap(el);
    expect(dialogTexts()).toEqual({
      title: '礼包详情',
      sections: [
        ['礼包内容', '金币x100 '],
        ['活动规则', '每人限领1个CDKEY!'],
        ['如何领取', '进入游戏后兑换'],
      ],
      buttons: ['关闭'],
    });
    document.querySelector<HTMLElement>('dialog button')!.click();
    expect(document.querySelector('dialog')).toBeNull();
  });

  // The `detail` variant of the row has to feed the dialog as well as the list variant does.
  it('shows 暂无 for an empty bag', () => {
    const { el } = row({ content: [] }, 'detail');
    onGiftRowTap(el);
    expect(dialogTexts().sections[0]).toEqual(['礼包内容', '暂无']);
  });

  // The button lies inside the row, so a click on it bubbles through both markers, and only the
  // inner one may act. The loop covers both labels: '' makes a claim, which is refused, and 'K-1'
  // copies.
  it('with the page delegation, a button tap never opens it and a row tap always does', () => {
    api.prefs.set('user_info', JSON.stringify({ user_id: 42 }));
    onTap('.gift_btn', onGiftButtonTap);
    onTap('.gift-list', onGiftRowTap);
    for (const cdkey of ['', 'K-1']) {
      // The dialog of the previous round is still open, so it is removed before this round counts
      // dialogs.
      document.body.replaceChildren();
      api.fail('/api/getGift', { msg: 'no' });
      const { el, btn } = row({ cdkey });
      btn.click();
      expect(document.querySelector('dialog')).toBeNull();
      el.querySelector<HTMLElement>('.gift-title')!.click();
      expect(document.querySelectorAll('dialog')).toHaveLength(1);
      // a tap inside the open dialog is not a tap on a row
      document.querySelector<HTMLElement>('dialog h4')!.click();
      expect(document.querySelectorAll('dialog')).toHaveLength(1);
    }
  });
});
