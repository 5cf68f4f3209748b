// The tab frame group and the two controls that move it: the tab bar and the game-type switch.
import { host, type Rect } from '../host/bridge.ts';
import { family, marker } from '../shared/markers.ts';
import { pageUrl } from '../shared/pages.ts';
import { get, put } from '../shared/prefs.ts';
import { onTap } from '../shared/taps.ts';
import { darkOnWhite, lightOnOrange } from '../shared/statusbar.ts';

export const GROUP = 'group';
export const TABS = 5;
/** Frame index of the "手游" copy of tab t: t + FAMILY_OFFSET. */
export const FAMILY_OFFSET = 5;
export const USER_TAB = 4;

const el = (id: string): HTMLElement => document.getElementById(id)!;

let contentHeight: number | undefined;

/** Height of the content area under the catalogue header; measured while that header shows. */
function contentAreaHeight(): number {
  if (contentHeight === undefined || !el('cat-header').hidden) contentHeight = el('main').offsetHeight;
  return contentHeight;
}

/** Where the group lies under the catalogue header. */
export function catalogueRect(): Rect {
  return { x: 0, y: el('header').offsetHeight, w: host().winWidth, h: contentAreaHeight() };
}

/** Where the group lies on the user-centre tab: higher up and taller. */
export function userCentreRect(): Rect {
  const api = host();
  return { x: 0, y: api.safeArea.top + 56, w: api.winWidth, h: contentAreaHeight() + 20 };
}

/** Builds and opens the tab frame group: one frame per tab, then the "手游" copies of tabs 0 to 3. */
export function funIniGroup(index: number, _gameType: string): void {
  const api = host();
  const frame = (name: string, page: string) => ({ name, url: pageUrl(page), bgColor: 'rgba(0,0,0,.2)', bounces: false });
  const frames = [];
  for (let i = 0; i < TABS; i++) frames.push(frame(`frame${i}`, `frame${i}`));
  for (let i = 0; i < TABS - 1; i++) frames.push(frame(`frame${i + FAMILY_OFFSET}`, `frame${i}`));
  api.openFrameGroup({ name: GROUP, rect: catalogueRect(), index, frames, preload: 0, scrollEnabled: false }, (ret) => {
    if (ret) api.setPrefs({ key: 'group_index', value: String(ret.index) });
  });
}

function tabItems(): HTMLElement[] {
  return [...el('tabbar').children] as HTMLElement[];
}

function selectTab(t: number): void {
  tabItems().forEach((item, i) => {
    const on = i === t;
    item.classList.toggle(marker.active, on);
    const img = item.querySelector('img');
    if (img) img.src = `image/${item.dataset.icon}${on ? '1' : ''}.png`;
  });
}

/** The tab bar: switches header, status bar, group rect and the frame of the current family. */
export function onTabTap(t: number): void {
  const item = tabItems()[t];
  if (!item || item.classList.contains(marker.active)) return;
  const api = host();
  selectTab(t);
  if (t === USER_TAB) {
    const rect = userCentreRect();
    el('cat-header').hidden = true;
    el('uc-header').hidden = false;
    lightOnOrange();
    api.setFrameGroupAttr({ name: GROUP, rect });
  } else {
    el('cat-header').hidden = false;
    el('uc-header').hidden = true;
    darkOnWhite();
    api.setFrameGroupAttr({ name: GROUP, rect: catalogueRect() });
  }
  const shown = get('common_game_type', family.h5);
  const index = shown === family.h5 || t === USER_TAB ? t : t + FAMILY_OFFSET;
  api.setFrameGroupIndex({ name: GROUP, index, scroll: true });
  // the user centre shows the player as the server has them now (balance, nickname)
  if (t === USER_TAB) api.execScript({ name: 'root', frameName: 'frame4', script: 'funcShowPlayer()' });
}

/** The header switch: the same tab in the other family. */
export function changeGameType(segment: HTMLElement): void {
  let f = Number(get('group_index', 0)) || 0;
  for (const s of document.querySelectorAll<HTMLElement>('.segment')) s.classList.remove(marker.active);
  segment.classList.add(marker.active);
  const g = segment.dataset.type === family.app ? family.app : family.h5;
  put('common_game_type', g);
  if (g === family.h5 && f > 4) f -= FAMILY_OFFSET;
  if (g === family.app && f < 5) f += FAMILY_OFFSET;
  host().setFrameGroupIndex({ name: GROUP, index: f });
}

/**
 * The screen changed size (rotation, a resized window, a phone's browser bars): the group
 * takes the content area again, so it never covers the tab bar with its old size.
 */
export function refit(): void {
  const userTab = el('cat-header').hidden;
  const main = el('main').offsetHeight;
  // measured under whichever header shows; the catalogue's area is the user centre's less 20
  contentHeight = userTab ? main - 20 : main;
  host().setFrameGroupAttr({ name: GROUP, rect: userTab ? userCentreRect() : catalogueRect() });
}

/** Binds the tab bar and the switch. */
export function bindShellControls(): void {
  onTap('#tabbar .tab-item', (item) => onTabTap(Number(item.dataset.index)));
  onTap('#segments .segment', changeGameType);
  addEventListener('resize', refit);
}
