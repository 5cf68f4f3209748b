/*
 * Drives the article window through a host double: each case opens the page with its own
 * parameters, then holds, answers or fails the one article request. `open` passes a setup callback
 * that scripts the double before the page's entry runs, so the reply is in place when the request
 * goes out. `shown` reads heading, time and body together, which makes "still the placeholders"
 * and "now the article" one comparison each. Status bar, stored `now_head` and loading animation
 * are checked from what the double recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostDouble } from '../host/double.ts';
import { loadingClosed, openPage, requests, tap, texts } from './page-testing.ts';

// Loaded once for all cases: the import only registers the page's `onReady` callback, and each
// `openPage` then lays out fresh markup and signals ready.
await import('./article_detail.ts');

const PATH = '/api/getArticleDeatil';
const open = (pageParam: Record<string, unknown>, setup: (d: HostDouble) => void) => openPage('app/articles/article_detail.html', pageParam, setup);
const shown = () => [...texts('.article-heading'), ...texts('.article-when'), ...texts('.article-content')];

const pageAlert = window.alert;
// One case swaps `window.alert` for a mock, so the real one goes back after every case, even a
// failed one.
afterEach(() => {
  window.alert = pageAlert;
});

describe('article window', () => {
  it('shows the placeholders until the article comes, then the article', () => {
    const d = open({ article_id: 5, top: 2 }, (d) => d.hold(PATH));
    expect(shown()).toEqual(['标题', '时间:11111', '22222']);
    expect(requests(d)).toEqual([{ path: `${PATH}?article_id=5`, method: 'get' }]);
    d.release(0, {
      ret: { info: { title: '《天机传》<b>停服</b>维护公告', add_time: 1797991200, content: '<p>亲爱的玩家：</p><p>维护<strong>两小时</strong>。</p>' } },
    });
    // The title is written as plain text, so its `<b>` stays visible as characters, while the
    // content is built into formatted nodes and its tags vanish from the text. 1797991200 is 02:00
    // UTC, shown eight hours ahead as 10:00.
    expect(shown()).toEqual(['《天机传》<b>停服</b>维护公告', '时间:2026-12-23 10:00:00', '亲爱的玩家：维护两小时。']);
    expect(document.querySelector('.article-heading b')).toBeNull();
    expect(loadingClosed(d)).toBe(true);
  });

  it('writes the time of the epoch in local time', () => {
    // Zero is a real time here, not a missing one: it must come out as 08:00 on the first day,
    // with no fallback text.
    open({ article_id: 1 }, (d) => d.answer(PATH, { info: { title: 't', add_time: 0, content: '' } }));
    expect(texts('.article-when')).toEqual(['时间:1970-01-01 08:00:00']);
  });

  it.each([
    [1, '1'],
    ['1', '1'],
    [2, '2'],
    [undefined, '2'],
  ])('opened with top %s stores now_head %s; its back arrow closes it and leaves the bar to the page below', (top, stored) => {
    // The last row leaves `top` out of the parameters altogether; only 1, as number or string,
    // stores 1, and everything else stores 2.
    const d = open({ article_id: 1, ...(top === undefined ? {} : { top }) }, (d) => d.hold(PATH));
    expect(d.callsOf('setStatusBarStyle')).toEqual([[{ style: 'light', color: '#FFA500' }]]);
    expect(d.prefs.get('now_head')).toBe(stored);
    tap('.back');
    expect(d.callsOf('setStatusBarStyle')).toHaveLength(1);
    expect(d.callsOf('closeWin')).toHaveLength(1);
  });

  it('shows a failure as the error written as JSON text and keeps the placeholders', () => {
    const alert = vi.fn();
    window.alert = alert;
    const d = open({ article_id: 404 }, (d) => d.fail(PATH, { msg: '文章不存在', statusCode: 404 } as never));
    // The page reports through the browser's own `alert`, so the double's `alert` list has to stay
    // empty.
    expect(alert.mock.calls).toEqual([[JSON.stringify({ msg: '文章不存在', statusCode: 404 })]]);
    expect(d.callsOf('alert')).toEqual([]);
    expect(shown()).toEqual(['标题', '时间:11111', '22222']);
    expect(loadingClosed(d)).toBe(true);
  });

  it('keeps the placeholders when the answer carries no article', () => {
    const d = open({ article_id: 3 }, (d) => d.answer(PATH, { msg: 'x' }));
    expect(shown()).toEqual(['标题', '时间:11111', '22222']);
    expect(loadingClosed(d)).toBe(true);
  });

  it('sends an odd id encoded, as part of the query only', () => {
    // Unencoded, the `&` would end the id at 1 and add a second parameter `type=x` to the query.
    const d = open({ article_id: '1&type=x' }, (d) => d.hold(PATH));
    expect(requests(d)).toEqual([{ path: `${PATH}?article_id=1%26type%3Dx`, method: 'get' }]);
  });
});
