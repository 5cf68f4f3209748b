/*
 * Checks the message centre from the request for a page to the marks on the rows. `open` loads the
 * page for a stored user with scripted answers, and `shown` reduces each row to title, text and
 * unread mark. Read state is judged by the row's class and by the requests sent to
 * /api/messages/read, since both must agree.
 */
import { describe, expect, it } from 'vitest';
import type { AjaxOptions } from '../host/types.ts';
import { NO_MORE, openPage, requests, scroll, toasts, USER } from '../gifts/testing.ts';
import { tap } from '../shared/testing.ts';
import type { MessageRecord } from './messages.ts';

/**
 * Loading the module also registers its tap handlers and ready callback, so this import is needed
 * for more than the constant.
 */
const { EMPTY_MESSAGES } = await import('./messages.ts');

const message = (n: number, over: Partial<MessageRecord> = {}): MessageRecord => ({
  msg_id: n,
  kind: 'gift',
  title: `标题${n}`,
  body: `内容${n}`,
  game_id: 3,
  time: 1_700_000_000 + n,
  read: false,
  ...over,
});
const rows = () => [...document.querySelectorAll<HTMLElement>('#message-list .message')];
const shown = () =>
  rows().map((r) => [r.querySelector('.message-title')!.textContent, r.querySelector('.message-text')!.textContent, r.classList.contains('unread')]);
/**
 * Answers by page number: pn '1' gives table[0], and a page past the table gives an empty list.
 */
const pages = (table: MessageRecord[][]) => (o: AjaxOptions) => ({ ret: { list: table[Number(o.data!.values!.pn) - 1] ?? [], unread: 1 } });
const open = (script: Parameters<typeof openPage>[2]) => openPage('app/user/messages.html', { user_info: USER }, script);

describe('message centre', () => {
  it("lists the stored user's messages page by page, as text, unread ones marked", () => {
    const api = open((a) => a.answer('/api/messages', pages([[message(2, { title: '<b>x</b>' }), message(1, { read: true })], [message(0)]])));
    expect(requests(api)[0].data).toEqual({ values: { user_id: '42', pn: '1' } });
    expect(shown()).toEqual([
      ['<b>x</b>', '内容2', true],
      ['标题1', '内容1', false],
    ]);
    // The title '<b>x</b>' must stay visible as characters and create no element.
    expect(document.querySelector('#message-list b')).toBeNull();
    // The first scroll brings page 2 with its single message; the second asks for page 3, which is
    // empty and leads to the one toast.
    scroll(api);
    scroll(api);
    expect(shown().map((r) => r[0])).toEqual(['<b>x</b>', '标题1', '标题0']);
    expect(toasts(api)).toEqual([NO_MORE]);
  });

  it('says so when there is nothing', () => {
    open((a) => a.answer('/api/messages', pages([])));
    expect(document.querySelector('#message-list')!.textContent).toBe(EMPTY_MESSAGES);
  });

  it('a tap marks the message read once the server agreed and opens its game; 全部已读 marks the rest', () => {
    const api = open((a) => {
      a.answer('/api/messages', pages([[message(2), message(1, { game_id: 0 }), message(0)]]));
      a.answer('/api/messages/read', { status: 'success', unread: 0 });
    });
    // This message has game_id 0, so the tap marks it and opens nothing.
    tap(rows()[1]);
    expect(shown().map((r) => r[2])).toEqual([true, false, true]);
    expect(api.callsOf('openWin')).toEqual([]);
    // The row is already read, so this tap must send nothing; a repeat would show up as an extra
    // entry in `reads`.
    tap(rows()[1]);
    tap(rows()[0]);
    expect(api.callsOf('openWin').map(([o]) => [(o as { name: string }).name, (o as { pageParam: unknown }).pageParam])).toEqual([['detail', { game_id: 3 }]]);
    const reads = () =>
      requests(api)
        .filter((r) => r.url.endsWith('/api/messages/read'))
        .map((r) => r.data!.values);
    expect(reads()).toEqual([
      { user_id: '42', msg_id: '1' },
      { user_id: '42', msg_id: '2' },
    ]);
    tap(document.querySelector('#read-all'));
    expect(shown().map((r) => r[2])).toEqual([false, false, false]);
    // An empty msg_id is how the page asks for all messages to be marked.
    expect(reads()[2]).toEqual({ user_id: '42', msg_id: '' });
  });

  it('keeps a row unread when marking it failed', () => {
    const api = open((a) => {
      a.answer('/api/messages', pages([[message(1)]]));
      a.fail('/api/messages/read', { msg: '网络错误' });
    });
    // The failure is silent: the row stays unread and no alert appears, and another tap can try
    // again.
    tap(rows()[0]);
    expect(shown()[0][2]).toBe(true);
    expect(api.callsOf('alert')).toEqual([]);
  });
});
