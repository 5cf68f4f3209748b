// Every marker class and data-attribute that rows, buttons and the shared tap
// behaviours agree on. Nothing else spells them out.
export const marker = {
  gameBtn: 'game_btn',
  admin: 'admin',
  giftBtn: 'gift_btn',
  giftList: 'gift-list',
  /** Customer service entry: an element with this id. */
  qq: 'qq',
  tuijianList: 'tuijian-list',
  gameList: 'game-list',
  open2: 'open2',
  gm: 'gm',
  articleList: 'article-list',
  /** The line beside a game's button that tells how far its download got (`data-id` names the game). */
  downloadInfo: 'download-info',
  /** Clear icon of an input row. */
  clearIcon: 'icon-clear',
  /** Eye icon of a password row, closed and open forms. */
  eyeClosed: 'icon-eye-closed',
  eyeOpen: 'icon-eye-open',
  /** The list row that holds an input and its icons. */
  inputRow: 'input-row',
  /** GM centre button of the detail page; behaves like `admin`. */
  admin3: 'admin3',
  /** Tab strip of a content page (id or class); its element children are the items. */
  tab: 'tab',
  /** Tab content area (id or class); its element children are the blocks, in item order. */
  tabContent: 'tab-content',
  /** Page head area that `safeHeightAuto` adapts (id or class). */
  head: 'head',
  /** The selected tab item / the shown block. */
  active: 'active',
} as const;

export const attr = {
  id: 'data-id',
  url: 'data-url',
  packname: 'data-packname',
  status: 'data-status',
  type: 'data-type',
  key: 'data-key',
  text: 'data-text',
  content: 'data-content',
} as const;

/** States of a game action button. */
export const btnState = {
  idle: 'canneldownload',
  downloading: 'download',
  install: 'install',
  installed: 'installed',
} as const;

/** Parts of a gift row that the claim handler finds again. */
export const giftPart = {
  title: 'gift-title',
  codeLine: 'gift-code-line',
} as const;

/** The two game types, as rows, buttons and "common_game_type" spell them. */
export const family = {
  h5: 'h5',
  app: '手游',
} as const;

/** The accent colour of the whole app. */
export const ACCENT = '#FFA500';

/** The back arrow of a window header. */
export const backArrow = '.back, #back';

export const sel = (cls: string): string => `.${cls}`;
