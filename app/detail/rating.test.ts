/*
 * The ratings, the follow button and the comment order are tested through the whole detail page.
 * Each case opens the page with scripted host answers and, in most, taps like a player. It then
 * compares what the page shows with the requests and toasts the host received. A case without
 * stored user_info stands for a player who is not logged in.
 */
import { describe, expect, it } from 'vitest';
import type { AjaxOptions } from '../host/types.ts';
import { tap } from '../shared/testing.ts';
import { answer, h5Game, openDetail, sent, texts, toasts, USER } from './detail-testing.ts';
import { ratingBadge } from '../shared/rating-badge.ts';

await import('./detail.ts');

const $ = (s: string) => document.querySelector<HTMLElement>(s)!;
const star = (n: number) => $(`#rating-box [data-stars="${n}"]`);
/**
 * Reads the stars in page order, so the result shows that they light up from the left without
 * gaps.
 */
const lit = () => [...document.querySelectorAll('#rating-box [data-stars]')].map((s) => s.classList.contains('on'));

describe('the average', () => {
  // Each row gives the record's fields, the three texts expected in the head and the text of the
  // badge; null means neither is shown. Four ratings come with a null average, which hides the
  // head although a count is present.
  it.each([
    ['from five ratings', { rating: 4.2, rating_num: 128 }, ['4.2', '★★★★☆', '128人评分'], '★4.2(128)'],
    ['a whole number keeps its decimal', { rating: 4, rating_num: 5 }, ['4.0', '★★★★☆', '5人评分'], '★4.0(5)'],
    ['too few ratings', { rating: null, rating_num: 4 }, null, null],
    ['none given', {}, null, null],
  ])('%s', (_case, fields, head, row) => {
    openDetail({ setup: (d) => d.answer('/api/getGameDeatil', answer({ game: h5Game(fields) })) });
    expect($('#game-rating').hidden).toBe(head === null);
    if (head) expect(texts('#game-rating > span')).toEqual(head);
    // The badge is built straight from the same fields, so a change that makes it disagree with
    // the head fails here.
    expect(ratingBadge(fields)?.textContent ?? null).toBe(row);
  });
});

describe('rating the game', () => {
  it('sends the chosen stars and the words for review, and shows it is waiting', () => {
    const d = openDetail({
      prefs: { user_info: USER },
      setup: (a) => {
        a.answer('/api/myRating', { rating: null });
        a.answer('/api/rateGame', { status: 'success', info: '评分成功,等待审核' });
      },
    });
    expect(sent(d, '/api/myRating')).toEqual([{ game_id: '7', user_id: '42' }]);
    // No star is chosen yet, so submit stops at its toast before any request. That is why the list
    // of sent ratings below holds a single entry.
    tap($('#rating-submit'));
    expect(toasts(d).map((t) => t.msg)).toEqual(['请先选择星级']);
    tap(star(4));
    // Choosing 4 lights each star whose number is at most 4, and the fifth stays dark.
    expect(lit()).toEqual([true, true, true, true, false]);
    ($('#rating-text') as HTMLTextAreaElement).value = '很好玩';
    tap($('#rating-submit'));
    expect(sent(d, '/api/rateGame')).toEqual([{ game_id: '7', user_id: '42', stars: '4', comm_cont: '很好玩' }]);
    expect(toasts(d).map((t) => t.msg)).toEqual(['请先选择星级', '评分成功,等待审核']);
    // The page sets this status itself once the rating is accepted; it does not ask for the stored
    // rating again.
    expect($('#rating-status').textContent).toBe('我的评分：审核中');
  });

  it("shows the rating given before, and a refusal in the server's words", () => {
    const d = openDetail({
      prefs: { user_info: USER },
      setup: (a) => {
        a.answer('/api/myRating', { rating: { stars: 2, comm_cont: '一般', status: 'approved' } });
        a.fail('/api/rateGame', { msg: '游戏不存在', statusCode: 404 });
      },
    });
    expect(lit()).toEqual([true, true, false, false, false]);
    expect(($('#rating-text') as HTMLTextAreaElement).value).toBe('一般');
    expect($('#rating-status').textContent).toBe('我的评分：已通过审核');
    // No star is tapped here: the 2 stars loaded from the earlier rating already count as chosen,
    // so the request goes out. The refusal carries a status code, so its own message is shown and
    // not the general one.
    tap($('#rating-submit'));
    expect(toasts(d).map((t) => t.msg)).toEqual(['游戏不存在']);
  });

  it('asks nobody for a rating and sends them to log in', () => {
    const d = openDetail();
    expect(sent(d, '/api/myRating')).toEqual([]);
    tap(star(5));
    // The login check comes before the star check, and choosing a star needs no login, so exactly
    // one login window opens.
    tap($('#rating-submit'));
    expect(sent(d, '/api/rateGame')).toEqual([]);
    expect(d.callsOf('openWin').map(([o]) => (o as { name: string }).name)).toEqual(['login']);
  });
});

describe('关注', () => {
  it("shows the server's state and switches it", () => {
    let followed = false;
    const d = openDetail({
      prefs: { user_info: USER },
      setup: (a) => {
        a.answer('/api/game/followed', { followed: false });
        // The scripted server keeps its own state: it takes the wish from the request, stores it
        // and answers with the stored value. The button text can then only follow the answer.
        a.answer('/api/game/follow', (o: AjaxOptions) => ((followed = o.data!.values!.follow === '1'), { ret: { status: 'success', followed } }));
      },
    });
    expect([$('#follow').hidden, $('#follow').textContent]).toEqual([false, '关注']);
    tap($('#follow'));
    expect($('#follow').textContent).toBe('已关注');
    tap($('#follow'));
    expect($('#follow').textContent).toBe('关注');
    // The second tap sends 0 because the first answer set the page's state to followed, and each
    // tap asks for the opposite of that state.
    expect(sent(d, '/api/game/follow')).toEqual([
      { game_id: '7', user_id: '42', follow: '1' },
      { game_id: '7', user_id: '42', follow: '0' },
    ]);
  });

  it('sends nobody to log in', () => {
    const d = openDetail();
    tap($('#follow'));
    expect(sent(d, '/api/game/follow')).toEqual([]);
    expect(d.callsOf('openWin').map(([o]) => (o as { name: string }).name)).toEqual(['login']);
  });
});

describe('comment order', () => {
  it("asks again from page 1 in the chosen order and shows a rating's stars", () => {
    const d = openDetail({
      // The answer depends on the sort field alone and always holds one comment. Finding a single
      // text after each switch proves that the old rows were replaced, not added to.
      setup: (a) =>
        a.answer('/api/getComment', (o: AjaxOptions) => ({
          ret: [
            { comm_id: 1, username: 'a', comm_cont: o.data!.values!.sort === 'like' ? '最热的' : '最新的', comm_time: 1, like_num: 0, stars: 5, children: [] },
          ],
        })),
    });
    expect(texts('.comment-text')).toEqual(['最新的']);
    expect(texts('.comment-stars')).toEqual(['★★★★★']);
    tap($('#comment-sort [data-sort="like"]'));
    expect(texts('.comment-text')).toEqual(['最热的']);
    expect($('#comment-sort [data-sort="like"]').classList.contains('active')).toBe(true);
    tap($('#comment-sort [data-sort="new"]'));
    expect(texts('.comment-text')).toEqual(['最新的']);
    // The newest-first order is asked for by leaving sort out, also when the player switches back
    // to it.
    expect(sent(d, '/api/getComment')).toEqual([
      { game_id: '7', pn: '1' },
      { game_id: '7', pn: '1', sort: 'like' },
      { game_id: '7', pn: '1' },
    ]);
  });
});
