// The host's shared services as a page uses them: preferences, ajax with the server's
// cookies and errors, the network switch, dialogs, and the screen's status bar.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { frameOf, hostFixtures, poll } from './fixtures.ts';
import { openHost, startStack, type HostPage, type Stack } from './harness.ts';

/**
 * One stack and one host page serve all tests. A test opens a fixture window above the shell,
 * calls the bridge from inside it, and checks the answer there or the result on the host's screen,
 * and afterEach then closes the window. Preferences, cookies and settings live on in the shared
 * page, so a test that switches something off has to switch it on again.
 */
let stack: Stack;
let host: HostPage;
let page: Page;

beforeAll(async () => {
  stack = await startStack({}, { routes: hostFixtures });
  host = await openHost(stack);
  page = host.page;
});
// Closes whatever the test opened above the root window. The root frame is looked up each time,
// because some tests reload the page.
afterEach(async () => {
  await call(await frameOf(page, 'root'), (w: any = window) => w.api.closeToWin({ name: 'root' }));
});
afterAll(async () => {
  await host?.context.close();
  await stack?.close();
});

/** Runs `fn` in a page; its parameter defaults to that page's window. */
const call = <T>(frame: Frame, fn: (w?: any) => T) => frame.evaluate(fn) as Promise<T>;

/** A fixture window above the shell, to call the bridge from. */
async function fixture(name: string): Promise<Frame> {
  const root = await frameOf(page, 'root');
  // The name serves as window name and as query value, and a different one per test keeps frames
  // apart. Without an animation the window does not move while a test measures or taps it.
  await root.evaluate((name) => (window as any).api.openWin({ name, url: '/fixtures/page.html?n=' + name, animation: { type: 'none' } }), name);
  return frameOf(page, name);
}

/** `ajax` from a page, as the (ret, err) pair it calls back with. */
const ajax = (frame: Frame, options: Record<string, unknown>) =>
  frame.evaluate(
    (options) => new Promise<[unknown, unknown]>((done) => (window as any).api.ajax(options, (ret: unknown, err: unknown) => done([ret ?? null, err ?? null]))),
    options,
  );

/**
 * Matches a dialog while it is open, so a count of zero means that none is showing.
 */
const dialog = () => page.locator('.vt-dialog[open]');

/**
 * check and uncheck leave a box alone that is already in the wanted state, so this sets the switch
 * rather than toggling it.
 */
async function setNetwork(on: boolean) {
  await page.getByRole('button', { name: '设置' }).click();
  const box = page.locator('dialog.vt-panel input[name="network"]');
  if (on) await box.check();
  else await box.uncheck();
  await page.locator('dialog.vt-panel').getByRole('button', { name: '关闭' }).click();
}

describe('preferences', () => {
  it('keeps values across a reload of the browser, and answers "" for absent keys', async () => {
    const p = await fixture('p1');
    // This function runs inside the page, so it can use nothing from the test file around it.
    await call(p, (w: any = window) => {
      w.api.setPrefs({ key: 'user_info', value: '{"user_id":3}' });
      w.api.setPrefs({ key: 'gone', value: 'x' });
      // The key is written and then removed, so that a removed key can be told from one that was
      // not set at all. Both must answer with an empty string.
      w.api.removePrefs({ key: 'gone' });
    });
    await page.reload();
    const root = await frameOf(page, 'root');
    // With sync the value is returned directly. It is read from the root window, though the
    // fixture window wrote it, so preferences belong to the host and not to one page.
    expect(await call(root, (w: any = window) => ['user_info', 'gone', 'never'].map((key) => w.api.getPrefs({ key, sync: true })))).toEqual([
      '{"user_id":3}',
      '',
      '',
    ]);
  });
});

describe('ajax', () => {
  it('keeps the cookies the server sets and sends them with later requests', async () => {
    const a = await fixture('a1');
    const [set] = (await ajax(a, { url: `${stack.url}/fixtures/cookie/set` })) as [{ set: string }, unknown];
    // The first answer tells which cookie was set, and the echo returns the one that arrived. The
    // missing half of the pair is null, so a success reads [answer, null].
    expect(await ajax(a, { url: `${stack.url}/fixtures/cookie/echo`, method: 'get' })).toEqual([{ cookie: set.set }, null]);
  });

  it('sends fields in the query of a get and as a form of a post; answers are objects of the page', async () => {
    const a = await fixture('a2');
    // The values join the query that the address already has, and numbers arrive as text. The
    // blank, the & and the = in the name would break the query apart if they were not encoded.
    const [got] = (await ajax(a, { url: `${stack.url}/fixtures/echo?game_id=4`, method: 'get', data: { values: { pn: 2, name: '天 机&=' } } })) as any;
    expect([got.method, got.query]).toEqual(['GET', { game_id: '4', pn: '2', name: '天 机&=' }]);
    // A null is sent as an empty field; it is neither dropped nor turned into the word "null".
    const [posted] = (await ajax(a, { url: `${stack.url}/fixtures/echo`, method: 'post', data: { values: { user_id: 3, empty: null } } })) as any;
    expect([posted.method, posted.body, posted.contentType]).toEqual([
      'POST',
      { user_id: '3', empty: '' },
      expect.stringMatching(/^application\/x-www-form-urlencoded/),
    ]);
    // the answer is built in the page's own realm, so its checks of arrays and objects hold there
    expect(
      await a.evaluate(
        () =>
          new Promise((done) =>
            (window as any).api.ajax({ url: '/fixtures/echo' }, (ret: object) => done(ret instanceof Object && ret.constructor === Object)),
          ),
      ),
    ).toBe(true);
  });

  // toMatchObject looks just at the listed fields, so the row without a server says nothing about
  // a status code. In the second row the number 502 must also appear in the text shown to the
  // user.
  it.each([
    ["a non-2xx answer with the server's msg", '/fixtures/status/403?msg=' + encodeURIComponent('请先登录'), { msg: '请先登录', statusCode: 403 }],
    ['a non-2xx answer without JSON', '/fixtures/status/502', { msg: '服务器错误（502）', statusCode: 502 }],
    ['a 2xx answer that is not JSON', '/fixtures/text', { msg: '返回数据格式错误', statusCode: 200 }],
    ['no server at the address', 'http://127.0.0.1:9/none', { msg: '网络连接失败' }],
  ])('gives err with a msg for %s', async (_case, path, expected) => {
    const a = await fixture('a3');
    // A full address is used as it stands, and a bare path is put behind the stack's address,
    // which is not known yet when the table is built.
    const [ret, err] = await ajax(a, { url: path.startsWith('http') ? path : stack.url + path });
    expect(ret).toBeNull();
    expect(err).toMatchObject(expected);
  });

  it('fails while the network is switched off, and tells the listening pages', async () => {
    const a = await fixture('a4');
    // The listeners have to be there before the switch is moved, or the first event would be
    // missed.
    await call(a, (w: any = window) => {
      w.heard = [];
      w.api.addEventListener({ name: 'offline' }, () => w.heard.push('offline'));
      w.api.addEventListener({ name: 'online' }, () => w.heard.push('online'));
    });
    await setNetwork(false);
    // With the switch off, the error carries the code "offline" next to the general message.
    expect(await ajax(a, { url: `${stack.url}/fixtures/echo` })).toEqual([null, expect.objectContaining({ msg: '网络连接失败', code: 'offline' })]);
    await setNetwork(true);
    expect((await ajax(a, { url: `${stack.url}/fixtures/echo` }))[1]).toBeNull();
    // One event for each move of the switch, in the order of the moves.
    expect(await call(a, (w: any = window) => w.heard)).toEqual(['offline', 'online']);
    // the shell's own "offline" alert, if it showed one, is answered here
    while (await dialog().count()) await dialog().getByRole('button').first().click();
  });
});

describe('dialogs', () => {
  it('calls back with the pressed button counted from 1, and shows texts as text', async () => {
    const d = await fixture('d1');
    // Not awaited here: the promise settles when a button is pressed, so waiting on this line
    // would block the press below.
    const asked = d.evaluate(() => new Promise((done) => (window as any).api.alert({ title: '提示', msg: '<b>断网了</b>' }, (ret: unknown) => done(ret))));
    await poll(() => dialog().locator('.vt-dialog-msg').textContent()).toBe('<b>断网了</b>');
    // Had the message been put in as markup, there would be a b element and its tags would be
    // missing from the text.
    expect(await dialog().locator('b').count()).toBe(0);
    await dialog().getByRole('button', { name: '确定' }).click();
    expect(await asked).toEqual({ buttonIndex: 1 });

    const confirmed = d.evaluate(
      () => new Promise((done) => (window as any).api.confirm({ title: 'Vantelo更新', msg: '新版本', buttons: ['确定', '取消'] }, (ret: unknown) => done(ret))),
    );
    await dialog().getByRole('button', { name: '取消' }).click();
    // 取消 is the second of the two buttons, and counting starts at 1, so the index is 2.
    expect(await confirmed).toEqual({ buttonIndex: 2 });
    await poll(() => dialog().count()).toBe(0);
  });

  it('shows a toast where asked until its time is up, and a progress display that updates and hides', async () => {
    const d = await fixture('d2');
    // The toast lasts long enough for the two checks below and short enough to see it leave by
    // itself.
    await call(d, (w: any = window) => w.api.toast({ msg: '没有数据了！', duration: 400, location: 'top' }));
    const toast = page.locator('.vt-toast');
    await poll(() => toast.textContent()).toBe('没有数据了！');
    expect(await toast.getAttribute('class')).toContain('vt-toast-top');
    await poll(() => toast.count()).toBe(0);

    await call(d, (w: any = window) => w.api.showProgress({ title: '努力下载中', text: '进度:0', modal: true }));
    // A second call updates the display that is up instead of adding another. It leaves out modal,
    // yet the check below finds that the app is still covered.
    await call(d, (w: any = window) => w.api.showProgress({ title: '努力下载中', text: '进度:55' }));
    const progress = page.locator('.vt-progress');
    expect(await progress.count()).toBe(1);
    expect(await progress.locator('.vt-progress-text').textContent()).toBe('进度:55');
    // modal: a tap on the app does not reach it
    const tapped = await page.evaluate(() => {
      const r = document.querySelector('.vt-screen')!.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.vt-progress') != null;
    });
    expect(tapped).toBe(true);
    await call(d, (w: any = window) => w.api.hideProgress());
    expect(await progress.count()).toBe(0);

    // a window that closes while its modal progress is up takes it along
    await call(d, (w: any = window) => w.api.showProgress({ title: '加载中', text: '', modal: true }));
    // Closing the window removes the frame this call runs in. The timer lets the call return
    // first, and void keeps the timer's id from being its result.
    await call(d, (w: any = window) => void setTimeout(() => w.api.closeWin()));
    await poll(() => progress.count()).toBe(0);
  });
});

describe('screen', () => {
  it('draws the status bar in the style and colour asked, and hides it in full screen', async () => {
    const s = await fixture('s1');
    const bar = page.locator('.vt-statusbar');
    // The light style means light text on the bar. #FFA500 is read back as rgb(255, 165, 0), since
    // FF is 255 and A5 is 165.
    await call(s, (w: any = window) => w.api.setStatusBarStyle({ style: 'light', color: '#FFA500' }));
    expect(await bar.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).toEqual(['rgb(255, 165, 0)', 'rgb(255, 255, 255)']);
    await call(s, (w: any = window) => w.api.setStatusBarStyle({ style: 'dark', color: '#ffffff' }));
    expect(await bar.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).toEqual(['rgb(255, 255, 255)', 'rgb(17, 17, 17)']);
    await call(s, (w: any = window) => w.api.setFullScreen({ fullScreen: true }));
    expect(await bar.isVisible()).toBe(false);
    // Full screen is switched off again, which checks the way back and leaves the shared page as
    // it was.
    await call(s, (w: any = window) => w.api.setFullScreen({ fullScreen: false }));
    expect(await bar.isVisible()).toBe(true);
  });

  it('reports the window size, the version, and a status bar height set in the settings panel', async () => {
    const s = await fixture('s2');
    const values = await call(s, (w: any = window) => [w.api.winWidth, w.api.winHeight, w.api.appVersion, typeof w.api.userAgent]);
    const screen = await page.locator('.vt-screen').boundingBox();
    // The page is told whole pixels, so the measured size is rounded before comparing: a width of
    // 390.4 would have to be reported as 390.
    expect(values).toEqual([Math.round(screen!.width), Math.round(screen!.height), '0.0.1', 'string']);

    await page.getByRole('button', { name: '设置' }).click();
    await page.locator('dialog.vt-panel input[name="statusBarHeight"]').fill('44');
    // Enter commits the typed height before the panel is closed.
    await page.locator('dialog.vt-panel input[name="statusBarHeight"]').press('Enter');
    await page.locator('dialog.vt-panel').getByRole('button', { name: '关闭' }).click();
    // kept across a reload, as pages read it when they load
    await page.reload();
    const root = await frameOf(page, 'root');
    // The same number is checked in two places, in the inset the page reads and in the height of
    // the drawn bar.
    expect(await call(root, (w: any = window) => w.api.safeArea.top)).toBe(44);
    expect(await page.locator('.vt-statusbar').evaluate((el) => el.getBoundingClientRect().height)).toBe(44);
  });

  it('gives tap feedback to marked elements while pressed', async () => {
    const t = await fixture('t1');
    // Marked elements react after this call, so it has to come before the press.
    await call(t, (w: any = window) => w.api.parseTapmode());
    const button = t.locator('#tap');
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    // The button is held down so that the pressed look can be examined; a plain click would be
    // over too soon.
    await page.mouse.down();
    expect(await button.getAttribute('class')).toContain('vt-tapmode-active');
    // Computed styles are text, hence '0.7' and not a number. It shows that the class has a
    // visible effect.
    expect(await button.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.7');
    await page.mouse.up();
    expect(await button.getAttribute('class')).not.toContain('vt-tapmode-active');
  });
});
