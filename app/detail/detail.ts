// The detail window of one game: head, the tabs 详情 / 开服 / 礼包 / 评论, and the action bar
// with the game's action button. One request fills it; comments page on every scroll to the end.
import '../shared/page.ts';
import './detail.css';
import { onReady, type HostError } from '../host/bridge.ts';
import { initApkStatus, buttonPart, INSTALLABLE } from '../shared/game-button.ts';
import { giftRow, type GiftRecord } from '../shared/gift-rows.ts';
import {
  $,
  attr,
  back,
  darkOnWhite,
  errorText,
  fncloseKeyFrame,
  fnOpenkeyFrame,
  get,
  h,
  headerBelowStatusBar,
  initLoading,
  initTab,
  marker,
  onTap,
  put,
  request,
  text,
  userRecord,
} from '../shared/page.ts';
import { buttonText, downloadUrl, gameButton, noData, rowOf, tagLine, type GameRecord } from '../shared/rows.ts';
import { richText } from '../shared/rich-text.ts';
import { srcsetOf } from '../shared/pictures.ts';
import { initCommit, installComments } from './comments.ts';
import { initFollow, installFollow } from './follow.ts';
import { initRatingBox, installRating, showAverage } from './rating.ts';
import { openViewer } from './screenshot-viewer.ts';
import { factsBlock, type FactsGame } from './package-facts.ts';

/**
 * Fields are optional because the answer is not checked; absent ones are drawn as empty text.
 * `screenshots` stays unknown since it may come as a list or as an object.
 */
export interface DetailGame extends GameRecord, FactsGame {
  classic?: string;
  game_type?: string;
  screenshots?: unknown;
  details?: string;
}

/**
 * A missing part is not handled the same everywhere: without `server` the tab keeps its plain
 * title, without `gift` it reads 礼包(0), and without `info` the article block keeps its markup.
 */
export interface DetailAnswer {
  game?: DetailGame;
  server?: { name?: string; start_time?: string }[];
  gift?: GiftRecord[];
  info?: { article_id: number | string; type?: string; title?: string }[];
}

/** Page-wide state: the game, its logo once the head has it, and the comment page counter. */
const page = { gameId: '', logo: '', commentPage: 1, screenshots: [] as string[] };

/**
 * Turns anything but an array into an empty one. The elements are only cast, so their fields still
 * go through `text` when drawn.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * `n` counts from 1, so 2 addresses `children[1]`, the servers. Without the tab strip nothing
 * happens.
 */
function setTabTitle(n: number, title: string): void {
  const item = $('#tab')?.children[n - 1];
  if (item) item.textContent = title;
}

/**
 * Queried each time because the ready step puts a new button into the bar.
 */
const actionButton = (): HTMLElement | null => $(`#action-bar .${marker.gameBtn}`);

/** Head and action bar. */
function initHead(game: DetailGame): void {
  const channelId = get('channelid');
  // Stored before anything else draws, since `initServer` uses it for every server row.
  page.logo = text(game.logo);
  $('#game-info')?.replaceChildren(
    h('img', { class: 'game-logo', src: page.logo, srcset: srcsetOf(page.logo), alt: '' }),
    h('div', { class: 'game-text' }, h('h2', { class: 'game-name' }, text(game.name)), h('p', { class: 'game-classic' }, text(game.classic)), tagLine(game)),
  );
  const button = actionButton();
  if (!button) return;
  const gameType = text(game.game_type);
  button.setAttribute(attr.id, text(game.game_id));
  button.setAttribute(attr.url, downloadUrl(text(game.game_id), channelId));
  button.setAttribute(attr.packname, text(game.package_name));
  button.setAttribute(attr.type, gameType);
  const label = button.querySelector(`.${buttonPart.text}`);
  if (label) label.textContent = buttonText(gameType);
  // the line above the button tells how far the package's download got
  if (gameType === INSTALLABLE) $(`#action-bar .${marker.downloadInfo}`)?.setAttribute(attr.id, text(game.game_id));
  $('#package-facts')?.replaceChildren(...factsBlock(game, channelId));
  // Comes last, when the button already carries its id, package name and type; for an installable
  // game the phone's state may then replace the label set above.
  initApkStatus();
}

/** The first three screenshots (a list, or an object's values in order), then the description. */
function initDetail(game: DetailGame): void {
  const shots = game.screenshots;
  // The truthiness test keeps null out, whose `typeof` is also 'object'. A plain string or a
  // missing value gives no pictures.
  const values: unknown[] = Array.isArray(shots) ? shots : shots && typeof shots === 'object' ? Object.values(shots) : [];
  // the viewer shows every screenshot; the row, the first three
  page.screenshots = values.map(text).filter((src) => src !== '');
  // The cut comes before the filter, so an empty entry costs a place: from a, '', c, d the row
  // shows a and c. Their indexes 0 and 1 still fit the viewer's list a, c, d.
  const images = values
    .slice(0, 3)
    .filter((src) => text(src) !== '')
    // the shown ones are the first of the non-empty ones, so the k-th is the viewer's k-th
    .map((src, k) => h('img', { class: 'screenshot', src: text(src), srcset: srcsetOf(text(src)), alt: '', tapmode: true, 'data-shot': k }));
  $('#screenshots')?.replaceChildren(...images);
  $('#details')?.replaceChildren(richText(game.details));
  // Closes the loading as soon as the first tab is filled; the other tabs and the comment request
  // follow behind a visible page.
  fncloseKeyFrame();
}

function initServer(answer: DetailAnswer): void {
  // No list means the count is unknown, so the title is left without a number instead of claiming
  // 0.
  if (!Array.isArray(answer.server)) return;
  const records = answer.server;
  setTabTitle(2, `开服(${records.length})`);
  const target = $('#server-list');
  if (!target) return;
  if (records.length === 0) {
    target.replaceChildren(h('p', { class: 'no-data' }, '没有数据'));
    return;
  }
  // marked as game rows like every server row; without a game button a tap opens nothing
  target.append(
    ...records.map((record) =>
      rowOf(
        page.logo,
        [
          h('p', { class: 'row-line server-name' }, `服务器: ${text(record.name)}`),
          h('p', { class: 'row-line' }, '开服时间: ', h('span', { class: 'start-time' }, text(record.start_time))),
        ],
        [],
        [marker.gameList, 'server-row'],
        false,
      ),
    ),
  );
}

function initArticle(info: DetailAnswer['info']): void {
  const records = list<NonNullable<DetailAnswer['info']>[number]>(info);
  // Leaves the placeholder from the markup in place, as `replaceChildren` without arguments would
  // empty the block.
  if (records.length === 0) return;
  $('#articles')?.replaceChildren(
    ...records.map((record) =>
      h(
        'div',
        { class: `${marker.articleList} article-line`, [attr.id]: text(record.article_id), tapmode: true },
        h('span', { class: 'article-kind' }, text(record.type)),
        h('span', { class: 'article-name' }, text(record.title)),
      ),
    ),
  );
}

/**
 * Rows are appended, not replaced, so drawing twice into the same markup would double them.
 */
function initGiftbag(gift: DetailAnswer['gift']): void {
  const records = list<GiftRecord>(gift);
  setTabTitle(3, `礼包(${records.length})`);
  const target = $('#gift-list');
  if (!target) return;
  if (records.length === 0) target.append(noData());
  else target.append(...records.map((record) => giftRow(record, 'detail')));
}

/**
 * Fills the whole window from one answer. The head must precede the servers, which reuse its logo.
 * When the answer has no game, a record holding just the page's id stands in, so the texts come
 * out empty but comments, rating and follow still work on the right id.
 */
function draw(answer: DetailAnswer): void {
  const game = answer.game ?? ({ game_id: page.gameId } as DetailGame);
  initTab();
  initHead(game);
  initDetail(game);
  initServer(answer);
  initArticle(answer.info);
  initGiftbag(answer.gift);
  initCommit(page.gameId, 1);
  showAverage(game);
  initRatingBox(page.gameId);
  initFollow(page.gameId);
}

onTap('.back', () => back());
// The index written by `initDetail` selects the picture to open; a missing or unreadable one falls
// back to the first.
onTap('.screenshot', (el) => openViewer(page.screenshots, Number(el.getAttribute('data-shot')) || 0));
// The id is handed over as a function because these bindings are made at load, when `page.gameId`
// is still empty.
installComments(() => page.gameId);
installRating(() => page.gameId);
installFollow(() => page.gameId);

onReady((api) => {
  darkOnWhite();
  put('now_head', 1);
  initLoading();
  headerBelowStatusBar($('#head'), api);
  page.gameId = text(api.pageParam.game_id);
  // The state object outlives a single ready step, so what an earlier opening left is cleared
  // before the request goes out.
  page.logo = '';
  page.commentPage = 1;
  page.screenshots = [];
  // Gives the bar its first look before any answer: a button with an empty id, on which a tap does
  // nothing until `initHead` fills in the attributes.
  $('#action-bar')?.replaceChildren(h('p', { class: marker.downloadInfo }), gameButton({ game_id: '' }, 'h5', ''));
  if (Number(api.pageParam.button) === 2) {
    $('#gm-centre')?.setAttribute(attr.id, page.gameId);
    $('#gm-centre')?.removeAttribute('hidden');
    $('#qq')?.setAttribute('hidden', '');
  }
  const userId = text(userRecord()?.user_id);
  fnOpenkeyFrame();
  request<DetailAnswer | null>(
    '/api/getGameDeatil',
    { method: 'post', values: { game_id: page.gameId, user_id: userId } },
    (answer) => {
      // A null answer is drawn as an empty one, so the window still gets its tabs and its
      // comments.
      draw(answer ?? {});
      // Registered after `draw` has asked for page 1. The counter starts at 1, so the first scroll
      // passes 2; `initCommit` takes any number above 1 as "the next page" and works out the real
      // one itself.
      api.addEventListener({ name: 'scrolltobottom', extra: { threshold: 0 } }, () => initCommit(page.gameId, ++page.commentPage));
      // Has to follow `draw`, which creates the screenshots and article rows that carry `tapmode`.
      api.parseTapmode();
    },
    (err: HostError) => {
      api.alert({ msg: errorText(err) });
      // `initDetail` never runs on this path, so the loading has to be closed here as well.
      fncloseKeyFrame();
    },
  );
});
