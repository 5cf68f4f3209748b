/*
 * Runs the shell page on its real markup against a host double, then checks the calls the host
 * received, the stored prefs and the DOM. Each test lays out the page anew and fires `ready()`,
 * which runs the start-up; channel, server answers and dialog answers have to be set before that.
 * The test then taps elements or plays the host's part by calling the callback last passed to an
 * operation. `api` is replaced with each set-up, so call logs and prefs start fresh, while the
 * imported shell modules keep their module-level state from test to test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ready, type HostDouble } from '../host/double.ts';
import { setUpPage, tap } from '../shared/testing.ts';
import './index.ts';
import { SUGGEST_DELAY_MS } from './search.ts';

// The layout of a 20-unit status bar: the catalogue header is 76 high, the user-centre one
// 56, and the content area takes what they leave.
const HEIGHTS: Record<string, [catalogue: number, userCentre: number]> = { header: [96, 76], main: [520, 540] };
/**
 * Kept so that `afterAll` can put the real property back.
 */
const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
beforeAll(() => {
  // Without `configurable: true` the restoring `defineProperty` in `afterAll` would throw a
  // TypeError.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    // A method rather than an arrow function, because `this` must be the element being measured.
    get(this: HTMLElement) {
      const heights = HEIGHTS[this.id];
      // The height follows whichever header shows at the moment of reading: `main` gives 520 while
      // `cat-header` is visible and 540 once it is hidden. Elements without an entry measure 0.
      return heights ? heights[document.getElementById('cat-header')?.hidden ? 1 : 0] : 0;
    },
  });
});
afterAll(() => Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight));

let api: HostDouble;
/**
 * Stands in for the browser's own `window.alert`, which lets tests tell it apart from the host's
 * `alert` operation.
 */
const alert = vi.fn();

/**
 * The channel is set after `setUpPage`, which creates the double, and before `ready()`, which asks
 * for it. The default channel 0 keeps the update check out of tests that are not about it.
 */
function start(options: { channel?: number; prefs?: Record<string, string> } = {}): void {
  api = setUpPage('app/shell/index.html', { safeTop: 20, winWidth: 390 }, options.prefs);
  api.channel = options.channel ?? 0;
  alert.mockReset();
  window.alert = alert;
  ready();
}

const $ = (s: string) => document.querySelector<HTMLElement>(s)!;
const tabItem = (t: number) => $(`#tabbar [data-index="${t}"]`);
const segment = (type: string) => $(`.segment[data-type="${type}"]`);
/**
 * First argument of the latest call of `op`, or undefined when it was not called.
 */
const last = (op: string) => api.callsOf(op).at(-1)?.[0];

describe('start-up', () => {
  it('runs its steps in order', () => {
    start({ channel: 1 });
    // Pref writes carry their key, so the family reset can be placed among the steps. Reads,
    // removals, requests, module loads and the two other writes are dropped, which leaves their
    // position unchecked.
    const ops = api.calls
      .map((c) => (c.op === 'setPrefs' ? `setPrefs:${(c.args[0] as { key: string }).key}` : c.op))
      .filter((op) => !['getPrefs', 'removePrefs', 'ajax', 'require', 'setPrefs:group_index', 'setPrefs:channelid'].includes(op));
    expect(ops).toEqual([
      'showFloatBox',
      'addEventListener',
      'setStatusBarStyle',
      'setPrefs:common_game_type',
      'openFrameGroup',
      'tavroChannel.getchannel',
      'ajpush.init',
      'parseTapmode',
    ]);
    // like every page, the shell holds its loading module from the start
    expect(api.callsOf('require')[0]).toEqual(['UILoading']);
    expect(api.callsOf('showFloatBox')[0][0]).toEqual({ iconPath: 'widget://icon/icon.png', duration: 3000 });
    expect(api.callsOf('setStatusBarStyle')[0][0]).toEqual({ style: 'dark', color: '#ffffff' });
    expect($('#header').style.paddingTop).toBe('20px');
  });

  it('opens the nine-frame group under the header, loading frames only when shown', () => {
    start();
    const group = api.callsOf('openFrameGroup')[0][0] as any;
    // y is the header's 96 and h the main area's 520, both measured while the catalogue header
    // shows.
    expect(group).toMatchObject({ name: 'group', index: 0, preload: 0, scrollEnabled: false, rect: { x: 0, y: 96, w: 390, h: 520 } });
    // Five tabs plus copies of tabs 0 to 3 make nine frames. The copies reuse the page addresses
    // under new names, frame5 showing frame0.html; the user centre has no copy.
    expect(group.frames.map((f: any) => [f.name, f.url])).toEqual([
      ['frame0', 'html/frame0.html'],
      ['frame1', 'html/frame1.html'],
      ['frame2', 'html/frame2.html'],
      ['frame3', 'html/frame3.html'],
      ['frame4', 'html/frame4.html'],
      ['frame5', 'html/frame0.html'],
      ['frame6', 'html/frame1.html'],
      ['frame7', 'html/frame2.html'],
      ['frame8', 'html/frame3.html'],
    ]);
    expect(group.frames.every((f: any) => f.bgColor === 'rgba(0,0,0,.2)' && f.bounces === false)).toBe(true);
  });

  it('mirrors every frame the group reports into group_index, directly', () => {
    start();
    // A marker value: if storing the index also rewrote this companion key, the last expectation
    // would fail.
    api.prefs.set('group_index_deadtime', '1');
    api.lastCallback('openFrameGroup')!({ index: 7, name: 'frame7' });
    expect(api.prefs.get('group_index')).toBe('7');
    expect(api.prefs.get('group_index_deadtime')).toBe('1');
  });

  it('starts in the h5 family whatever was chosen last time', () => {
    // Leftovers of an earlier run, in which tab 1 of the other family (1 + 5 = 6) was showing.
    start({ prefs: { common_game_type: '手游', group_index: '6' } });
    expect(api.prefs.get('common_game_type')).toBe('h5');
    expect(segment('h5').classList.contains('active')).toBe(true);
    expect(segment('手游').classList.contains('active')).toBe(false);
    expect($('#uc-header').hidden).toBe(true);
  });

  it('alerts "断网了" in the host\'s alert on every offline event', () => {
    start();
    api.fire('offline');
    // Fired twice to show that the handler stays bound after the first event.
    api.fire('offline');
    expect(api.callsOf('alert').map(([o]) => o)).toEqual([{ msg: '断网了' }, { msg: '断网了' }]);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('tab bar', () => {
  const CATALOGUE = { x: 0, y: 96, w: 390, h: 520 };
  // 20 taller than the content area under the catalogue header, whichever header shows
  const USER = { x: 0, y: 20 + 56, w: 390, h: 520 + 20 };

  it('moves the group, the header and the status bar with the tab', () => {
    start();
    tap(tabItem(4));
    // The rect is taken before the headers swap, so the height is the catalogue's 520 plus 20.
    expect(last('setFrameGroupAttr')).toEqual({ name: 'group', rect: USER });
    expect(last('setStatusBarStyle')).toEqual({ style: 'light', color: '#FFA500' });
    expect(last('setFrameGroupIndex')).toEqual({ name: 'group', index: 4, scroll: true });
    expect([$('#cat-header').hidden, $('#uc-header').hidden]).toEqual([true, false]);
    // The selected tab's icon carries a "1" before the extension; the others go without it.
    expect(tabItem(4).querySelector('img')!.getAttribute('src')).toBe('image/user_center1.png');
    expect(tabItem(0).querySelector('img')!.getAttribute('src')).toBe('image/home.png');

    tap(tabItem(2));
    // Here the headers swap before measuring. Measured earlier, `header` would still give the user
    // centre's 76 instead of 96.
    expect(last('setFrameGroupAttr')).toEqual({ name: 'group', rect: CATALOGUE });
    expect(last('setStatusBarStyle')).toEqual({ style: 'dark', color: '#ffffff' });
    expect(last('setFrameGroupIndex')).toEqual({ name: 'group', index: 2, scroll: true });
    expect([$('#cat-header').hidden, $('#uc-header').hidden]).toEqual([false, true]);
    expect([...document.querySelectorAll('.tab-item.active')]).toEqual([tabItem(2)]);
  });

  it('re-fits the group when the screen changes size, on either header', () => {
    start();
    const before = HEIGHTS.main;
    try {
      HEIGHTS.main = [300, 320];
      dispatchEvent(new Event('resize'));
      expect(last('setFrameGroupAttr')).toEqual({ name: 'group', rect: { ...CATALOGUE, h: 300 } });
      tap(tabItem(4));
      expect(last('setFrameGroupAttr')).toEqual({ name: 'group', rect: { ...USER, h: 320 } });
      // Now the user-centre header is showing, so `refit` reads 420 and stores 420 - 20 = 400 as
      // the catalogue height. The user rect adds the 20 again, and the tap on tab 0 afterwards
      // measures 400 directly.
      HEIGHTS.main = [400, 420];
      dispatchEvent(new Event('resize'));
      expect(last('setFrameGroupAttr')).toEqual({ name: 'group', rect: { ...USER, h: 420 } });
      tap(tabItem(0));
      expect(last('setFrameGroupAttr')).toEqual({ name: 'group', rect: { ...CATALOGUE, h: 400 } });
    } finally {
      // `HEIGHTS` is shared by the whole suite, so it is restored even when an expectation fails.
      HEIGHTS.main = before;
    }
  });

  it('does nothing, not even a reload, on the selected tab', () => {
    start();
    const before = api.calls.length;
    // Tab 0 is already selected after start-up, so this tap returns early. Tab 3 then really
    // moves, which proves that taps are recorded, and its second tap must add no call.
    tap(tabItem(0));
    tap(tabItem(3));
    const after = api.calls.length;
    tap(tabItem(3));
    expect(api.calls.length).toBe(after);
    expect(after).toBeGreaterThan(before);
  });

  it.each([
    ['h5', [1, 2, 3, 4]],
    ['手游', [6, 7, 8, 4]],
  ])('in the %s family tabs 1 to 4 show frames %o', (family, expected) => {
    start();
    // Set after `start()`, since start-up resets the family to h5.
    api.prefs.set('common_game_type', family);
    // Tab 0 is left out because it starts selected and its tap would do nothing. Tab 4 shows frame
    // 4 in both families, as the offset of 5 is not applied to it.
    for (const t of [1, 2, 3, 4]) tap(tabItem(t));
    expect(api.callsOf('setFrameGroupIndex').map(([o]: any) => o.index)).toEqual(expected);
  });
});

describe('changeGameType', () => {
  // Crossing families moves the index by 5, as in 3 to 8 or 5 to 0. Tapping the family already
  // shown leaves the index alone, as in 7 to 7, so the offset is not added twice.
  it.each([
    // shown frame, segment tapped, frame shown after
    [0, '手游', 5],
    [3, '手游', 8],
    [7, '手游', 7],
    [5, 'h5', 0],
    [8, 'h5', 3],
    [2, 'h5', 2],
  ])('from frame %i, "%s" shows frame %i', (from, type, to) => {
    start();
    // The switch starts from this stored index, not from the tab bar's selection.
    api.prefs.set('group_index', String(from));
    tap(segment(type));
    expect(last('setFrameGroupIndex')).toEqual({ name: 'group', index: to });
    expect(api.prefs.get('common_game_type')).toBe(type);
    expect(segment(type).classList.contains('active')).toBe(true);
    expect(document.querySelectorAll('.segment.active')).toHaveLength(1);
  });

  it('keeps the tab bar on the same tab in the other family', () => {
    start();
    tap(tabItem(2));
    // The tab tap does not itself store the index; this callback does. The switch then computes 2
    // + 5 = 7.
    api.lastCallback('openFrameGroup')!({ index: 2, name: 'frame2' });
    tap(segment('手游'));
    expect(last('setFrameGroupIndex')).toEqual({ name: 'group', index: 7 });
    expect([...document.querySelectorAll('.tab-item.active')]).toEqual([tabItem(2)]);
  });
});

describe('search bar', () => {
  it('opens the native search and the results window with the query', () => {
    start();
    tap($('#search-bar'));
    expect(api.callsOf('UISearchBar.open')[0][0]).toMatchObject({
      placeholder: '请输入搜索内容',
      historyCount: 10,
      showRecordBtn: true,
      texts: { cancelText: '取消', clearText: '清除' },
      styles: { searchBox: { height: 44 }, list: { size: 16 } },
    });
    // A result without an `eventType` counts as a submitted query. The space inside the text
    // reaches the results window unchanged.
    api.lastCallback('UISearchBar.open')!({ text: '剑 侠' });
    expect(api.callsOf('openWin')).toEqual([
      [{ name: 'search', url: 'html/search.html', pageParam: { name: '剑 侠' }, animation: { type: 'push', subType: 'from_right', duration: 300 } }],
    ]);
  });

  it('shows the error as JSON text when the search bar gives no result', () => {
    start();
    tap($('#search-bar'));
    api.lastCallback('UISearchBar.open')!(undefined, { msg: 'closed' });
    expect(alert).toHaveBeenCalledWith('{"msg":"closed"}');
    expect(api.callsOf('openWin')).toEqual([]);
  });
});

describe('search bar suggestions and hot searches', () => {
  const SUGGEST = '/api/gameSearchSuggest';
  const typed = (text: string) => api.lastCallback('UISearchBar.open')!({ text, eventType: 'input' });
  // Names sent to the suggestion address, in the order of the requests.
  const asked = () =>
    api
      .callsOf('ajax')
      .map(([o]: any) => o)
      .filter((o: any) => o.url.includes(SUGGEST))
      .map((o: any) => o.data.values.name);

  // The typing pause is advanced by hand, so no test waits in real time.
  beforeEach(() => vi.useFakeTimers());
  afterAll(() => vi.useRealTimers());

  it('shows the hot searches, asks once typing pauses, and shows only the newest answer', () => {
    start();
    api.answer('/api/gameSearchHot', { list: ['传奇', '三国'] });
    // Requests to this address stay open until released by their index, which lets the test choose
    // the order of the answers.
    api.hold(SUGGEST);
    tap($('#search-bar'));
    expect(api.callsOf('UISearchBar.open')[0][0]).toMatchObject({ inputEvents: true });
    expect(api.callsOf('UISearchBar.showHot')).toEqual([[{ items: ['传奇', '三国'] }]]);
    typed('天');
    typed('天机');
    // "天" is never asked for: "天机" arrived before the pause ended and replaced its timer.
    expect(asked()).toEqual([]);
    vi.advanceTimersByTime(SUGGEST_DELAY_MS);
    typed('天机传');
    vi.advanceTimersByTime(SUGGEST_DELAY_MS);
    expect(asked()).toEqual(['天机', '天机传']);
    // the newer request answers first; the older answer that comes after is dropped
    api.release(1, { ret: { list: [{ game_id: 1, name: '天机传', game_type: '手游' }] } });
    // This answer belongs to turn 1 while the counter stands at 2.
    api.release(0, { ret: { list: [{ game_id: 2, name: '天机城', game_type: 'h5' }] } });
    expect(api.callsOf('UISearchBar.showSuggestions')).toEqual([[{ text: '天机传', items: [{ text: '天机传', note: '手游', tag: '手游' }] }]]);
  });

  it('a tapped suggestion searches its name in its own family; clearing the box asks nothing', () => {
    start();
    api.answer('/api/gameSearchHot', { list: [] });
    api.hold(SUGGEST);
    tap($('#search-bar'));
    typed('天机');
    // A lone space trims to nothing, which cancels the timer still pending for "天机".
    typed(' ');
    vi.advanceTimersByTime(SUGGEST_DELAY_MS);
    expect(asked()).toEqual([]);
    // The suggestion's `tag` comes back with the search event and becomes `game_type` in the page
    // parameter.
    api.lastCallback('UISearchBar.open')!({ text: '天机传', eventType: 'search', tag: '手游' });
    expect(api.callsOf('openWin')).toEqual([
      [
        {
          name: 'search',
          url: 'html/search.html',
          pageParam: { name: '天机传', game_type: '手游' },
          animation: { type: 'push', subType: 'from_right', duration: 300 },
        },
      ],
    ]);
  });
});

describe('self-update', () => {
  const url = 'http://example.test/pkg/box-2.apk';
  const update = (status: unknown) => ({ status, msg: '新版本：修复若干问题', download_url: url });
  const checks = () => api.callsOf('ajax').filter(([o]: any) => o.url.includes('/api/checkAndroidUpdate'));

  // Just a channel above 0 leads to a check.
  it.each([[0], [-1]])('channel %i is stored and skips the check', (channel) => {
    start({ channel });
    expect(api.prefs.get('channelid')).toBe(String(channel));
    expect(checks()).toEqual([]);
  });

  it('channel 1 asks with version and channel; "200" as text shows the confirmation', () => {
    // `start()` is not used here because the server's answer must be registered before `ready()`.
    api = setUpPage('app/shell/index.html');
    api.channel = 1;
    api.answer('/api/checkAndroidUpdate', update('200'));
    ready();
    expect(checks()[0][0]).toEqual({
      url: `${location.origin}/api/checkAndroidUpdate`,
      method: 'get',
      data: { values: { now_version: '0.0.1', channel: '1' } },
    });
    expect(api.callsOf('confirm')[0][0]).toEqual({ title: 'Vantelo更新', msg: '新版本：修复若干问题', buttons: ['确定', '取消'] });
    expect(api.callsOf('UILoading.keyFrame')).toEqual([]);
  });

  // In turn: another status, a status that is not a number, no status, an offer without a package
  // address, and no object at all.
  it.each([
    [{ status: 404, msg: 'x', download_url: url }],
    [{ status: 'fail', msg: 'x', download_url: url }],
    [{ msg: 'x', download_url: url }],
    [{ status: 200, msg: 'x' }],
    [null],
  ])('answer %o shows nothing', (answer) => {
    api = setUpPage('app/shell/index.html');
    api.channel = 1;
    api.answer('/api/checkAndroidUpdate', answer);
    ready();
    expect(api.callsOf('confirm')).toEqual([]);
  });

  it('no answer shows nothing', () => {
    api = setUpPage('app/shell/index.html');
    api.channel = 1;
    api.fail('/api/checkAndroidUpdate', { msg: 'down' });
    ready();
    expect([api.callsOf('confirm'), api.callsOf('alert')]).toEqual([[], []]);
  });

  function consent(): void {
    api = setUpPage('app/shell/index.html');
    api.channel = 1;
    api.answer('/api/checkAndroidUpdate', update(200));
    // Queued before `ready()`, as the confirmation opens during start-up. Button indexes count
    // from 1, so 1 is "确定" and 2 is "取消".
    api.dialogAnswers.push(1);
    ready();
  }

  it('"确定" downloads with progress and hands the package to the installer', () => {
    consent();
    expect(api.callsOf('download')[0][0]).toEqual({ url, savePath: 'fs://res/downloadGame/box.apk', report: true, cache: false, allowResume: true });
    // The download's callback, kept under its address; the test plays the host's reports through
    // it.
    const report = api.downloads.get(url)!;
    report({ percent: 55, state: 0 });
    // State 1 means finished: the display closes without drawing 100, so just 0 and 55 appear
    // below.
    report({ percent: 100, state: 1, savePath: 'fs://res/downloadGame/box.apk' });
    expect(api.callsOf('showProgress').map(([o]) => o)).toEqual([
      { title: '努力下载中', text: '进度:0', modal: true },
      { title: '努力下载中', text: '进度:55', modal: true },
    ]);
    expect(api.callsOf('hideProgress')).toHaveLength(1);
    expect(api.callsOf('installApp')).toEqual([[{ appUri: 'fs://res/downloadGame/box.apk' }]]);
  });

  // Both ways to fail: a report with state 2, and an error with no report.
  it.each([
    ['a failed report', [{ percent: 30, state: 2 }, undefined]],
    ['an error', [undefined, { msg: 'disk full' }]],
  ])('%s hides the progress and installs nothing', (_name, [ret, err]) => {
    consent();
    api.downloads.get(url)!(ret as any, err as any);
    expect(api.callsOf('hideProgress')).toHaveLength(1);
    expect(api.callsOf('installApp')).toEqual([]);
  });

  it('"取消" downloads nothing', () => {
    api = setUpPage('app/shell/index.html');
    api.channel = 1;
    api.answer('/api/checkAndroidUpdate', update(200));
    api.dialogAnswers.push(2);
    ready();
    expect(api.callsOf('download')).toEqual([]);
    expect(api.callsOf('showProgress')).toEqual([]);
  });
});
