/*
 * Runs the download manager page against a host double and checks which rows appear, what their
 * buttons say and which host calls follow. The page module is loaded once; each test then goes
 * through open, which prepares the page, the files and the server answers before ready starts the
 * page's own code. rows reads the outcome back from the DOM. Dialog answers have to be queued
 * before the tap that needs them, because the expectations run straight after the tap without
 * waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ready, type HostDouble } from '../../host/double.ts';
import type { AjaxOptions, DialogBoxAlertOptions, OpenWinOptions } from '../../host/types.ts';
import { setUpPage, tap } from '../../shared/testing.ts';
import { CONFIRM_STYLES } from '../../shared/expired-login.ts';

const DIR = 'fs://res/downloadGame/';

/**
 * package_size 5.5 is what the rows show as "5.5M". The package name follows the id, so a test can
 * mark game 7 as installed by adding com.demo.g7.
 */
const game = (id: number) => ({ game_id: id, name: `游戏${id}`, logo: `http://x/${id}.png`, package_name: `com.demo.g${id}`, package_size: 5.5 });

// Loading the module runs its onTap and onReady calls, which happens once for all tests here.
await import('./lists.ts');

async function open(files: string[], script: (api: HostDouble) => void = () => undefined) {
  const api = setUpPage('app/play/downloads/lists.html', {}, { channelid: '2' });
  // The files must exist before ready, because the page reads the folder a single time, in its
  // ready callback.
  for (const f of files) api.files.add(DIR + f);
  // the server knows games 7 and 9
  api.answer((o) => o.url.includes('/api/getGameInfoById?game_id=7'), game(7));
  api.answer((o) => o.url.includes('/api/getGameInfoById?game_id=9'), game(9));
  // Runs after the default answers and before ready, so a test can still hold requests or replace
  // a host call that the page makes at its start.
  script(api);
  ready();
  return api;
}

/**
 * Keeps the DOM order, so comparing whole arrays also checks the order of the rows. A row that
 * lacks one of the four parts makes this throw.
 */
const rows = (list: 'finished' | 'unfinished') =>
  [...document.querySelectorAll(`#${list} .game-list`)].map((row) => ({
    name: row.querySelector('.row-name')!.textContent,
    size: row.querySelector('.package-size')!.textContent,
    button: row.querySelector('.game_btn .game_btn-text')!.textContent,
    file: row.querySelector('.package-delete')!.getAttribute('data-file'),
  }));

beforeEach(() => {
  window.alert = vi.fn();
});

describe('download manager', () => {
  it('lists finished and unfinished packages with their state', async () => {
    // "7.apk" splits at its dots into two parts and counts as finished; "9.apk.tmp" gives three
    // and goes to the other list.
    const api = await open(['7.apk', '9.apk.tmp']);
    expect(rows('finished')).toEqual([{ name: '游戏7', size: '5.5M', button: '安装', file: '7.apk' }]);
    expect(rows('unfinished')).toEqual([{ name: '游戏9', size: '5.5M', button: '继续', file: '9.apk.tmp' }]);
    const urls = api.callsOf('ajax').map(([o]) => o as AjaxOptions);
    expect(urls.map((o) => [o.method, o.data])).toEqual([
      ['get', undefined],
      ['get', undefined],
    ]);
    // The 2 at the end is the channelid page parameter that open passes in.
    expect(document.querySelector('#finished .game_btn')!.getAttribute('data-url')).toMatch(/game_id=7&channel_id=2$/);
    expect([...document.querySelectorAll('#tab > *')].map((t) => t.textContent?.trim())).toEqual(['下载中', '已下载']);
    // 下载中 is the tab shown first, so the finished list gets its rows while hidden.
    expect([document.getElementById('unfinished')!.hidden, document.getElementById('finished')!.hidden]).toEqual([false, true]);
  });

  it('lists a game with both files twice; deleting one row removes only its file', async () => {
    // The page asks once per file, not once per game, so game 7 is requested twice and gets two
    // rows.
    const api = await open(['7.apk', '7.apk.tmp']);
    expect(rows('finished').map((r) => r.file)).toEqual(['7.apk']);
    expect(rows('unfinished').map((r) => r.file)).toEqual(['7.apk.tmp']);
    api.dialogAnswers.push('right');
    tap(document.querySelector('#unfinished .package-delete'));
    const [options] = api.callsOf('dialogBox.alert')[0] as [DialogBoxAlertOptions];
    expect(options.texts).toEqual({ title: '确认', content: '是否删除游戏包数据？', leftBtnTitle: '取消', rightBtnTitle: '确认' });
    expect(options.styles).toEqual(CONFIRM_STYLES);
    // The path comes from the row's data-file, not from the game id, which is the same for both
    // rows.
    expect(api.callsOf('fs.remove').map(([o]) => o)).toEqual([{ path: `${DIR}7.apk.tmp` }]);
    expect([...api.files]).toEqual([`${DIR}7.apk`]);
    expect(rows('unfinished')).toEqual([]);
    expect(rows('finished')).toHaveLength(1);
    expect(api.callsOf('dialogBox.close')).toEqual([[{ dialogName: 'alert' }]]);
    // the tap stopped at the delete button: no detail page
    expect(api.callsOf('openWin')).toEqual([]);
  });

  it('取消 keeps the file and the row', async () => {
    const api = await open(['7.apk']);
    api.dialogAnswers.push('left');
    tap(document.querySelector('.package-delete'));
    expect(api.callsOf('fs.remove')).toEqual([]);
    expect(rows('finished')).toHaveLength(1);
    // The page closes the dialog after either answer, not just after a confirmed one.
    expect(api.callsOf('dialogBox.close')).toEqual([[{ dialogName: 'alert' }]]);
  });

  it('a failed removal shows the error as JSON in the page alert and keeps the row', async () => {
    const api = await open(['7.apk']);
    // The row is already built when its file vanishes, so the removal fails while the row is still
    // there to tap.
    api.files.clear();
    api.dialogAnswers.push('right');
    tap(document.querySelector('.package-delete'));
    expect(vi.mocked(window.alert).mock.calls).toEqual([[JSON.stringify({ msg: 'no such file' })]]);
    expect(rows('finished')).toHaveLength(1);
  });

  it('files the server does not know, the update package among them, get no row and no message', async () => {
    const api = await open(['box.apk', '12.apk.tmp', '7.apk'], (a) =>
      a.answer(
        (o) => /game_id=(box|12)$/.test(o.url),
        () => ({ err: { msg: '游戏不存在', statusCode: 404 } }),
      ),
    );
    expect(rows('finished').map((r) => r.name)).toEqual(['游戏7']);
    expect(rows('unfinished')).toEqual([]);
    // The id is whatever stands before the first dot, so box.apk is asked for as "box". An unknown
    // file still costs a request; its error callback does nothing.
    expect(api.callsOf('ajax').map(([o]) => (o as AjaxOptions).url.split('?')[1])).toEqual(['game_id=box', 'game_id=12', 'game_id=7']);
    expect(api.callsOf('alert')).toEqual([]);
  });

  it('builds each row from its answer, in the order the answers come, and sets every button again', async () => {
    const api = await open(['7.apk', '9.apk', '9.apk.tmp'], (a) => a.hold('/api/getGameInfoById'));
    // The held requests follow the folder order: 0 is 7.apk, 1 is 9.apk and 2 is 9.apk.tmp.
    expect(api.held).toHaveLength(3);
    // Early enough, since the page checks for installed games after each answer, when the row is
    // in the list.
    api.installed.add('com.demo.g7');
    // the server's record names the game; the file only asked for it
    api.release(1, { ret: { ...game(90), name: '游戏90' } });
    api.release(0, { ret: game(7) });
    api.release(2, { ret: game(9) });
    expect(rows('finished').map((r) => [r.name, r.file])).toEqual([
      ['游戏90', '9.apk'],
      ['游戏7', '7.apk'],
    ]);
    expect(document.querySelector('#finished .game_btn')!.getAttribute('data-id')).toBe('90');
    expect(document.querySelector('#finished .game_btn')!.getAttribute('data-url')).toMatch(/game_id=90&channel_id=2$/);
    expect(rows('unfinished')).toEqual([{ name: '游戏9', size: '5.5M', button: '继续', file: '9.apk.tmp' }]);
    // Game 90 has no file of its own id on the phone, so its button says 下载 although the row
    // stands for 9.apk. Game 7 says 打开 because its package is installed.
    expect(rows('finished').map((r) => r.button)).toEqual(['下载', '打开']);
  });

  it('a folder that cannot be listed leaves both lists empty', async () => {
    const api = await open(['7.apk'], (a) => {
      // Replaced inside the script, before ready triggers the read. A false status ends the page's
      // callback before any request goes out.
      a.require('fs').readDir = (_o, cb) => cb({ status: false, data: [] });
    });
    expect(api.callsOf('ajax')).toEqual([]);
    expect([rows('finished'), rows('unfinished')]).toEqual([[], []]);
  });

  it('an empty tab says 暂无数据, until a row comes', async () => {
    await open(['9.apk.tmp']);
    const said = (id: string) => document.querySelector(`#${id} .no-data`)?.textContent ?? null;
    // Both lists get the text before the first request; the arriving row takes it away from the
    // unfinished one.
    expect([said('unfinished'), said('finished')]).toEqual([null, '暂无数据']);
  });

  it('a running download shows its percentage, and moves to 已下载 when it completes', async () => {
    const api = await open(['9.apk.tmp']);
    const button = document.querySelector<HTMLElement>('#unfinished .game_btn')!;
    tap(button);
    const url = button.getAttribute('data-url')!;
    api.report(url, { percent: 70, state: 0 });
    expect(rows('unfinished')).toEqual([{ name: '游戏9', size: '5.5M', button: '70%', file: '9.apk.tmp' }]);
    api.report(url, { percent: 100, state: 1 });
    expect(rows('unfinished')).toEqual([]);
    // The same row is moved, and its data-file loses ".tmp", so a later delete would aim at the
    // finished file.
    expect(rows('finished')).toEqual([{ name: '游戏9', size: '5.5M', button: '安装', file: '9.apk' }]);
    expect(document.querySelector('#unfinished .no-data')?.textContent).toBe('暂无数据');
  });

  it('删除 of a running download cancels it before the file goes', async () => {
    const api = await open(['9.apk.tmp']);
    const button = document.querySelector<HTMLElement>('#unfinished .game_btn')!;
    // This tap starts the download. Without the downloading state the delete would go straight to
    // the removal and cancel nothing.
    tap(button);
    api.dialogAnswers.push('right');
    tap(document.querySelector('#unfinished .package-delete'));
    expect(api.calls.map((c) => c.op).filter((op) => op === 'cancelDownload' || op === 'fs.remove')).toEqual(['cancelDownload', 'fs.remove']);
    expect(rows('unfinished')).toEqual([]);
  });

  it('a row opens the detail page of its game', async () => {
    const api = await open(['9.apk.tmp']);
    tap(document.querySelector('#unfinished .row-name'));
    // The id arrives as the text "9", although the server's record holds the number 9.
    expect(api.callsOf('openWin').map(([o]) => [(o as OpenWinOptions).name, (o as OpenWinOptions).pageParam])).toEqual([
      ['detail', { game_id: '9', button: 1 }],
    ]);
    expect(api.prefs.get('now_head')).toBe('2');
  });
});
