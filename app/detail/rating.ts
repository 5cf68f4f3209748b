// The detail page's ratings: the game's average under its head (shown from five approved
// ratings on), and the player's own rating in the comment tab: one to five stars and words if
// they like, sent for review, changeable later.
import { host, type HostError } from '../host/bridge.ts';
import { $, h, openLogin, request, text, userRecord } from '../shared/page.ts';
import { averageText, starText, type RatedRecord } from '../shared/rating-badge.ts';
import { onTap } from '../shared/taps.ts';
import { readText } from './comment-text.ts';

const PROGRESS = { title: '努力加载中...', text: '先喝杯茶...', modal: true };
const STATUS_TEXT: Record<string, string> = { pending: '审核中', approved: '已通过审核', rejected: '未通过审核' };

/** The rating being chosen on this page (0: none yet). */
const mine = { stars: 0 };

const toast = (msg: string, duration = 2000): void => host().toast({ msg, duration, location: 'bottom' });

/** The average, its stars and the count under the game's head; hidden while there is none. */
export function showAverage(game: RatedRecord): void {
  const box = $('#game-rating');
  if (!box) return;
  const average = averageText(game);
  if (average === null) {
    box.hidden = true;
    box.replaceChildren();
    return;
  }
  box.replaceChildren(
    h('span', { class: 'rating-average' }, average),
    h('span', { class: 'rating-stars', 'aria-hidden': 'true' }, starText(Number(average))),
    h('span', { class: 'rating-count' }, `${text(game.rating_num)}人评分`),
  );
  box.hidden = false;
}

function chooseStars(stars: number): void {
  mine.stars = stars;
  for (const star of document.querySelectorAll<HTMLElement>('#rating-box [data-stars]')) {
    const on = Number(star.dataset.stars) <= stars;
    star.classList.toggle('on', on);
    star.setAttribute('aria-pressed', String(Number(star.dataset.stars) === stars));
  }
}

function setStatus(status: string): void {
  const line = $('#rating-status');
  if (line) line.textContent = STATUS_TEXT[status] ? `我的评分：${STATUS_TEXT[status]}` : '';
}

/** Draws the rating box and, for a logged-in player, fills in the rating they gave before. */
export function initRatingBox(gameId: string): void {
  const box = $('#rating-box');
  if (!box) return;
  mine.stars = 0;
  box.replaceChildren(
    h(
      'div',
      { class: 'rating-pick' },
      h('span', { class: 'rating-label' }, '评分'),
      ...[1, 2, 3, 4, 5].map((n) =>
        h('button', { type: 'button', class: 'rating-star', 'data-stars': n, 'aria-label': `${n}星`, 'aria-pressed': 'false', tapmode: true }, '★'),
      ),
      h('span', { id: 'rating-status', class: 'rating-status' }),
    ),
    h(
      'div',
      { class: 'rating-words' },
      h('textarea', { id: 'rating-text', rows: 1, placeholder: '说说你的看法（选填）' }),
      h('button', { id: 'rating-submit', type: 'button', class: 'comment-submit', tapmode: true }, '提交评分'),
    ),
  );
  const user = userRecord();
  if (!user) return;
  request<{ rating?: { stars?: unknown; comm_cont?: unknown; status?: unknown } | null } | null>(
    '/api/myRating',
    { method: 'get', values: { game_id: gameId, user_id: text(user.user_id) } },
    (answer) => {
      const rating = answer?.rating;
      if (!rating) return;
      chooseStars(Number(rating.stars) || 0);
      const area = $('#rating-text') as HTMLTextAreaElement | null;
      if (area && area.value === '') area.value = text(rating.comm_cont);
      setStatus(text(rating.status));
    },
    () => undefined,
  );
}

function submit(gameId: string): void {
  const user = userRecord();
  if (!user) {
    openLogin();
    return;
  }
  if (mine.stars < 1) {
    toast('请先选择星级');
    return;
  }
  const area = $('#rating-text') as HTMLTextAreaElement | null;
  const api = host();
  api.showProgress(PROGRESS);
  request(
    '/api/rateGame',
    { method: 'post', values: { game_id: gameId, user_id: text(user.user_id), stars: mine.stars, comm_cont: area ? readText(area) : '' } },
    () => {
      api.hideProgress();
      toast('评分成功,等待审核', 3000);
      setStatus('pending');
    },
    (err: HostError) => {
      api.hideProgress();
      toast(err.statusCode ? err.msg : '服务器忙,请稍后再试');
    },
    () => api.hideProgress(),
  );
}

/** Binds the rating box's taps once for the page. */
export function installRating(gameId: () => string, doc: Document = document): void {
  onTap('#rating-box [data-stars]', (star) => chooseStars(Number(star.dataset.stars)), doc);
  onTap('#rating-submit', () => submit(gameId()), doc);
}
