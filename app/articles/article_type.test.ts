/*
 * Runs the article list page against a host double and checks which list requests it sends and
 * where the answers land. Most cases script answers by kind and page number, then tap tabs or fire
 * the double's scroll event, and compare the sent type and page pairs with the titles in each
 * tab's own list. Cases where arrival order matters hold the requests and release them by index,
 * counted in the order they were sent. The rest cover odd answers, failure and retry, scroll
 * position and leaving the page.
 */
import { describe, expect, it } from 'vitest';
import type { HostDouble } from '../host/double.ts';
import type { AjaxOptions } from '../host/types.ts';
import { pageUrl } from '../shared/pages.ts';
import { api_url } from '../shared/settings.ts';
import { alerts, loadingClosed, NO_MORE, openPage, requests, tap, texts, toasts, windows } from './page-testing.ts';

// Importing registers the tap handler for article rows and the `onReady` callback once; each
// `open` then starts the page anew on its own markup.
await import('./article_type.ts');

const PATH = '/api/getArticleList';
const article = (id: number, kind = '综合') => ({ article_id: id, title: `${kind}文章${id}`, cover: `/uploads/covers/cover-${id}.png`, up_time: '2026-12-20' });
/** Answers every list request with `pages[kind][pn - 1]` (an empty list past the end). */
const byKindAndPage = (pages: Record<string, ReturnType<typeof article>[][]>) => (o: AjaxOptions) => {
  // Form values reach the double as strings, so `pn` '2' is turned into a number and reads index 1
  // of the kind's pages. The answer repeats the requested type, because the page files rows by the
  // kind in the answer.
  const { type, pn } = o.data!.values as { type: string; pn: string };
  return { ret: { type, list: pages[type]?.[Number(pn) - 1] ?? [] } };
};

const open = (setup: (d: HostDouble) => void) => openPage('app/articles/article_type.html', {}, setup);
const tab = (name: string) => [...document.querySelectorAll('#tab > li')].find((li) => li.textContent === name)!;
const titlesIn = (kind: string) => texts(`.article-rows[data-kind="${kind}"] .article-title`);
/**
 * Reduces each request to its kind and page number, so a test can compare the whole request
 * history in one list.
 */
const sent = (d: HostDouble) => requests(d).map((r) => [r.values?.type, r.values?.pn]);
const scroll = (d: HostDouble) => d.fire('scrolltobottom');

describe('article list page', () => {
  it('opens on 综合 in the orange look, loading only its first page', () => {
    const d = open((d) => d.answer(PATH, byKindAndPage({ 综合: [[article(1), article(2)]] })));
    expect(d.prefs.get('now_head')).toBe('1');
    expect(d.callsOf('setStatusBarStyle')).toEqual([[{ style: 'light', color: '#FFA500' }]]);
    expect(requests(d)).toEqual([{ path: PATH, method: 'post', values: { type: '综合', pn: '1' } }]);
    expect(texts('#tab > li.active')).toEqual(['综合']);
    const rows = [...document.querySelectorAll('.article-rows[data-kind="综合"] .article-list')];
    // The cover path in the record is relative; the row has to put the server address in front of
    // it.
    expect(rows.map((r) => [r.getAttribute('data-id'), r.querySelector('img')!.getAttribute('src'), r.querySelector('.article-time')!.textContent])).toEqual([
      ['1', `${api_url}/uploads/covers/cover-1.png`, '2026-12-20'],
      ['2', `${api_url}/uploads/covers/cover-2.png`, '2026-12-20'],
    ]);
    expect(titlesIn('综合')).toEqual(['综合文章1', '综合文章2']);
    expect(loadingClosed(d)).toBe(true);
  });

  it('loads a tab once, the first time it is shown, and pages the current tab on each scroll', () => {
    const d = open((d) =>
      d.answer(
        PATH,
        byKindAndPage({ 综合: [[article(1)], [article(2)]], 攻略: [[article(10, '攻略')]], 活动: [[article(20, '活动')], [article(21, '活动')]] }),
      ),
    );
    tap(tab('攻略'));
    tap(tab('攻略')); // the active tab: nothing
    tap(tab('综合')); // loaded before: no request
    expect(sent(d)).toEqual([
      ['综合', '1'],
      ['攻略', '1'],
    ]);
    // Each tab counts its own pages: 活动 goes on to page 2, and after the switch back 综合 continues
    // with its page 2, not page 3 and not page 1 again.
    tap(tab('活动'));
    scroll(d);
    tap(tab('综合'));
    scroll(d);
    expect(sent(d)).toEqual([
      ['综合', '1'],
      ['攻略', '1'],
      ['活动', '1'],
      ['活动', '2'],
      ['综合', '2'],
    ]);
    expect(titlesIn('活动')).toEqual(['活动文章20', '活动文章21']);
    expect(titlesIn('综合')).toEqual(['综合文章1', '综合文章2']);
    expect(titlesIn('攻略')).toEqual(['攻略文章10']);
    // only the current tab's list is shown
    const shown = [...document.querySelectorAll<HTMLElement>('.article-rows')].filter((l) => !l.hidden).map((l) => l.dataset.kind);
    expect(shown).toEqual(['综合']);
  });

  it('files each answer under the kind it names, whenever it arrives', () => {
    // Release indexes follow sending order: 0 is page 1 of 综合, 1 is page 1 of 公告, and 2 is page 2
    // of 公告, sent by the second scroll.
    const d = open((d) => d.hold(PATH));
    tap(tab('公告'));
    scroll(d); // page 1 of 公告 is still on its way: nothing more is asked
    d.release(1, { ret: { type: '公告', list: [article(30, '公告')] } });
    scroll(d);
    tap(tab('综合'));
    // 综合 is the shown tab by now, yet this answer names 公告 and must be added there, after the row
    // from page 1.
    d.release(2, { ret: { type: '公告', list: [article(31, '公告')] } });
    d.release(0, { ret: { type: '综合', list: [article(1)] } });
    expect(titlesIn('公告')).toEqual(['公告文章30', '公告文章31']);
    expect(titlesIn('综合')).toEqual(['综合文章1']);
    expect(loadingClosed(d)).toBe(true);
  });

  // The last column counts the empty answers beyond page 1. With pages `[[article(1)], [], []]`
  // there are two scrolls, both answered empty, so two toasts; an empty first page is answered
  // without any.
  it.each([
    ['an empty first page', [[]], [], 0],
    ['an empty later page', [[article(1)], []], ['综合文章1'], 1],
    ['every scroll past the end', [[article(1)], [], []], ['综合文章1'], 2],
  ])('ends with %s: toasts only after page 1', (_case, pages, shown, toastCount) => {
    const d = open((d) => d.answer(PATH, byKindAndPage({ 综合: pages })));
    // Page 1 loads on opening, so one scroll fewer than there are pages asks for every page in the
    // table.
    for (let p = 1; p < pages.length; p++) scroll(d);
    expect(titlesIn('综合')).toEqual(shown);
    expect(toasts(d)).toEqual(Array(toastCount).fill(NO_MORE));
    expect(loadingClosed(d)).toBe(true);
  });

  // The first two answers have rows but no list to put them in; the third names a tab but brings
  // no rows; the last is plain text with neither. None may throw past the closing of the loading
  // animation.
  it.each([
    ['a kind that is no tab', { type: '新闻', list: [article(1)] }],
    ['no kind', { list: [article(1)] }],
    ['no list', { type: '综合' }],
    ['no object at all', '维护中'],
  ])('adds no rows for an answer with %s', (_case, ret) => {
    const d = open((d) => d.answer(PATH, ret));
    expect(document.querySelectorAll('.article-list')).toHaveLength(0);
    expect(loadingClosed(d)).toBe(true);
  });

  it('shows a failure in an alert without title, then the retry line; its tap, "online" and "viewappear" ask for page 1 again', () => {
    const d = open((d) => d.fail(PATH, { msg: '网络不给力' }));
    expect(alerts(d)).toEqual([{ msg: '网络不给力' }]);
    expect(loadingClosed(d)).toBe(true);
    // With page 1 failed, a scroll must not ask for page 2, nor for anything else: the four
    // requests below are the opening one, the tap, `online` and `viewappear`.
    scroll(d);
    const line = () => document.querySelector<HTMLElement>('.article-rows .load-failed');
    expect(line()!.textContent).toBe('加载失败，点击重试');
    line()!.click();
    d.fire('online');
    d.fire('viewappear');
    expect(sent(d)).toEqual([
      ['综合', '1'],
      ['综合', '1'],
      ['综合', '1'],
      ['综合', '1'],
    ]);
    // Scripting the path again replaces the failure for later requests, so the next tap on the
    // retry line succeeds and removes the line.
    d.answer(PATH, byKindAndPage({ 综合: [[article(1)]] }));
    line()!.click();
    expect(line()).toBeNull();
    expect(titlesIn('综合')).toEqual(['综合文章1']);
  });

  it('opens a switched-to tab at its top; a tap on the selected tab keeps the place', () => {
    open((d) => d.answer(PATH, byKindAndPage({})));
    // The two starting offsets tell the cases apart: 900 has to drop to 0 on a real switch, while
    // 400 has to survive a tap on the tab already selected.
    window.scrollTo(0, 900);
    tap(tab('攻略'));
    expect(window.scrollY).toBe(0);
    window.scrollTo(0, 400);
    tap(tab('攻略'));
    expect(window.scrollY).toBe(400);
    tap(tab('综合'));
    expect(window.scrollY).toBe(0);
  });

  it('opens one article window per row tap, telling it to come back to the orange look', () => {
    const d = open((d) => d.answer(PATH, byKindAndPage({ 综合: [[article(7)]] })));
    tap('.article-list .article-title');
    // The id is read back from the row's attribute, so the record's number 7 travels as the string
    // '7'. A `top` of 2 makes the article window store 2 in `now_head`.
    expect(windows(d)).toEqual([
      { name: 'article_detail', url: pageUrl('article_detail'), pageParam: { article_id: '7', top: 2 }, animation: { type: 'fade', duration: 300 } },
    ]);
  });

  it('goes back without touching the status bar: the page below brings its own look', () => {
    const d = open((d) => d.answer(PATH, byKindAndPage({})));
    tap('.back');
    expect(d.callsOf('closeWin')).toHaveLength(1);
    // The single call is the one made on opening; going back must not add another.
    expect(d.callsOf('setStatusBarStyle')).toHaveLength(1);
    expect(d.prefs.get('now_head')).toBe('');
  });
});
