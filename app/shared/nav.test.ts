/*
 * Runs the shared page helpers against a host double: leaving a page, the status bar look, the
 * back key, tabs, the login check and logout. A test first prepares prefs, markup or answers, then
 * calls the helper and reads the calls the double recorded. The double is replaced before each
 * test, so call counts start at zero, while the document body is not reset, so a test that depends
 * on markup writes its own. Answers that are not held arrive during the call itself, which is why
 * the expectations can follow at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostDouble, install, type HostDouble } from '../host/double.ts';
import { initLoading } from './loading.ts';
import { checkLogin } from './login-check.ts';
import { logout } from './logout.ts';
import { back } from './nav.ts';
import { installSharedTaps } from './behaviours.ts';
import { onTap } from './taps.ts';
import { backKeyAsArrow, declareLook } from './window-page.ts';
import { initTab } from './tabs.ts';
import { tap } from './testing.ts';

let api: HostDouble;
beforeEach(() => {
  api = install(createHostDouble());
  // loading.ts keeps the loading module in a variable that outlives a test. Without this call the
  // animation calls would land on the previous test's double and the expectations on `UILoading`
  // would miss them.
  initLoading();
});

/**
 * The first argument of each status bar call, in call order, so an empty list means the look was
 * left alone.
 */
const styles = () => api.callsOf('setStatusBarStyle').map(([o]) => o);
const DARK = { style: 'dark', color: '#ffffff' };
const LIGHT = { style: 'light', color: '#FFA500' };

describe('back', () => {
  // The `undefined` case leaves the pref unset, which shows that `back` writes the empty string
  // even where no value was stored.
  it.each(['1', '2', '', undefined])('with now_head %o empties it and leaves the status bar to the page that comes into view', (stored) => {
    if (stored !== undefined) api.prefs.set('now_head', stored);
    back();
    expect(api.prefs.get('now_head')).toBe('');
    expect(styles()).toEqual([]);
  });

  it('goes back in the group history and closes the window only when there is nothing to go back to', () => {
    back();
    expect(api.callsOf('historyBack')[0][0]).toEqual({ frameName: 'group' });
    // With the double's own `historyBack` there is nothing to go back to, so `back` falls through
    // to closing the window.
    expect(api.callsOf('closeWin')).toHaveLength(1);

    // Replaces the host call with one that reports a successful step back. The recorded calls are
    // not cleared, so the count of one below is still the close from the first `back`, and the
    // second added none.
    api.historyBack = (o, cb) => cb?.({ status: true });
    back();
    expect(api.callsOf('closeWin')).toHaveLength(1);
  });
});

describe('what every window page gets', () => {
  // The last case has an element with the id `head` but no `header` class, and no look is declared
  // for it: the id alone is not enough.
  it.each([
    ['a white header', '<header class="header white" id="head"><a class="back"></a></header>', [DARK]],
    ['an orange header', '<header id="head" class="titlebar"><div class="header"><button class="back"></button></div></header>', [LIGHT]],
    ['no header (a frame, the game window)', '<div id="head"></div>', []],
  ])('%s declares its status bar look', (_case, markup, expected) => {
    document.body.innerHTML = markup;
    declareLook();
    expect(styles()).toEqual(expected);
  });

  it("the back key taps the back arrow: the shared back, or the page's own behaviour for it", () => {
    document.body.innerHTML = '<header class="header"><button class="back" id="back"></button></header>';
    installSharedTaps();
    // Attached once, before the page registers its own handler. The second key press still reaches
    // that handler, so the key looks up the arrow's behaviour when it is pressed, not when it is
    // attached.
    backKeyAsArrow(api);
    api.fire('keyback');
    expect(api.callsOf('closeWin')).toHaveLength(1);
    const own = vi.fn();
    onTap('#back', own);
    api.fire('keyback');
    expect(own).toHaveBeenCalledTimes(1);
    // Still the one close from the first key press: the page's handler for `#back` replaced the
    // shared one and did not run in addition to it.
    expect(api.callsOf('closeWin')).toHaveLength(1);
  });

  it('leaves the back key alone in a frame and in a page without a back arrow', () => {
    document.body.innerHTML = '<header class="header"></header>';
    backKeyAsArrow(api);
    // Each half breaks one condition: the first double is a window whose page has no arrow, this
    // one has an arrow but is a frame. `api` keeps pointing at the first double, so both can be
    // checked at the end.
    const frame = install(createHostDouble({ frameName: 'frame0' }));
    document.body.innerHTML = '<header class="header"><button class="back"></button></header>';
    backKeyAsArrow(frame);
    expect([api.callsOf('addEventListener'), frame.callsOf('addEventListener')]).toEqual([[], []]);
  });
});

describe('initTab', () => {
  // The strip is found by id and the content area by class, so the two ways of marking them are
  // both exercised.
  const strip = `
    <div id="head"></div>
    <ul id="tab"><li>一</li><li>二</li><li>三</li></ul>
    <div class="tab-content"><section>A</section><section>B</section><section>C</section></div>`;
  const shown = () => [...document.querySelectorAll('section')].filter((s) => !s.hidden).map((s) => s.textContent);
  const items = () => [...document.querySelectorAll('#tab li')] as HTMLElement[];

  it('starts on the first item, shows block n for item n, ignores the selected item', () => {
    document.body.innerHTML = strip;
    const heard = vi.fn();
    initTab(heard);
    expect(shown()).toEqual(['A']);
    expect(items()[0].classList.contains('active')).toBe(true);
    tap(items()[2]);
    expect(shown()).toEqual(['C']);
    expect(items().map((i) => i.classList.contains('active'))).toEqual([false, false, true]);
    tap(items()[2]);
    tap(items()[0]);
    expect(shown()).toEqual(['A']);
    // The callback gets item numbers counted from 1. Selecting the first item at the start is not
    // reported, nor is the repeated tap on item 3, so three taps leave two calls. `tabbedLists`
    // relies on both when it turns n into list index n - 1.
    expect(heard.mock.calls).toEqual([[3], [1]]);
  });

  it.each([
    [44, '4.45rem'],
    [26, '4.45rem'],
    [25, ''],
    [0, ''],
  ])('with a safe-area top of %i the head gets min-height %o', (top, minHeight) => {
    // The safe area is fixed when the double is created, so this case installs its own in place of
    // the one from `beforeEach`. The values 26 and 25 pin the boundary: 25 still leaves the head
    // without an inline height.
    api = install(createHostDouble({ safeTop: top }));
    document.body.innerHTML = strip;
    initTab();
    expect((document.getElementById('head') as HTMLElement).style.minHeight).toBe(minHeight);
  });
});

describe('checkLogin', () => {
  const user = { user_id: 5 };
  const handlers = () => ({ onSuccess: vi.fn(), onExpired: vi.fn(), onError: vi.fn() });

  it('without a record opens the login window and asks nothing', () => {
    const h = handlers();
    // Asks for the animation on purpose: the missing record must end the check before the
    // animation opens, as nothing would close it afterwards.
    checkLogin({ ...h, loading: true });
    expect(api.callsOf('openWin')).toEqual([[{ name: 'login', url: 'html/login.html' }]]);
    expect(api.callsOf('ajax')).toEqual([]);
    expect(api.callsOf('UILoading.keyFrame')).toEqual([]);
  });

  // The status is compared strictly, so a different case, a number or a missing field all count as
  // an expired login.
  it.each([
    [{ status: 'success' }, 'onSuccess'],
    [{ status: 'SUCCESS' }, 'onExpired'],
    [{ status: 1 }, 'onExpired'],
    [{}, 'onExpired'],
  ] as const)('answer %o goes to %s, with the loading animation closed', (answer, expected) => {
    api.prefs.set('user_info', JSON.stringify(user));
    api.answer('/api/isLogin', answer);
    const h = handlers();
    checkLogin({ ...h, loading: true });
    // The handler receives the record parsed from the pref, not anything from the server's answer.
    expect(h[expected]).toHaveBeenCalledWith(user);
    // Exactly one opening followed by one closing, whichever handler ran.
    expect(api.calls.map((c) => c.op).filter((op) => op.startsWith('UILoading.'))).toEqual(['UILoading.keyFrame', 'UILoading.closeKeyFrame']);
  });

  it('no answer goes to onError, without the loading animation when not asked for', () => {
    api.prefs.set('user_info', JSON.stringify(user));
    api.fail('/api/isLogin', { msg: 'down' });
    const h = handlers();
    checkLogin(h);
    expect(h.onError).toHaveBeenCalledWith({ msg: 'down' });
    expect(h.onSuccess).not.toHaveBeenCalled();
    expect(api.calls.some((c) => c.op.startsWith('UILoading.'))).toBe(false);
  });
});

describe('logout', () => {
  it('deletes the record before the server answers and runs the follow-up on any answer', () => {
    api.prefs.set('user_info', '{"user_id":5}');
    api.prefs.set('user_info_deadtime', '99');
    // Keeps the request open so that the state between sending and answering can be checked: the
    // record is already gone, the follow-up has not run.
    api.hold('/api/loginout');
    const followUp = vi.fn();
    logout(followUp);
    expect(api.prefs.has('user_info')).toBe(false);
    // Logout removes the user record alone; this neighbouring key stays.
    expect(api.prefs.get('user_info_deadtime')).toBe('99');
    expect(api.callsOf('toast')).toEqual([[{ msg: '注销成功', duration: 2000, location: 'bottom' }]]);
    expect(api.held[0].options).toEqual({ url: `${location.origin}/api/loginout`, method: 'post' });
    expect(followUp).not.toHaveBeenCalled();
    // The content of the answer does not matter: no status is looked at before the follow-up runs.
    api.release(0, { ret: { whatever: true } });
    expect(followUp).toHaveBeenCalledTimes(1);
    expect(api.callsOf('UILoading.closeKeyFrame')).toHaveLength(1);
  });

  it('without an answer alerts the message; the record stays deleted and no follow-up runs', () => {
    api.prefs.set('user_info', '{"user_id":5}');
    api.fail('/api/loginout', { msg: '网络错误' });
    const followUp = vi.fn();
    logout(followUp);
    expect(api.callsOf('alert').map(([o]) => o)).toEqual([{ msg: '网络错误' }]);
    expect(followUp).not.toHaveBeenCalled();
    expect(api.prefs.has('user_info')).toBe(false);
    // The failure path closes the animation too, through `settle.failed` after the alert.
    expect(api.callsOf('UILoading.closeKeyFrame')).toHaveLength(1);
  });
});
