import { describe, expect, it } from 'vitest';
import { EMPTY_TEXTS } from '../shared/empty-state.ts';
import type { HostDouble } from '../host/double.ts';
import type { AjaxOptions } from '../host/types.ts';
import { loading, NO_MORE, openPage, requests, scroll, toasts, USER } from '../gifts/testing.ts';
import { api_url, promotion_url } from '../shared/settings.ts';
import { tap } from '../shared/testing.ts';
import { INVITATION, type InvitedAccount } from './playerchannel.ts';

await import('./playerchannel.ts');

const open = (script: Parameters<typeof openPage>[2]) => openPage('app/user/playerchannel.html', { user_info: USER }, script);
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000;
/**
 * The earnings may be a number or text, as the server may send either.
 */
const account = (name: string, got: number | string = 5): InvitedAccount => ({ reg_time: day(2019, 3, 8), username: name, player_channel_get: got });
const counters = () => [document.getElementById('money')!.textContent, document.getElementById('number')!.textContent];
const rows = () => [...document.querySelectorAll('#invite-list .record-row:not(.record-head)')].map((r) => [...r.children].map((c) => c.textContent));
/**
 * A number, for use in scripted answers; `pagesAsked` below leaves the numbers as text.
 */
const pageOf = (o: AjaxOptions) => Number(new URL(o.url).searchParams.get('pn'));
const pagesAsked = (api: HostDouble) => requests(api).map((r) => new URL(r.url).searchParams.get('pn'));

describe('promotion list', () => {
  it('shows 0 until the first answer, then its counters and rows; no loading animation, no values sent', () => {
    // With the first request held, the counters can be seen before an answer has touched them.
    const api = open((a) => a.hold('/api/playerchannel2'));
    // These zeros come from the page's HTML, since the script writes the counters only after an
    // answer or a failure.
    expect(counters()).toEqual(['0', '0']);
    const [r] = requests(api);
    expect(r).toMatchObject({ url: `${api_url}/api/playerchannel2?user_id=42&pn=1`, method: 'get' });
    expect(r.data).toBeUndefined();
    api.release(0, { ret: { money: '36.5', number: 3, list: [account('<i>amy</i>', '12.5'), account('bo', 0)] } });
    expect(counters()).toEqual(['36.5', '3']);
    // A number 0 must show as "0" and not as an empty cell.
    expect(rows()).toEqual([
      ['2019/03/08', '<i>amy</i>', '12.5'],
      ['2019/03/08', 'bo', '0'],
    ]);
    expect(document.querySelector('#invite-list i')).toBeNull();
    // The one `b` is the element the row builds around the name; the tags inside the name stay
    // visible characters.
    expect(document.querySelector('#invite-list .record-row:not(.record-head) b')!.textContent).toBe('<i>amy</i>');
    // The page uses the plain `request`, so fetching the list opens no loading indicator.
    expect(loading(api)).toEqual([]);
    expect(api.callsOf('addEventListener').map(([o]) => o)).toEqual([{ name: 'keyback' }, { name: 'scrolltobottom', extra: { threshold: 0 } }]);
  });

  it('every answer overwrites the counters and appends; past the last page each scroll toasts', () => {
    const api = open((a) =>
      a.answer('/api/playerchannel2', (o: AjaxOptions) => ({
        ret: { money: pageOf(o) * 10, number: 11, list: pageOf(o) === 1 ? [account('a'), account('b')] : pageOf(o) === 2 ? [account('c')] : [] },
      })),
    );
    expect(toasts(api)).toEqual([]);
    scroll(api);
    expect(counters()).toEqual(['20', '11']);
    scroll(api);
    scroll(api);
    expect(pagesAsked(api)).toEqual(['1', '2', '3', '4']);
    expect(rows().map((r) => r[1])).toEqual(['a', 'b', 'c']);
    expect(counters()).toEqual(['40', '11']);
    expect(toasts(api)).toEqual([NO_MORE, NO_MORE]);
  });

  it('a user with no invitations: the first answer without toast and with the words that say so, later scrolls toast', () => {
    const api = open((a) => a.answer('/api/playerchannel2', { money: 0, number: 0, list: [] }));
    // An empty first page shows its words in the list instead of a toast; the toast is kept for
    // pages after the first.
    expect(toasts(api)).toEqual([]);
    expect(document.querySelectorAll('#invite-list .record-head')).toHaveLength(1);
    const empty = () => [...document.querySelectorAll('#invite-list .empty-state')].map((e) => e.textContent);
    expect(empty()).toEqual([EMPTY_TEXTS.invited]);
    scroll(api);
    expect(toasts(api)).toEqual([NO_MORE]);
    // Page 2 was empty as well, but the words are added for page 1 only.
    expect(empty()).toEqual([EMPTY_TEXTS.invited]);
  });

  it('a failed first page alerts and leaves the retry line, which asks for it again', () => {
    const api = open((a) => a.fail('/api/playerchannel2', { msg: '网络不给力' }));
    // Sends nothing, because after a failed first page the retry line has to be used. The list of
    // pages asked below has only the opening request and the click.
    scroll(api);
    expect(api.callsOf('alert').map(([o]) => o)).toEqual([{ msg: '网络不给力' }]);
    document.querySelector<HTMLElement>('#invite-list .load-failed')!.click();
    // The repeated request fails too and alerts again.
    expect(api.callsOf('alert')).toHaveLength(2);
    expect(pagesAsked(api)).toEqual(['1', '1']);
    // Dashes instead of zeros: a failure must not look like an account that has earned nothing.
    expect(counters()).toEqual(['--', '--']);
  });
});

describe('invitation', () => {
  it('shares the same text with the own promotion link at each tap', () => {
    const api = open((a) => a.answer('/api/playerchannel2', { money: 0, number: 0, list: [] }));
    tap(document.getElementById('invite'));
    tap(document.getElementById('invite'));
    const shared = api.callsOf('shareAction.shareText').map(([o]) => (o as { text: string }).text);
    const link = `${promotion_url}/index/channel/index?player_channel=42`;
    // The id 42 of the stored user ends the link, and a second tap gives the same text again.
    expect(shared).toEqual([`${INVITATION} ${link}`, `${INVITATION} ${link}`]);
    expect(INVITATION).toBe('我在玩最新版GM手游,不花一分钱上线送满级VIP+无限元宝,不花一分钱体验GM牛逼特权,道具装备随便刷一切,游戏下载地址:');
    // The link follows the last space, so splitting there isolates it. It may carry no parameter
    // besides the user's id.
    expect([...new URL(shared[0].split(' ').pop()!).searchParams.keys()]).toEqual(['player_channel']);
  });
});
