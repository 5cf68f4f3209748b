/*
 * Checks webAddress as a plain function, and the browser layer through the overlay of a test page,
 * where the widget named browser holds the frame and the title bar in its shadow root. Each test
 * makes its own page and runtime, so no shown browser carries over. Frames keep their src here but
 * load nothing, which is why the tests read attributes and not page content.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageScope } from './scope.ts';
import { testPage, widget } from './testing.ts';
import { createWebBrowser, webAddress } from './web-browser.ts';

const BASE = 'http://127.0.0.1:8080/app/html/detail.html';

describe('webBrowser', () => {
  beforeAll(() => {
    // the shown addresses are not served here
    (
      window as unknown as { happyDOM: { settings: { navigation: { disableChildFrameNavigation: boolean } } } }
    ).happyDOM.settings.navigation.disableChildFrameNavigation = true;
  });
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['http://127.0.0.1:8080/gm/center.html?game_id=1&user_id=2', 'http://127.0.0.1:8080/gm/center.html?game_id=1&user_id=2'],
    ['https://example.test/a', 'https://example.test/a'],
    ['/api/deposit.html?open_id=3', 'http://127.0.0.1:8080/api/deposit.html?open_id=3'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['http://[bad', null],
  ])('shows %s as %s', (raw, expected) => {
    expect(webAddress(raw, BASE)).toBe(expected);
  });

  it('opens over the app with a title bar, replaces itself, and closes from its own control', () => {
    const t = testPage();
    const browser = createWebBrowser(t.page, pageScope(t.page));
    browser.open({ url: 'http://127.0.0.1:8080/sdkapi/server?q_id=0', title: '找回密码' });
    browser.open({ url: 'http://127.0.0.1:8080/gm/center.html' });
    expect(t.runtime.overlay.querySelectorAll('[data-host-widget="browser"]')).toHaveLength(1);
    const root = widget(t.runtime.overlay, 'browser')!;
    expect(root.querySelector('iframe')!.getAttribute('src')).toBe('http://127.0.0.1:8080/gm/center.html');
    // Opened without a title, the bar falls back to the address. The first call's title must not
    // linger after the replacement.
    expect(root.querySelector('.title')!.textContent).toBe('http://127.0.0.1:8080/gm/center.html');
    expect(root.querySelector('.reload')!.getAttribute('aria-label')).toBe('刷新');
    root.querySelector<HTMLButtonElement>('.close')!.click();
    expect(widget(t.runtime.overlay, 'browser')).toBeNull();
  });

  // null is what getAttribute gives for an absent attribute. The first row is built from
  // location.origin because the browser compares origins with the overlay's own document.
  it.each([
    ['our own server page', `${location.origin}/gm/center.html`, null],
    ['another site', 'https://example.test/a', 'allow-scripts allow-forms allow-same-origin allow-popups allow-modals allow-downloads'],
  ])('sandboxes only pages of other sites: %s', (_case, url, sandbox) => {
    const t = testPage();
    createWebBrowser(t.page, pageScope(t.page)).open({ url });
    expect(widget(t.runtime.overlay, 'browser')!.querySelector('iframe')!.getAttribute('sandbox')).toBe(sandbox);
  });

  it('refuses other addresses with an alert and leaves a shown page alone', () => {
    const t = testPage();
    const browser = createWebBrowser(t.page, pageScope(t.page));
    browser.open({ url: 'https://example.test/' });
    browser.open({ url: 'javascript:alert(document.cookie)' });
    // The address is checked before the old browser is closed, so a refused open costs one alert
    // and changes nothing on screen.
    expect(t.alerts).toHaveLength(1);
    expect(widget(t.runtime.overlay, 'browser')!.querySelector('iframe')!.getAttribute('src')).toBe('https://example.test/');
    browser.close();
    expect(widget(t.runtime.overlay, 'browser')).toBeNull();
  });

  it('tells the opening page once when its browser closes, by any way, and never after the page closed', () => {
    const ways: [string, (t: ReturnType<typeof testPage>, browser: ReturnType<typeof createWebBrowser>) => void][] = [
      ['its × control', (t) => widget(t.runtime.overlay, 'browser')!.querySelector<HTMLButtonElement>('.close')!.click()],
      ['the back key', (t) => t.back()],
      ['close()', (_t, browser) => browser.close()],
      ['another open', (_t, browser) => browser.open({ url: 'https://example.test/b' })],
    ];
    for (const [way, shut] of ways) {
      const t = testPage();
      const browser = createWebBrowser(t.page, pageScope(t.page));
      const closed: string[] = [];
      browser.open({ url: 'https://example.test/a' }, () => closed.push(way));
      expect(closed).toEqual([]);
      shut(t, browser);
      // One more close to prove "once". After the first three ways nothing is shown any more;
      // after another open it closes the second browser, which was opened without a callback.
      browser.close();
      expect(closed).toEqual([way]);
      document.body.replaceChildren();
    }
    const t = testPage();
    const closed: number[] = [];
    createWebBrowser(t.page, pageScope(t.page)).open({ url: 'https://example.test/a' }, () => closed.push(1));
    // Disposing ends the scope, whose handler drops the callback before it closes the layer: the
    // widget goes, and closed stays empty.
    t.dispose();
    expect(widget(t.runtime.overlay, 'browser')).toBeNull();
    expect(closed).toEqual([]);
  });
});
