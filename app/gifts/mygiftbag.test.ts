/*
 * Checks the page of claimed gift bags on a host double: its request, the codes it shows, and what
 * happens on empty and failed pages. As in the gift centre, opening asks for page 1 and each
 * `scroll` may ask for the next. Here the answer is the bare array of bags, and an empty first
 * page brings a toast as well as a text in the list.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_TEXTS } from '../shared/empty-state.ts';
import { tap } from '../shared/testing.ts';
import { gift, loading, NO_MORE, openPage, pageNumbers, requests, scroll, toasts, USER } from './testing.ts';

await import('./mygiftbag.ts');

const open = (prefs: Record<string, string>, script: Parameters<typeof openPage>[2]) => openPage('app/gifts/mygiftbag.html', prefs, script);

describe('my gift bags', () => {
  it('asks for page 1 of 11 bags of the stored user and shows their codes', () => {
    const api = open({ user_info: USER }, (a) => a.answer('/api/myGiftBag', [gift(1, { cdkey: 'AAA' }), gift(2, { cdkey: 'BBB' })]));
    const [r] = requests(api);
    expect(r.method).toBe('get');
    expect(r.url).toMatch(/\/api\/myGiftBag$/);
    // The page size 11 and the page number are set as numbers but reach the host as text.
    expect(r.data).toEqual({ values: { pn: '1', limit: '11', user_id: '42' } });
    expect([...document.querySelectorAll('.gift-code')].map((c) => c.textContent)).toEqual(['AAA', 'BBB']);
    expect([...document.querySelectorAll('.gift_btn')].map((c) => c.textContent)).toEqual(['复制', '复制']);
    expect(document.querySelector('.title')!.textContent).toBe('礼包记录');
    expect(toasts(api)).toEqual([]);
    expect(api.callsOf('addEventListener').map(([o]) => o)).toEqual([{ name: 'keyback' }, { name: 'scrolltobottom', extra: { threshold: 0 } }]);
  });

  it('an empty page, the first included, shows the toast; an empty bag says so once', () => {
    const api = open({ user_info: USER }, (a) => a.answer('/api/myGiftBag', []));
    expect(toasts(api)).toEqual([NO_MORE]);
    expect(document.getElementById('gift-list')!.textContent).toBe(EMPTY_TEXTS.giftBags);
    expect(loading(api)).toEqual(['keyFrame', 'closeKeyFrame']);
    scroll(api);
    expect(pageNumbers(api)).toEqual(['1', '2']);
    expect(toasts(api)).toEqual([NO_MORE, NO_MORE]);
    // The exact match matters: after a second empty page the text must still stand there once, not
    // twice.
    expect(document.getElementById('gift-list')!.textContent).toBe(EMPTY_TEXTS.giftBags);
  });

  it('a failed page shows the error without a title', () => {
    const api = open({ user_info: USER }, (a) => a.fail('/api/myGiftBag', { msg: '请先登录' }));
    expect(api.callsOf('alert').map(([o]) => o)).toEqual([{ msg: '请先登录' }]);
    // The loading closes after a failure too, so the error does not leave it running.
    expect(loading(api)).toEqual(['keyFrame', 'closeKeyFrame']);
  });

  it('the back arrow leaves the page', () => {
    const api = open({ user_info: USER }, (a) => a.answer('/api/myGiftBag', []));
    tap(document.getElementById('back'));
    expect(api.callsOf('historyBack')).toHaveLength(1);
    // One tap makes both calls, going back in the history and closing the window, once each.
    expect(api.callsOf('closeWin')).toHaveLength(1);
  });
});
