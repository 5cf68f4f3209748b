/*
 * Runs the gift centre frame on a host double and checks its requests, rows, toasts and loading
 * calls. `openPage` scripts the answers and starts the page, which asks for page 1 at once;
 * `scroll` then stands for reaching the end of the list. Together the cases fix the paging rules:
 * an empty page still moves the counter on, a failed one is asked for again, and one request is
 * out at a time.
 */
import { describe, expect, it } from 'vitest';
import type { AlertOptions } from '../host/types.ts';
import { tap } from '../shared/testing.ts';
import { gift, loading, NO_MORE, openPage, pageNumbers, requests, scroll, toasts, USER } from './testing.ts';

await import('./frame3.ts');

/**
 * The script's type is taken from `openPage` itself, so the two cannot drift apart.
 */
const open = (prefs: Record<string, string>, script: Parameters<typeof openPage>[2]) => openPage('app/gifts/frame3.html', prefs, script);
const rowNames = () => [...document.querySelectorAll('#gift-list .gift-list .gift-name')].map((n) => n.textContent);

describe('gift centre frame', () => {
  // Without a stored family the frame falls back to h5, and without a stored user it sends an
  // empty id.
  it.each([
    [{ common_game_type: '手游', user_info: USER }, '手游', '42'],
    [{ common_game_type: 'h5' }, 'h5', ''],
    [{}, 'h5', ''],
  ])('asks for page 1 of the family with the user (%j)', (prefs, gameType, userId) => {
    const api = open(prefs, (a) => a.answer('/api/giftList', { gift: [gift(1), gift(2)] }));
    expect(requests(api)).toHaveLength(1);
    const [r] = requests(api);
    expect(r.method).toBe('post');
    expect(r.url).toMatch(/\/api\/giftList$/);
    expect(r.data).toEqual({ values: { game_type: gameType, pn: '1', user_id: userId } });
    expect(rowNames()).toEqual(['礼包1', '礼包2']);
    // The share still left: 3 of the 10 codes are used, so 7 of 10 remain.
    expect(document.querySelector('.gift-list .gift-percent')!.textContent).toBe('70%');
    expect(loading(api)).toEqual(['keyFrame', 'closeKeyFrame']);
    expect(api.callsOf('addEventListener').map(([o]) => o)).toEqual([{ name: 'scrolltobottom', extra: { threshold: 0 } }]);
  });

  it('reads the family once: a later switch does not change what the frame asks for', () => {
    const api = open({ common_game_type: '手游' }, (a) => a.answer('/api/giftList', { gift: [gift(1)] }));
    api.prefs.set('common_game_type', 'h5');
    scroll(api);
    // Both requests name 手游 although the preference was changed in between.
    expect(requests(api).map((r) => r.data!.values!.game_type)).toEqual(['手游', '手游']);
  });

  it('pages on at every scroll; only a later empty page shows the toast, and the counter keeps growing', () => {
    const api = open({}, (a) => a.answer('/api/giftList', { gift: [] }));
    expect(toasts(api)).toEqual([]);
    expect(document.getElementById('gift-list')!.textContent).toBe('');
    scroll(api);
    scroll(api);
    expect(pageNumbers(api)).toEqual(['1', '2', '3']);
    // Three empty pages give two toasts, because `toastWhenEmpty` is false for page 1.
    expect(toasts(api)).toEqual([NO_MORE, NO_MORE]);
  });

  it('a failed page shows the error without a title and keeps the rows; the next scroll asks for it again', () => {
    const api = open({}, (a) => a.answer('/api/giftList', { gift: [gift(1)] }));
    api.fail('/api/giftList', { msg: '服务器繁忙' });
    scroll(api);
    expect(api.callsOf('alert').map(([o]) => o as AlertOptions)).toEqual([{ msg: '服务器繁忙' }]);
    expect(rowNames()).toEqual(['礼包1']);
    expect(loading(api)).toEqual(['keyFrame', 'closeKeyFrame', 'keyFrame', 'closeKeyFrame']);
    api.answer('/api/giftList', { gift: [gift(2)] });
    scroll(api);
    // Page 2 failed, so the counter did not move and the next scroll sends 2 again, not 3.
    expect(pageNumbers(api)).toEqual(['1', '2', '2']);
    expect(rowNames()).toEqual(['礼包1', '礼包2']);
  });

  it('asks for the next page only once the one out has come back', () => {
    const api = open({}, (a) => a.hold('/api/giftList'));
    scroll(api);
    // The scroll before this release sent nothing, as page 1 was still held. Once it is back, the
    // next scroll asks for page 2.
    api.release(0, { ret: { gift: [gift(1)] } });
    scroll(api);
    api.release(1, { ret: { gift: [gift(2)] } });
    expect(pageNumbers(api)).toEqual(['1', '2']);
    expect(rowNames()).toEqual(['礼包1', '礼包2']);
  });

  it('rows get the shared claim and details behaviours', () => {
    const api = open({ user_info: USER }, (a) => a.answer('/api/giftList', { gift: [gift(1, { cdkey: 'K-1' })] }));
    tap(document.querySelector('.gift_btn'));
    expect(api.clipboard).toBe('K-1');
    // A bag that already has a code is copied straight to the clipboard; the dialog appears only
    // after the tap on the title.
    expect(document.querySelector('dialog')).toBeNull();
    tap(document.querySelector('.gift-title'));
    expect(document.querySelector('dialog .gift-dialog-title')!.textContent).toBe('礼包详情');
  });
});
