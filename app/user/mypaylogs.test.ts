/*
 * Checks the payment records page: the request for each page, the cells of the rows and what
 * appears at the end of the list or on a failure. `open` loads the page for a stored user,
 * `scroll` asks for the next page, and `rows` reads the cells back without the column header. The
 * page number is the state that matters across scrolls: it moves on after an answer, even an empty
 * one, and stays put after a failure.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_TEXTS } from '../shared/empty-state.ts';
import type { AjaxOptions } from '../host/types.ts';
import { loading, NO_MORE, openPage, pageNumbers, requests, scroll, toasts, USER } from '../gifts/testing.ts';
import { tap } from '../shared/testing.ts';
import type { PaymentRecord } from './mypaylogs.ts';

// Importing the module registers the ready callback that loads the first page; nothing from it is
// needed by name.
await import('./mypaylogs.ts');

const open = (script: Parameters<typeof openPage>[2]) => openPage('app/user/mypaylogs.html', { user_info: USER }, script);
/** Local midnight of a day, in unix seconds. */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000;
/**
 * Uses the amount as the mark of a record, so that a test can tell from the third cell which
 * payment a row shows.
 */
const payment = (n: number, over: Partial<PaymentRecord> = {}): PaymentRecord => ({
  to_user: 'demo',
  game_name: '天机传',
  money: n,
  add_time: day(2019, 3, 28),
  ...over,
});
/** Cell texts of every row below the column header. */
const rows = () => [...document.querySelectorAll('#paylog-list .record-row:not(.record-head)')].map((r) => [...r.children].map((c) => c.textContent));
/** Answers each page number from a table of pages; pages past the table are empty. */
const pages = (table: PaymentRecord[][]) => (o: AjaxOptions) => ({ ret: table[Number(o.data!.values!.pn) - 1] ?? [] });

describe('payment records', () => {
  it('asks for page 1 of 13 records of the stored user and shows them under the column header', () => {
    // The three records cover a time late in the day, an empty game name with markup in the user
    // name, and a missing game name with the amount given as text.
    const api = open((a) =>
      a.answer('/api/mypaylog', [
        payment(68, { add_time: day(2019, 3, 8) + 3600 * 23 }),
        payment(30, { game_name: '', to_user: '<b>bob</b>' }),
        payment(6, { game_name: undefined, money: '6.50' }),
      ]),
    );
    const [r] = requests(api);
    expect(r.method).toBe('get');
    expect(r.url).toMatch(/\/api\/mypaylog$/);
    // Numbers are sent as text: the page size 13 becomes '13'.
    expect(r.data).toEqual({ values: { pn: '1', limit: '13', user_id: '42' } });
    const head = document.querySelector('#paylog-list')!.firstElementChild!;
    expect([...head.children].map((c) => c.textContent)).toEqual(['充入用户', '游戏名字', '充值金额', '充值时间']);
    // 23:00 on 8 March is still 2019/03/08 in local time. An empty and a missing game name both
    // read 平台币, and the amount '6.50' keeps its zero because it is not turned into a number.
    expect(rows()).toEqual([
      ['demo', '天机传', '68元', '2019/03/08'],
      ['<b>bob</b>', '平台币', '30元', '2019/03/28'],
      ['demo', '平台币', '6.50元', '2019/03/28'],
    ]);
    expect(document.querySelector('#paylog-list b')).toBeNull();
    // Three records are fewer than the 13 asked for, but a short page is no sign of the end, so no
    // toast appears.
    expect(toasts(api)).toEqual([]);
    expect(loading(api)).toEqual(['keyFrame', 'closeKeyFrame']);
    // The full list of listeners in order: the back key first, then a single scroll listener.
    expect(api.callsOf('addEventListener').map(([o]) => o)).toEqual([{ name: 'keyback' }, { name: 'scrolltobottom', extra: { threshold: 0 } }]);
    expect(document.querySelector('.title')!.textContent).toBe('充值记录');
  });

  it('appends each further page; past the last every scroll asks the next number and toasts again', () => {
    // A full page of 13, then a page with one record; everything after that is empty.
    const full = Array.from({ length: 13 }, (_, i) => payment(i + 1));
    const api = open((a) => a.answer('/api/mypaylog', pages([full, [payment(99)]])));
    scroll(api);
    expect(rows()).toHaveLength(14);
    // Index 13 is the first row of page 2, which shows that it was appended below the first 13.
    expect(rows()[13][2]).toBe('99元');
    expect(toasts(api)).toEqual([]);
    scroll(api);
    scroll(api);
    // Pages 3 and 4 are both empty, yet the number still goes up, and each of them gives its own
    // toast.
    expect(pageNumbers(api)).toEqual(['1', '2', '3', '4']);
    expect(toasts(api)).toEqual([NO_MORE, NO_MORE]);
    expect(rows()).toHaveLength(14);
    // Four requests, each with its own opening and closing of the loading sign.
    expect(loading(api)).toEqual(Array(4).fill(['keyFrame', 'closeKeyFrame']).flat());
  });

  it('a user without payments sees the column header, the toast and the words that say so, once', () => {
    const api = open((a) => a.answer('/api/mypaylog', []));
    // The column header is left out by `rows`, so an empty result here goes together with the one
    // header counted below.
    expect(rows()).toEqual([]);
    expect(document.querySelectorAll('#paylog-list .record-head')).toHaveLength(1);
    expect(toasts(api)).toEqual([NO_MORE]);
    const empty = () => [...document.querySelectorAll('#paylog-list .empty-state')].map((e) => e.textContent);
    expect(empty()).toEqual([EMPTY_TEXTS.payments]);
    // A second empty page must not add the words a second time.
    api.fire('scrolltobottom');
    expect(empty()).toEqual([EMPTY_TEXTS.payments]);
  });

  it('a failed page alerts and keeps the rows; the next scroll asks for it again', () => {
    // `failures--` is reached for page 2 alone, because && stops earlier for other pages. The
    // first request for page 2 sees 1 and fails, the second sees 0 and succeeds.
    let failures = 1;
    const api = open((a) =>
      a.answer('/api/mypaylog', (o: AjaxOptions) =>
        o.data!.values!.pn === '2' && failures-- > 0 ? { err: { msg: '网络不给力' } } : { ret: [payment(Number(o.data!.values!.pn))] },
      ),
    );
    scroll(api);
    expect(api.callsOf('alert').map(([o]) => o)).toEqual([{ msg: '网络不给力' }]);
    scroll(api);
    // The failed number is asked again instead of being passed over, so no page of records is
    // lost.
    expect(pageNumbers(api)).toEqual(['1', '2', '2']);
    // Each answer carries its page number as the amount, so 1元 and 2元 prove that both pages
    // arrived once and in order.
    expect(rows().map((r) => r[2])).toEqual(['1元', '2元']);
    expect(loading(api)).toEqual(Array(3).fill(['keyFrame', 'closeKeyFrame']).flat());
  });

  it('a refusal for want of a login shows the expired-login dialog, never an empty list', () => {
    const api = open((a) => a.fail('/api/mypaylog', { msg: '请先登录', statusCode: 401, code: 'status' }));
    // This scroll sends nothing while the first page stands failed: the loading list below still
    // holds a single pair.
    scroll(api);
    expect(api.callsOf('alert')).toEqual([]);
    expect(toasts(api)).toEqual([]);
    const dialogs = api.callsOf('dialogBox.alert').map(([o]) => (o as { texts: { content: string } }).texts.content);
    expect(dialogs).toEqual(['账号信息过期，请重新登陆']);
    // The list offers a retry and does not claim that there are no payments.
    expect(document.querySelector('#paylog-list .load-failed')!.textContent).toBe('加载失败，点击重试');
    expect(loading(api)).toEqual(['keyFrame', 'closeKeyFrame']);
  });

  it('the back arrow leaves the page; rows do not react to taps', () => {
    const api = open((a) => a.answer('/api/mypaylog', [payment(1)]));
    // The selector leaves out the header, so the tap lands on a real payment row.
    tap(document.querySelector('#paylog-list .record-row:not(.record-head)'));
    expect(api.callsOf('openWin')).toEqual([]);
    tap(document.getElementById('back'));
    // The back arrow goes back in the history once.
    expect(api.callsOf('historyBack')).toHaveLength(1);
  });
});
