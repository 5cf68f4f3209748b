// A list with nothing in it says so in its own words, instead of showing a blank page.
import './empty-state.css';
import { h } from './dom.ts';

export const EMPTY_CLASS = 'empty-state';

/** The texts of the lists that can be empty. */
export const EMPTY_TEXTS = {
  played: '还没有玩过游戏，去首页挑一款喜欢的游戏开始玩吧。',
  giftBags: '还没有领取过礼包，去礼包中心看看有哪些福利吧。',
  payments: '还没有充值记录。',
  invited: '还没有好友通过你的邀请注册，点击“立即邀请好友”分享你的邀请链接吧。',
} as const;

/** Puts the text into `list` once, when `rows` finds no row there. */
export function showEmptyState(list: HTMLElement, rows: string, words: string): void {
  if (list.querySelector(rows) !== null || list.querySelector(`:scope > .${EMPTY_CLASS}`) !== null) return;
  list.append(h('p', { class: EMPTY_CLASS }, words));
}
