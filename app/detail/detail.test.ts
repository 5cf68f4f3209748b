/*
 * Drives the detail window against a host double and checks both the page's DOM and the calls it
 * made on the host. `openDetail` loads the markup, scripts answers for the game, the comments and
 * the comment count, lets `setup` override them, and only then fires ready. The page script is
 * loaded once, so its tap bindings are made once while its ready step runs again per opening. A
 * stored user, an installed package or a failing request must therefore be passed in through the
 * options, not arranged afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { AlertOptions, OpenWinOptions } from '../host/types.ts';
import { tap } from '../shared/testing.ts';
import { answer, COMMENTS, DETAIL, h5Game, openDetail, sent, tabTitles, texts, USER } from './detail-testing.ts';

// A dynamic import runs after the static ones above, so the double's modules are evaluated before
// the page script registers its ready step.
await import('./detail.ts');

/**
 * Looked up on every call, because the ready step replaces the children of the action bar and a
 * kept element would be a detached one.
 */
const bar = () => document.querySelector<HTMLElement>('#action-bar .game_btn')!;
const barLabel = () => bar().querySelector('.game_btn-text')!.textContent;
/**
 * Reads the element's own `hidden` only; a hidden ancestor would not count. An id missing from the
 * markup throws.
 */
const shown = (id: string) => !document.getElementById(id)!.hidden;
/**
 * Takes the attribute as written: the `src` property would resolve 'a.png' to a complete address
 * and the comparisons would fail.
 */
const srcs = (selector: string) => [...document.querySelectorAll<HTMLImageElement>(selector)].map((i) => i.getAttribute('src'));

describe('opening', () => {
  it('sets the dark look and now_head 1, and asks for the game with the stored user', () => {
    // Holding the detail answer stops the page between its ready step and `draw`, which is the
    // state all the checks below look at.
    const d = openDetail({ prefs: { user_info: USER }, setup: (d) => d.hold(DETAIL) });
    expect(d.callsOf('setStatusBarStyle')).toEqual([[{ style: 'dark', color: '#ffffff' }]]);
    expect(d.prefs.get('now_head')).toBe('1');
    expect(document.getElementById('head')!.style.paddingTop).toBe(`${d.safeArea.top}px`);
    // Both ids went in as numbers, 7 and 42, and leave as strings because the page passes them
    // through `text`.
    expect(sent(d, DETAIL)).toEqual([{ game_id: '7', user_id: '42' }]);
    expect(d.callsOf('ajax')[0][0]).toMatchObject({ method: 'post' });
    // before the answer: the first look of every game action button, and nothing else
    expect([barLabel(), bar().getAttribute('data-status')]).toEqual(['开始玩', 'canneldownload']);
    // and it does nothing yet: no game window of an empty id, no download of nothing
    const before = d.calls.length;
    // Only calls made after the count in `before` are examined, since opening has already made an
    // `ajax` call of its own. `getPrefs` is in the list to show that the tap stops even before
    // reading a preference.
    tap(bar());
    expect(
      d.calls
        .slice(before)
        .map((c) => c.op)
        .filter((op) => ['openWin', 'download', 'ajax', 'getPrefs'].includes(op)),
    ).toEqual([]);
    expect(tabTitles()).toEqual(['详情', '开服', '礼包', '评论']);
    expect(d.calls.filter((c) => c.op.startsWith('UILoading.')).map((c) => c.op)).toEqual(['UILoading.keyFrame']);
  });

  it('sends an empty user_id without a stored user, and the id as given', () => {
    // An empty id is neither replaced nor held back: the request still goes out. The missing user
    // gives '' through the optional chaining on `userRecord()`.
    const d = openDetail({ pageParam: { game_id: '' } });
    expect(sent(d, DETAIL)).toEqual([{ game_id: '', user_id: '' }]);
  });

  // The page compares `Number(button)` with 2, so the string '2' counts as well, while a missing
  // value becomes NaN and falls to the rebate side.
  it.each([
    [{ game_id: 7, button: 2 }, true],
    [{ game_id: 7, button: '2' }, true],
    [{ game_id: 7, button: 1 }, false],
    [{ game_id: 7 }, false],
  ])('page parameters %j: GM centre button shown %s, the rebate button the reverse', (pageParam, gm) => {
    openDetail({ pageParam });
    expect([shown('gm-centre'), shown('qq')]).toEqual([gm, !gm]);
    // The id is written in the GM branch alone, so null here proves the other branch left that
    // button untouched.
    expect(document.getElementById('gm-centre')!.getAttribute('data-id')).toBe(gm ? '7' : null);
  });
});

describe('drawing the answer', () => {
  it('fills the head, the action bar, the pictures, the news, the servers, the gifts, and asks for comment page 1', () => {
    // The stored channel id is what ends up as `channel_id=3` in the button's download address
    // below.
    const d = openDetail({ prefs: { channelid: '3' } });
    expect(srcs('#game-info .game-logo')).toEqual(['http://cdn.test/logo7.png']);
    expect(texts('#game-info .game-name')).toEqual(['星辰捕手']);
    expect(texts('#game-info .game-classic')).toEqual(['其他 · 即点即玩']);
    expect(texts('#game-info .tag')).toEqual(['9999', '其他', '折扣', '上新']);

    expect(bar().getAttribute('data-id')).toBe('7');
    // Anchored at the end only, so the base address of the server may change without touching this
    // test.
    expect(bar().getAttribute('data-url')).toMatch(/\/api\/getGameDownloadUrl\?game_id=7&channel_id=3$/);
    expect(bar().getAttribute('data-packname')).toBe('com.vantelo.starcatcher');
    expect(bar().getAttribute('data-type')).toBe('h5');
    expect(barLabel()).toBe('开始玩');
    expect(d.callsOf('appInstalled')).toEqual([]);

    // The fixture has four screenshots; the fourth belongs to the viewer and must not appear in
    // the row.
    expect(srcs('#screenshots img')).toEqual(['http://cdn.test/s1.png', 'http://cdn.test/s2.png', 'http://cdn.test/s3.png']);
    expect(texts('#details')).toEqual(['好玩的游戏']);
    // Kind and title are two spans with nothing between them, so their texts run together: 攻略
    // followed by 新手入门攻略.
    expect(texts('#articles .article-list')).toEqual(['攻略新手入门攻略']);
    expect(document.querySelector('#articles .article-list')!.getAttribute('data-id')).toBe('11');

    // The comment count is not part of the detail answer. It comes from the count request that
    // follows the first comment page, scripted here as `total: 0`.
    expect(tabTitles()).toEqual(['详情', '开服(2)', '礼包(1)', '评论(0)']);
    expect(texts('#server-list .server-row .row-info')).toEqual(['服务器: 双线1服开服时间: 今日 10:00', '服务器: 双线2服开服时间: 12-25 19:00']);
    expect(texts('#server-list .start-time')).toEqual(['今日 10:00', '12-25 19:00']);
    // Server rows carry no logo of their own; they repeat the one `initHead` stored, so this also
    // guards the order in which `draw` fills the head and the servers.
    expect(srcs('#server-list .row-logo')).toEqual(['http://cdn.test/logo7.png', 'http://cdn.test/logo7.png']);
    expect(texts('#gift-list .gift-list .gift-title')).toEqual(['新手礼包']);
    expect(texts('#gift-list .gift_btn')).toEqual(['领取']);

    // The default order sends no `sort` value, hence exactly two fields.
    expect(sent(d, COMMENTS)).toEqual([{ game_id: '7', pn: '1' }]);
    expect(d.callsOf('addEventListener').map(([o]) => o)).toEqual([{ name: 'keyback' }, { name: 'scrolltobottom', extra: { threshold: 0 } }]);
    const ops = d.calls.map((c) => c.op);
    // Needed by the order check below too: if the closing call were absent, its `indexOf` would be
    // -1 and still pass as less than any position.
    expect(ops.filter((op) => op.startsWith('UILoading.'))).toEqual(['UILoading.keyFrame', 'UILoading.closeKeyFrame']);
    // the loading closes once the detail tab is drawn, before the comments are asked for
    const commentAsk = d.calls.findIndex((c) => c.op === 'ajax' && String((c.args[0] as { url: string }).url).includes(COMMENTS));
    // The search for the comment request matches by substring, which the count request's path
    // contains as well; the first match is the comment page, because the count is asked for only
    // after that page has answered.
    expect(ops.indexOf('UILoading.closeKeyFrame')).toBeLessThan(commentAsk);
  });

  // 'normal' gives no tag, and neither does a value outside the known ones. The last row also
  // shows that case matters: 'hot' gives 人气, 'HOT' gives nothing.
  it.each([
    ['discount', 'new', ['9999', '其他', '折扣', '上新']],
    ['normal', 'normal', ['9999', '其他']],
    ['rebate', 'hot', ['9999', '其他', '返利', '人气']],
    ['Promotion', 'HOT', ['9999', '其他']],
  ])('corner %s and label %s give the tags %j', (corner, label, tags) => {
    openDetail({ setup: (d) => d.answer(DETAIL, answer({ game: h5Game({ corner, label }) })) });
    expect(texts('#game-info .tag')).toEqual(tags);
  });

  // An object is read through `Object.values`, so x, y, z, w yield a, b, c and d, and the cut to
  // three drops d. Empty entries are left out instead of drawing a broken picture.
  it.each([
    ['two values', ['a.png', 'b.png'], ['a.png', 'b.png']],
    ['an empty second of three', ['a.png', '', 'c.png'], ['a.png', 'c.png']],
    ['an object, in value order', { x: 'a.png', y: 'b.png', z: 'c.png', w: 'd.png' }, ['a.png', 'b.png', 'c.png']],
    ['nothing', undefined, []],
  ])('screenshots as %s', (_case, screenshots, expected) => {
    openDetail({ setup: (d) => d.answer(DETAIL, answer({ game: h5Game({ screenshots }) })) });
    expect(srcs('#screenshots img')).toEqual(expected);
  });

  it('shows the description formatted, without scripts, handlers or foreign links, pictures from the server', () => {
    // under the test DOM, DOMPurify loses the very first node; the browser test reads the whole description
    const details =
      '<p>简介</p><h3 onclick="steal()">特色</h3><ul><li><b>爽快</b></li></ul><script>window.hit = 1</script>' +
      '<img src="/uploads/covers/cover-1.png" onerror="window.hit = 2"><a href="javascript:window.hit = 3">链接</a><form action="http://evil.test"><input name="p"></form>';
    openDetail({ setup: (d) => d.answer(DETAIL, answer({ game: h5Game({ details }) })) });
    const box = document.getElementById('details')!;
    expect(texts('#details h3')).toEqual(['特色']);
    expect(texts('#details li b')).toEqual(['爽快']);
    expect(box.querySelectorAll('script, form, input').length).toBe(0);
    expect(box.querySelectorAll('[onclick], [onerror]').length).toBe(0);
    // The path in the description is relative to the server, so a host must have been put in front
    // of it.
    expect(box.querySelector('img')!.getAttribute('src')).toMatch(/^https?:\/\/[^/]+\/uploads\/covers\/cover-1\.png$/);
    expect(box.querySelector('a')!.hasAttribute('href')).toBe(false);
    // Script, error handler and link would each store a different number, so a failure here tells
    // which of them ran.
    expect((window as { hit?: number }).hit).toBeUndefined();
  });

  it('an installable game reads 下载 and then what the phone holds', () => {
    const installed = openDetail({ setup: (d) => d.answer(DETAIL, answer({ game: h5Game({ game_type: '手游' }) })) });
    // The phone is asked once, about the package named in the answer. The equivalent check for an
    // h5 game expects no question at all.
    expect(installed.callsOf('appInstalled')).toEqual([[{ appBundle: 'com.vantelo.starcatcher' }, expect.any(Function)]]);
    expect(barLabel()).toBe('下载');
    // Each entry prepares the phone's state and names the label it must lead to. The file names
    // are built on game id 7, and the `.tmp` ending alone separates 继续 from 安装.
    const cases: [string, (d: ReturnType<typeof openDetail>) => void, string][] = [
      ['installed', (d) => d.installed.add('com.vantelo.starcatcher'), '打开'],
      ['unfinished file', (d) => d.files.add('fs://res/downloadGame/7.apk.tmp'), '继续'],
      ['complete file', (d) => d.files.add('fs://res/downloadGame/7.apk'), '安装'],
    ];
    for (const [what, phone, label] of cases) {
      openDetail({
        setup: (d) => {
          d.answer(DETAIL, answer({ game: h5Game({ game_type: '手游' }) }));
          phone(d);
        },
      });
      // Comparing the case name along with the label makes a failure in the loop say which case
      // broke.
      expect([what, barLabel()]).toEqual([what, label]);
    }
  });

  // The spread in `answer` lets an explicit undefined overwrite the default servers. An empty list
  // is a known count of 0, whereas a missing field leaves title and list as the markup has them.
  it.each([
    ['no server records', { server: [] }, '开服(0)', ['没有数据']],
    ['no server field', { server: undefined }, '开服', []],
  ])('%s', (_case, over, title, list) => {
    openDetail({ setup: (d) => d.answer(DETAIL, answer(over)) });
    expect(tabTitles()[1]).toBe(title);
    expect(texts('#server-list > *')).toEqual(list);
  });

  it('no gifts and no news: 礼包(0) with 暂无数据, and 资讯 keeps 无', () => {
    openDetail({ setup: (d) => d.answer(DETAIL, answer({ gift: [], info: [] })) });
    expect(tabTitles()[2]).toBe('礼包(0)');
    expect(texts('#gift-list > *')).toEqual(['暂无数据']);
    expect(texts('#articles')).toEqual(['无']);
  });

  it('server data stays text', () => {
    openDetail({
      setup: (d) =>
        d.answer(DETAIL, answer({ game: h5Game({ name: '<img src=x onerror=alert(1)>' }), info: [{ article_id: 1, type: '<b>x</b>', title: 't' }] })),
    });
    expect(texts('#game-info .game-name')).toEqual(['<img src=x onerror=alert(1)>']);
    // The single match is the game's logo; an `img` parsed out of the name or a `b` out of the
    // article type would raise the number.
    expect(document.querySelectorAll('#game-info img, #articles b').length).toBe(1);
  });
});

describe('failure', () => {
  it('shows the error as JSON text without a title, closes the loading, and keeps the first look without paging', () => {
    const err = { msg: '游戏不存在', statusCode: 404 };
    const d = openDetail({ setup: (d) => d.fail(DETAIL, err) });
    // `toEqual` on the whole option object is what proves that no title was passed.
    expect(d.callsOf('alert').map(([o]) => o as AlertOptions)).toEqual([{ msg: JSON.stringify(err) }]);
    expect(d.calls.filter((c) => c.op.startsWith('UILoading.')).map((c) => c.op)).toEqual(['UILoading.keyFrame', 'UILoading.closeKeyFrame']);
    expect([barLabel(), texts('#game-info')[0], tabTitles()]).toEqual(['开始玩', '', ['详情', '开服', '礼包', '评论']]);
    tap(bar());
    expect([d.callsOf('openWin'), d.callsOf('download')]).toEqual([[], []]);
    // The scroll listener is registered in the success branch only, so after a failure there is no
    // way to page comments.
    expect(d.callsOf('addEventListener').map(([o]) => o)).toEqual([{ name: 'keyback' }]);
    expect(sent(d, COMMENTS)).toEqual([]);
  });
});

describe('tabs and paging', () => {
  it('a tab shows its block alone; a tap on the shown tab changes nothing', () => {
    openDetail();
    const blocks = ['detail-block', 'server-block', 'gift-block', 'comment-block'];
    expect(blocks.map(shown)).toEqual([true, false, false, false]);
    tap(document.querySelectorAll('#tab > li')[2]);
    expect(blocks.map(shown)).toEqual([false, false, true, false]);
    // A second tap on the same tab must not toggle its block away.
    tap(document.querySelectorAll('#tab > li')[2]);
    expect(blocks.map(shown)).toEqual([false, false, true, false]);
    tap(document.querySelectorAll('#tab > li')[3]);
    expect(blocks.map(shown)).toEqual([false, false, false, true]);
  });

  it('every scroll to the end asks for the next comment page, whichever tab shows', () => {
    const d = openDetail();
    d.fire('scrolltobottom');
    d.fire('scrolltobottom');
    // `initCommit` ignores a call while a page is out, so this sequence depends on the double
    // having answered before the next scroll. Empty answers still advance it: page 2 came back
    // with nothing, and 3 is asked for next.
    expect(sent(d, COMMENTS).map((v) => v!.pn)).toEqual(['1', '2', '3']);
  });

  it('an article row opens the article window; the back arrow goes back', () => {
    const d = openDetail();
    tap(document.querySelector('#articles .article-list'));
    const opened = d.callsOf('openWin').map(([o]) => o as OpenWinOptions);
    // The id is a string because the tap reads it back from the row's attribute, not from the
    // answer's number 11.
    expect(opened.map((o) => [o.name, o.pageParam])).toEqual([['article_detail', { article_id: '11' }]]);
    tap(document.querySelector('.back'));
    expect(d.callsOf('historyBack')).toHaveLength(1);
  });
});
