/*
 * Runs the GM page against the in-memory host double and checks it from outside: the DOM it builds
 * and the calls it makes. A test scripts answers for the two list endpoints, opens the page, then
 * taps tabs or rows or fires the scroll event. Ajax answers come back synchronously unless a path
 * is held, so expectations can follow an action directly. The first group covers tabs, paging and
 * failures, the second what a tap on a row or its buttons leads to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostDouble } from '../host/double.ts';
import type { AjaxOptions } from '../host/types.ts';
import { alerts, game, loadingClosed, NO_MORE, openPage, requests, tap, texts, toasts, windows } from '../articles/page-testing.ts';
import { pageUrl } from '../shared/pages.ts';
import { api_url } from '../shared/settings.ts';

// Loading the module runs `onReady`, which only sets `window.apiready`. Requests start when that
// entry is called, so a test can still script its answers first.
await import('./gm.ts');

const SHOP = '/api/getGamesBySortV2';
const BACK_OFFICE = '/api/gm/gmlist';
const USER = JSON.stringify({ user_id: 42, username: 'demo' });

/** Shop pages under 手游 and back-office pages as a plain list, by page number (empty past the end). */
function answers(d: HostDouble, shop: unknown[][], backOffice: unknown[][]): void {
  // `pn` counts from 1 and the arrays from 0: `pn` 3 with two scripted pages reads index 2, which
  // is undefined and becomes an empty page.
  const page = (o: AjaxOptions) => Number(o.data!.values!.pn) - 1;
  // The two shapes differ as the page expects: the shop list sits under a key, the back-office
  // answer is the list itself.
  d.answer(SHOP, (o: AjaxOptions) => ({ ret: { 手游: shop[page(o)] ?? [] } }));
  d.answer(BACK_OFFICE, (o: AjaxOptions) => ({ ret: backOffice[page(o)] ?? [] }));
}

/**
 * `prefs` is spread last, so a test may replace the channel; the default 7 reappears as
 * `channel_id=7` in the download address.
 */
const open = (setup: (d: HostDouble) => void, prefs: Record<string, string> = {}) => openPage('app/gm/gm.html', {}, setup, { channelid: '7', ...prefs });
const tab = (name: string) => [...document.querySelectorAll('#tab > li')].find((li) => li.textContent === name)!;
const scroll = (d: HostDouble) => d.fire('scrolltobottom');
const sent = (d: HostDouble) => requests(d).map((r) => [r.path, r.values]);

const pageAlert = window.alert;
// Restoring here rather than at the end of the test also covers a failed expectation, which would
// otherwise leave the mock in place for later tests.
afterEach(() => {
  window.alert = pageAlert;
});

describe('GM edition page', () => {
  it('opens on GM商城版 in the orange look, asking for the GM edition of the 手游 family', () => {
    const d = open((d) => answers(d, [[game(13), game(15)]], []));
    expect(d.callsOf('setStatusBarStyle')).toEqual([[{ style: 'light', color: '#FFA500' }]]);
    expect(d.prefs.get('now_head')).toBe('1');
    expect(sent(d)).toEqual([[SHOP, { index: '1', type: 'gm', pn: '1' }]]);
    expect(texts('#tab > li.active')).toEqual(['GM商城版']);
    expect(texts('#shop .row-name')).toEqual(['游戏13', '游戏15']);
    expect(loadingClosed(d)).toBe(true);
  });

  it('builds shop rows without and back-office rows with the GM centre button, all tags shown', () => {
    const d = open((d) => answers(d, [[game(13)]], [[game(19, { corner: 'normal', label: 'new' })]]));
    tap(tab('GM后台版'));
    // Shop rows stay in the document after the switch to the other tab, so both lists can be read
    // here.
    const [shop] = document.querySelectorAll<HTMLElement>('#shop .row');
    const [office] = document.querySelectorAll<HTMLElement>('#back-office .row');
    expect([...shop.classList]).toEqual(['game-list', 'open2', 'row']);
    expect([...office.classList]).toEqual(['game-list', 'open2', 'gm', 'row']);
    expect(texts('#shop .tag')).toEqual(['安卓', '角色扮演', '折扣', '人气']);
    expect(texts('#back-office .tag')).toEqual(['安卓', '角色扮演', '上新']);
    expect(shop.querySelector('.admin')).toBeNull();
    expect(office.querySelector('.admin')!.textContent).toBe('后台');
    expect(office.querySelector('.admin')!.getAttribute('data-id')).toBe('19');
    const button = office.querySelector('.game_btn')!;
    expect(Object.fromEntries(['data-id', 'data-url', 'data-packname', 'data-type'].map((a) => [a, button.getAttribute(a)]))).toEqual({
      'data-id': '19',
      'data-url': `${api_url}/api/getGameDownloadUrl?game_id=19&channel_id=7`,
      'data-packname': 'com.vantelo.g19',
      'data-type': '手游',
    });
    // One request per tab: building the rows puts the download address in an attribute without
    // fetching it.
    expect(d.calls.filter((c) => c.op === 'ajax')).toHaveLength(2);
  });

  it('shows each action button in the state its package is in', () => {
    const d = open((d) => {
      answers(d, [[game(13), game(14), game(15), game(16)]], []);
      // Each game gets a different trace on the device: 13 is installed, 14 has a complete package
      // file, 15 only a `.tmp` file, 16 nothing. The last two share a `data-status`, so only the
      // text tells them apart.
      d.installed.add('com.vantelo.g13');
      d.files.add('fs://res/downloadGame/14.apk');
      d.files.add('fs://res/downloadGame/15.apk.tmp');
    });
    const states = [...document.querySelectorAll('#shop .game_btn')].map((b) => [b.textContent, b.getAttribute('data-status')]);
    expect(states).toEqual([
      ['打开', 'installed'],
      ['安装', 'install'],
      ['继续', 'canneldownload'],
      ['下载', 'canneldownload'],
    ]);
    expect(d.callsOf('appInstalled')).toHaveLength(4);
  });

  it('loads each tab once and pages the current one on each scroll', () => {
    const d = open((d) => answers(d, [[game(13)], [game(14)]], [[game(19)], [game(23)]]));
    tap(tab('GM后台版'));
    scroll(d);
    tap(tab('GM商城版'));
    tap(tab('GM商城版'));
    scroll(d);
    tap(tab('GM后台版'));
    // Four requests from four taps and two scrolls: the first visit to the back office loads its
    // page 1, each scroll loads page 2 of the tab in view, and the other three taps load nothing.
    expect(sent(d)).toEqual([
      [SHOP, { index: '1', type: 'gm', pn: '1' }],
      [BACK_OFFICE, { pn: '1' }],
      [BACK_OFFICE, { pn: '2' }],
      [SHOP, { index: '1', type: 'gm', pn: '2' }],
    ]);
    expect(texts('#shop .row-name')).toEqual(['游戏13', '游戏14']);
    expect(texts('#back-office .row-name')).toEqual(['游戏19', '游戏23']);
    expect(document.querySelector<HTMLElement>('#shop')!.hidden).toBe(true);
  });

  it('opens a switched-to tab at its top; a tap on the selected tab keeps the place', () => {
    open((d) => answers(d, [], []));
    window.scrollTo(0, 900);
    tap(tab('GM后台版'));
    expect(window.scrollY).toBe(0);
    window.scrollTo(0, 400);
    tap(tab('GM后台版'));
    expect(window.scrollY).toBe(400);
    tap(tab('GM商城版'));
    expect(window.scrollY).toBe(0);
  });

  // Columns are tab, list, scrolls and expected toasts. The empty first shop page already gives
  // one toast, so two scrolls make 1 + 2 = 3; the back office stays silent.
  it.each([
    ['GM商城版', '#shop', 0, 1],
    ['GM商城版', '#shop', 2, 3],
    ['GM后台版', '#back-office', 0, 0],
    ['GM后台版', '#back-office', 2, 0],
  ])('%s, empty from page 1 on, after %i scrolls: %i toasts', (name, list, scrolls, toastCount) => {
    // the shop has a page of its own when the back-office tab is under test
    const d = open((d) => answers(d, name === 'GM商城版' ? [] : [[game(13)]], []));
    if (name === 'GM后台版') tap(tab(name));
    for (let i = 0; i < scrolls; i++) scroll(d);
    expect(toasts(d)).toEqual(Array(toastCount).fill(NO_MORE));
    expect(document.querySelectorAll(`${list} .row`)).toHaveLength(0);
    expect(loadingClosed(d)).toBe(true);
  });

  it.each([
    ['GM商城版', SHOP],
    ['GM后台版', BACK_OFFICE],
  ])('on %s shows a failure in an alert without title, then the retry line that asks for page 1 again', (name, path) => {
    const d = open((d) => {
      answers(d, [[game(13)]], []);
      // This must come after `answers`: the double puts newer routes in front and takes the first
      // match, so the failure hides the scripted list.
      d.fail(path, { msg: '服务器繁忙' });
    });
    if (name === 'GM后台版') tap(tab(name));
    expect(alerts(d)).toEqual([{ msg: '服务器繁忙' }]);
    expect(loadingClosed(d)).toBe(true);
    scroll(d);
    // Each tab may have its own retry line; the one without a hidden ancestor belongs to the tab
    // in view.
    const line = [...document.querySelectorAll<HTMLElement>('.load-failed')].find((l) => !l.closest('[hidden]'));
    expect(line?.textContent).toBe('加载失败，点击重试');
    line!.click();
    // Exactly two entries show that the scroll after the failure sent nothing and that the retry
    // repeated page 1 instead of moving on to page 2.
    expect(
      requests(d)
        .filter((r) => r.path === path)
        .map((r) => r.values!.pn),
    ).toEqual(['1', '1']);
  });
});

describe('taps on GM rows', () => {
  const detail = (game_id: string, button: number) => ({ name: 'detail', url: pageUrl('detail'), pageParam: { game_id, button }, delay: 0 });

  it.each([
    ['a shop row', '#shop', 1],
    ['a back-office row', '#back-office', 2],
  ])('%s opens the detail page with button %i, the way back in the orange look', (_case, list, button) => {
    const d = open((d) => answers(d, [[game(13)]], [[game(19)]]));
    // The shop case switches tabs too, so its row is tapped while the shop list is hidden.
    tap(tab('GM后台版'));
    tap(`${list} .row-name`);
    expect(windows(d)).toEqual([detail(list === '#shop' ? '13' : '19', button)]);
    // Opening the page stored 1, so the 2 comes from the tap.
    expect(d.prefs.get('now_head')).toBe('2');
  });

  it('a tap on the action button starts its download and opens nothing', () => {
    const d = open((d) => answers(d, [[game(13)]], []));
    tap('#shop .game_btn');
    expect(windows(d)).toEqual([]);
    expect(d.callsOf('download')).toHaveLength(1);
  });

  const centre = `${api_url}/gm/center.html?game_id=19&user_id=42`;
  // Columns are the case, the stored `user_info`, the answer to the login check, the paths
  // requested after the tap, and the outcome. Without a stored user no check is sent.
  it.each([
    ['nobody is logged in', '', null, [], 'login'],
    ['the server still holds the login', USER, { ret: { status: 'success' } }, ['/api/isLogin'], 'centre'],
    ['the server no longer holds it', USER, { ret: { status: 'fail' } }, ['/api/isLogin'], 'login'],
    ['the check gets no answer', USER, { err: { msg: '断网了' } }, ['/api/isLogin'], 'alert'],
  ])('后台 when %s', (_case, user, check, asked, outcome) => {
    const plain = vi.fn();
    window.alert = plain;
    const d = open(
      (d) => {
        answers(d, [], [[game(19)]]);
        // A held path is caught before routes are looked up, so this request needs no scripted
        // answer and waits for `release`.
        d.hold('/api/isLogin');
      },
      user ? { user_info: user } : {},
    );
    tap(tab('GM后台版'));
    // Counting first leaves the list requests made during opening out of the comparison.
    const before = requests(d).length;
    tap('#back-office .admin');
    expect(
      requests(d)
        .slice(before)
        .map((r) => r.path),
    ).toEqual(asked);
    // With nobody logged in nothing is held, and `release(0)` would throw on the missing entry.
    if (check) d.release(0, check);
    const opened = windows(d).map((w) => w.name);
    // The button lies inside the row, so its tap must not also open the row's detail page.
    expect(opened).not.toContain('detail');
    expect(opened).toEqual(outcome === 'login' ? ['login'] : []);
    expect(d.callsOf('webBrowser.open')).toEqual(outcome === 'centre' ? [[{ url: centre }]] : []);
    expect(plain.mock.calls).toEqual(outcome === 'alert' ? [[JSON.stringify({ msg: '断网了' })]] : []);
  });
});
