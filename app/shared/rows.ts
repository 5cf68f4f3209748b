// The rows that catalogue answers become: the game row, the server-opening row, the
// recommendation tile and the article row, each with its game action button. Built once
// here, as text only, and marked so the shared tap behaviours find them.
import './rows.css';
import { h, text } from './dom.ts';
import { buttonPart } from './game-button.ts';
import { attr, btnState, marker } from './markers.ts';
import { serverUrl } from './request.ts';
import { api_url } from './settings.ts';
import { getcorner, getlabel } from './tags.ts';
import { ratingBadge, type RatedRecord } from './rating-badge.ts';
import { sizeTag, type SizedRecord } from './package-size.ts';
import { srcsetOf } from './pictures.ts';

/** "h5" or "手游"; a row takes it from the list it belongs to. */
export type GameType = string;

/** One game as catalogue answers give it; a screen reads only the fields it shows. */
export interface GameRecord extends SizedRecord, RatedRecord {
  game_id: number | string;
  name?: string;
  logo?: string;
  package_name?: string;
  package_size?: number | string;
  support?: string;
  type?: string;
  corner?: string;
  label?: string;
  in_short?: string;
}

/** A game server's opening: `name` is the server's, `game_name` the game's. */
export interface ServerRecord extends GameRecord {
  /** The opening's own id, which a reservation names. */
  server_id?: number | string;
  /** Opening time, unix seconds. */
  opens_at?: number | string;
  game_name?: string;
  start_time?: string;
}

export interface ArticleSummary {
  article_id: number | string;
  title?: string;
  up_time?: string;
  /** Server path of the cover picture. */
  cover?: string;
}

/**
 * Address of a picture of the app's image folder as seen from this page: pages lie at
 * "html/" + their name (`index` at the top), so the way up is as deep as the name in the
 * page's <meta name="page">.
 */
export function imagePath(file: string, doc: Document = document): string {
  const name = doc.querySelector('meta[name="page"]')?.getAttribute('content') ?? '';
  if (name === 'index') return `image/${file}`;
  return `${'../'.repeat(Math.max(1, name.split('/').length))}image/${file}`;
}

const defaults = new WeakMap<Document, string>();

/** The picture a row shows when its record has none (found once per page). */
export function defaultImage(doc: Document = document): string {
  let path = defaults.get(doc);
  if (path === undefined) {
    path = imagePath('default_img.png', doc);
    defaults.set(doc, path);
  }
  return path;
}
/** Characters of a game's name that fit on a recommendation tile. */
const TILE_NAME_LENGTH = 5;

/** First text of a fresh button: browser games are played, the others downloaded. */
export const buttonText = (gameType: GameType): string => (gameType === 'h5' ? '开始玩' : '下载');

/** Download address of a game for the install channel (empty when none is stored). */
export const downloadUrl = (gameId: number | string, channelId: string | number | undefined): string =>
  serverUrl('/api/getGameDownloadUrl', { game_id: gameId, channel_id: channelId ?? '' });

/** The game action button, in its first state; its taps and states belong to the play subsystem. */
export function gameButton(record: GameRecord, gameType: GameType, channelId: string | number | undefined): HTMLElement {
  return h(
    'div',
    {
      class: marker.gameBtn,
      role: 'button',
      tapmode: true,
      [attr.id]: text(record.game_id),
      [attr.url]: downloadUrl(record.game_id, channelId),
      [attr.packname]: text(record.package_name),
      [attr.status]: btnState.idle,
      [attr.type]: gameType,
    },
    h('div', { class: buttonPart.bar }, h('div', { class: buttonPart.fill, style: 'width: 0%' }), h('span', { class: buttonPart.text }, buttonText(gameType))),
  );
}

/** Support, category, then the corner and label tags that translate to a text. */
export function tagLine(record: GameRecord): HTMLElement {
  const tags = [text(record.support), text(record.type), getcorner(record.corner), getlabel(record.label)];
  return h('div', { class: 'tag-line' }, ...tags.map((tag) => (tag ? h('span', { class: 'tag' }, tag) : null)));
}

const picture = (cls: string, src: unknown): HTMLImageElement =>
  h('img', { class: cls, src: text(src) || defaultImage(), srcset: srcsetOf(text(src)), alt: '', loading: 'lazy' });

/**
 * The one row layout: the logo, a column of lines, then what stands at its end (the game's
 * button, a delete button...). `marks` are its marker classes (`game-list` when absent).
 */
export function rowOf(logo: unknown, lines: (Node | null)[], end: (Node | null)[], marks: string[] = [marker.gameList], tap = true): HTMLElement {
  return h('div', { class: [...marks, 'row'].join(' '), tapmode: tap }, picture('row-logo', logo), h('div', { class: 'row-info' }, ...lines), ...end);
}

/** The catalogue row: logo, name, tag line, short introduction and the action button. */
export function gameRow(record: GameRecord, gameType: GameType, channelId: string | number | undefined): HTMLElement {
  const tags = tagLine(record);
  const size = sizeTag(record, gameType, channelId);
  if (size) tags.append(size);
  const lines = [
    h('div', { class: 'row-title' }, h('p', { class: 'row-name' }, text(record.name)), ratingBadge(record)),
    tags,
    h('p', { class: 'row-intro' }, text(record.in_short)),
  ];
  return rowOf(record.logo, lines, [gameButton(record, gameType, channelId)]);
}

/** A server opening: the game, the server and its opening time (shown as sent), and the game's button. */
export function serverRow(record: ServerRecord, gameType: GameType, channelId: string | number | undefined): HTMLElement {
  const lines = [
    h('p', { class: 'row-name' }, text(record.game_name)),
    h('p', { class: 'row-line' }, '服务器: ', text(record.name)),
    h('p', { class: 'row-line' }, '开服时间: ', h('span', { class: 'start-time' }, text(record.start_time))),
  ];
  return rowOf(record.logo, lines, [gameButton(record, gameType, channelId)]);
}

/** A tile of the recommended strip: logo, the name's first five UTF-16 units, the button. */
export function recommendTile(record: GameRecord, gameType: GameType, channelId: string | number | undefined): HTMLElement {
  return h(
    'div',
    { class: `${marker.tuijianList} tile`, tapmode: true },
    picture('tile-logo', record.logo),
    h('p', { class: 'tile-name' }, text(record.name).slice(0, TILE_NAME_LENGTH)),
    gameButton(record, gameType, channelId),
  );
}

/** A news row: the cover (a server path) beside the title and the time as sent. */
export function articleRow(summary: ArticleSummary): HTMLElement {
  const cover = text(summary.cover);
  return h(
    'div',
    { class: `${marker.articleList} row`, [attr.id]: text(summary.article_id), tapmode: true },
    picture('article-cover', cover && api_url + cover),
    h('div', { class: 'row-info' }, h('p', { class: 'article-title' }, text(summary.title)), h('p', { class: 'article-time' }, text(summary.up_time))),
  );
}

/** The centred "暂无数据" of an empty block. */
export const noData = (): HTMLElement => h('p', { class: 'no-data' }, '暂无数据');
