/*
 * Pins what the row builders put into the DOM for a given record: the action button's attributes,
 * the tag line, names shown whole or cut, and picture addresses. Records mostly come from one
 * factory with overrides. The built rows are never attached to a page; they are queried through
 * the marker and attribute names that the builders themselves use.
 */
import { describe, expect, it } from 'vitest';
import { buttonPart } from './game-button.ts';
import { attr, btnState, marker, sel } from './markers.ts';
import { articleRow, gameRow, imagePath, recommendTile, serverRow, type GameRecord } from './rows.ts';
import { api_url } from './settings.ts';

/**
 * `over` is spread last, so a field passed as undefined replaces the default too; the case without
 * corner or label relies on that.
 */
const record = (over: Partial<GameRecord> = {}): GameRecord => ({
  game_id: 13,
  name: '天机传',
  logo: 'http://cdn.example/logos/tianji.png',
  package_name: 'com.vantelo.tianji',
  support: '安卓',
  type: '角色扮演',
  corner: 'normal',
  label: 'normal',
  in_short: '一段简介',
  ...over,
});

const button = (row: HTMLElement): HTMLElement => row.querySelector<HTMLElement>(sel(marker.gameBtn))!;
const texts = (root: Element, selector: string): string[] => [...root.querySelectorAll(selector)].map((e) => e.textContent ?? '');

describe('game action button', () => {
  it.each([
    ['h5', '开始玩'],
    ['手游', '下载'],
  ])('in a %s list starts idle with the text %s and an empty bar', (gameType, label) => {
    const btn = button(gameRow(record(), gameType, '3'));
    expect(btn.getAttribute(attr.id)).toBe('13');
    expect(btn.getAttribute(attr.packname)).toBe('com.vantelo.tianji');
    expect(btn.getAttribute(attr.status)).toBe(btnState.idle);
    expect(btn.getAttribute(attr.type)).toBe(gameType);
    expect(btn.querySelector(sel(buttonPart.text))!.textContent).toBe(label);
    expect((btn.querySelector(sel(buttonPart.fill)) as HTMLElement).style.width).toBe('0%');
  });

  // A missing channel still sends `channel_id=` with nothing after it, because `downloadUrl` turns
  // undefined into an empty text. In the last case "1&x=2" becomes "1%26x%3D2", so an id cannot
  // add a query field of its own.
  it.each([
    ['a stored channel', 13, '3', `${api_url}/api/getGameDownloadUrl?game_id=13&channel_id=3`],
    ['no channel stored yet', 13, undefined, `${api_url}/api/getGameDownloadUrl?game_id=13&channel_id=`],
    ['ids that need encoding', '1&x=2', '4 5', `${api_url}/api/getGameDownloadUrl?game_id=1%26x%3D2&channel_id=4%205`],
  ])('carries the download address with %s', (_case, gameId, channel, url) => {
    expect(button(gameRow(record({ game_id: gameId }), '手游', channel)).getAttribute(attr.url)).toBe(url);
  });

  it('is the same on every row kind', () => {
    const built = [gameRow, serverRow, recommendTile].map((build) => button(build(record(), '手游', '2')));
    // Name and value pairs are compared in order, so a button that gains, loses or reorders an
    // attribute on one row kind fails.
    const attrsOf = (el: HTMLElement) => el.getAttributeNames().map((n) => [n, el.getAttribute(n)]);
    expect(attrsOf(built[1])).toEqual(attrsOf(built[0]));
    expect(attrsOf(built[2])).toEqual(attrsOf(built[0]));
  });
});

describe('catalogue row', () => {
  // Expected order is support, type, corner, label. A value without an entry in the tag tables,
  // such as "normal", "other" or an empty text, adds no tag rather than showing itself.
  it.each([
    ['normal tags', 'normal', 'normal', ['安卓', '角色扮演']],
    ['no corner or label', undefined, undefined, ['安卓', '角色扮演']],
    ['every corner and label', 'promotion', 'hot', ['安卓', '角色扮演', '优惠', '人气']],
    ['discount, new', 'discount', 'new', ['安卓', '角色扮演', '折扣', '上新']],
    ['rebate only', 'rebate', 'other', ['安卓', '角色扮演', '返利']],
    ['activity only', 'activity', '', ['安卓', '角色扮演', '活动']],
    ['label only, capitals are no tag', 'PROMOTION', 'new', ['安卓', '角色扮演', '上新']],
  ])('tag line with %s', (_case, corner, label, tags) => {
    expect(texts(gameRow(record({ corner, label }), 'h5', ''), '.tag')).toEqual(tags);
  });

  // The name has seven characters, two more than a tile shows, so this also proves that the
  // catalogue row does not cut it.
  it('is a game-list row with the whole name and the introduction', () => {
    const row = gameRow(record({ name: '星辰捕手大冒险' }), 'h5', '');
    expect(row.classList.contains(marker.gameList)).toBe(true);
    expect(row.querySelector('.row-name')!.textContent).toBe('星辰捕手大冒险');
    expect(row.querySelector('.row-intro')!.textContent).toBe('一段简介');
    expect(row.querySelector('img')!.getAttribute('src')).toBe('http://cdn.example/logos/tianji.png');
  });

  it('shows server text as text, never as markup', () => {
    const row = gameRow(record({ name: '<b onclick="x()">坏</b>', in_short: '<img src=x onerror=alert(1)>' }), 'h5', '');
    // The `src="x"` condition leaves out the row's own logo, which is an `img` as well.
    expect(row.querySelector('b, img[src="x"]')).toBeNull();
    expect(row.querySelector('.row-name')!.textContent).toBe('<b onclick="x()">坏</b>');
  });
});

describe('recommendation tile', () => {
  // The cut is at five units: "ab😀cd" has six, so only "d" goes, while a name of exactly five
  // stays whole.
  it.each([
    ['星辰捕手大冒险', '星辰捕手大'],
    ['方块叠叠乐', '方块叠叠乐'],
    ['天机传', '天机传'],
    ['abcdefgh', 'abcde'],
    // counted in UTF-16 units: a pair takes two, and one at the cut is split
    ['ab😀cd', 'ab😀c'],
    ['abcd😀', 'abcd\uD83D'],
    ['', ''],
  ])('shows %s as %s', (name, shown) => {
    const tile = recommendTile(record({ name }), 'h5', '');
    expect(tile.classList.contains(marker.tuijianList)).toBe(true);
    expect(tile.querySelector('.tile-name')!.textContent).toBe(shown);
  });

  // Both values translate to tags on a catalogue row, and the default record has an introduction,
  // so their absence here comes from the tile's layout and not from empty data.
  it('shows no tag line and no introduction', () => {
    const tile = recommendTile(record({ corner: 'promotion', label: 'hot' }), 'h5', '');
    expect(tile.querySelector('.tag, .row-intro')).toBeNull();
    expect(tile.textContent).not.toContain('一段简介');
  });
});

describe('server-opening row', () => {
  // The opening time is no parsable date on purpose of the check: any reformatting would change
  // it. In this record `name` is the server's and `game_name` the game's, so swapping them fails
  // too.
  it('shows game, server and the opening time exactly as sent, the time in red', () => {
    const row = serverRow(
      { game_id: 5, game_name: '卡牌三国志', name: '双线1服', start_time: '明天 10:00(预约)', package_name: 'p', logo: 'http://x/l.png' },
      'h5',
      '',
    );
    expect(row.classList.contains(marker.gameList)).toBe(true);
    expect(texts(row, '.row-info p')).toEqual(['卡牌三国志', '服务器: 双线1服', '开服时间: 明天 10:00(预约)']);
    // The span must hold the time alone, with the "开服时间: " prefix outside it.
    expect(row.querySelector('.start-time')!.textContent).toBe('明天 10:00(预约)');
    expect(button(row).getAttribute(attr.id)).toBe('5');
  });
});

describe('article row', () => {
  // The cover arrives as a server path and gets `api_url` in front, unlike a game's logo, which is
  // used as given.
  it('carries its id and shows the cover from the server with title and time', () => {
    const row = articleRow({ article_id: 42, title: '新版本上线', up_time: '2026-12-01', cover: '/uploads/covers/cover-1.png' });
    expect(row.classList.contains(marker.articleList)).toBe(true);
    expect(row.getAttribute(attr.id)).toBe('42');
    expect(row.querySelector('img')!.getAttribute('src')).toBe(`${api_url}/uploads/covers/cover-1.png`);
    expect(texts(row, '.row-info p')).toEqual(['新版本上线', '2026-12-01']);
    expect(row.querySelector(sel(marker.gameBtn))).toBeNull();
  });
});

describe('imagePath', () => {
  // One "../" per segment of the page name: "downloads/lists" has two and climbs twice. Only
  // "index" climbs none, and a page without a name is treated as one level deep.
  it.each([
    ['index', 'image/default_img.png'],
    ['detail', '../image/default_img.png'],
    ['downloads/lists', '../../image/default_img.png'],
    ['', '../image/default_img.png'],
  ])('from the page %j', (name, expected) => {
    const doc = document.implementation.createHTMLDocument('');
    // An empty name adds no meta element at all, so that case covers a page that lacks the tag.
    if (name) doc.head.append(Object.assign(doc.createElement('meta'), { name: 'page', content: name }));
    expect(imagePath('default_img.png', doc)).toBe(expected);
  });
});
