/*
 * Runs host widgets against the back key of a test page, where `t.back()` tells whether a widget
 * took the key. The `CASES` table holds how each widget opens, how it closes by itself and what
 * its callback hears, and the shared tests run over its rows. Later tests open several widgets on
 * one page, or one twice, to check the order in which the key reaches them and that no hold on it
 * is left behind.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDialogBox } from './dialog-box.ts';
import { pageScope } from './scope.ts';
import { createUISearchBar } from './search-bar.ts';
import { createShareAction } from './share-action.ts';
import { testPage, widget, type TestPage } from './testing.ts';
import { createWebBrowser } from './web-browser.ts';

interface Case {
  name: string;
  /** Opens the widget; returns its callback. */
  open(t: TestPage): ReturnType<typeof vi.fn>;
  /** Closes it the way its own controls do. */
  closeOwn(root: ShadowRoot): void;
  /** What the page hears when the back key closes it. */
  onBack: unknown[][];
}

/**
 * The order matters: a test below picks rows by index (0 search, 1 browser, 3 dialog-alert).
 */
const CASES: Case[] = [
  {
    name: 'search',
    open: (t) => {
      const cb = vi.fn();
      createUISearchBar(t.page, pageScope(t.page)).open({ placeholder: '搜索' }, cb);
      return cb;
    },
    closeOwn: (root) => root.querySelector<HTMLButtonElement>('.cancel')!.click(),
    onBack: [],
  },
  {
    name: 'browser',
    open: (t) => {
      createWebBrowser(t.page, pageScope(t.page)).open({ url: 'http://127.0.0.1:8080/gm/center.html' });
      // `open` takes no callback here, so an unused mock stands in; its empty call list matches
      // `onBack`.
      return vi.fn();
    },
    closeOwn: (root) => root.querySelector<HTMLButtonElement>('.close')!.click(),
    onBack: [],
  },
  {
    name: 'share',
    open: (t) => {
      const cb = vi.fn();
      createShareAction(t.page, pageScope(t.page)).shareText({ text: '分享' }, cb);
      return cb;
    },
    closeOwn: (root) => root.querySelector<HTMLButtonElement>('.close')!.click(),
    onBack: [[undefined, expect.objectContaining({ code: 'cancelled' })]],
  },
  {
    name: 'dialog-alert',
    open: (t) => {
      const cb = vi.fn();
      createDialogBox(t.page, pageScope(t.page)).alert({ texts: { content: '删除?', leftBtnTitle: '取消', rightBtnTitle: '确定' } }, cb);
      return cb;
    },
    // a dialog box answers and stays up; the page closes it by name
    closeOwn: (root) => root.host.remove(),
    onBack: [],
  },
];

describe('the back key and host widgets', () => {
  beforeAll(() => {
    // happy-dom then loads no pages in child frames, so the tests need no server at the address
    // the browser case opens.
    (
      window as unknown as { happyDOM: { settings: { navigation: { disableChildFrameNavigation: boolean } } } }
    ).happyDOM.settings.navigation.disableChildFrameNavigation = true;
    // Without `navigator.share` there is no system share to call, and the share case expects the
    // host's own widget in the overlay.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true, writable: true });
  });
  afterEach(() => document.body.replaceChildren());

  it.each(CASES)('closes the $name widget, and only once', ({ name, open, onBack }) => {
    const t = testPage();
    const cb = open(t);
    expect(widget(t.runtime.overlay, name)).not.toBeNull();
    expect(t.back()).toBe(true);
    expect(widget(t.runtime.overlay, name)).toBeNull();
    // Compares the whole call list, so an extra answer fails as well as a missing one.
    expect(cb.mock.calls).toEqual(onBack);
    // nothing left open: the key goes on to the page
    expect(t.back()).toBe(false);
  });

  // The dialog box is left out because its `closeOwn` only removes the element from the document
  // and presses no control.
  it.each(CASES.filter((c) => c.name !== 'dialog-alert'))(
    'lets go of the back key when the $name widget closes by its own control',
    ({ name, open, closeOwn }) => {
      const t = testPage();
      open(t);
      closeOwn(widget(t.runtime.overlay, name)!);
      expect(t.back()).toBe(false);
    },
  );

  it('takes the newest widget first, and a closing page lets go of its widgets', () => {
    const t = testPage();
    CASES[1].open(t);
    CASES[0].open(t);
    expect(t.back()).toBe(true);
    expect(widget(t.runtime.overlay, 'search')).toBeNull();
    expect(widget(t.runtime.overlay, 'browser')).not.toBeNull();
    // The browser is still open at this point, so disposing the page has two widgets to clear.
    CASES[3].open(t);
    t.dispose();
    expect(t.runtime.overlay.querySelector('[data-host-widget]')).toBeNull();
    expect(t.back()).toBe(false);
  });

  it('keeps one hold per widget when a widget is opened again over itself', () => {
    const t = testPage();
    const box = createDialogBox(t.page, pageScope(t.page));
    box.alert({ texts: { content: 'a' } }, vi.fn());
    box.alert({ texts: { content: 'b' } }, vi.fn());
    box.close({ dialogName: 'alert' });
    // Had the second alert added a hold without giving up the first, one close would leave a hold
    // over and this would be true.
    expect(t.back()).toBe(false);
  });
});
