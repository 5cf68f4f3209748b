// Page-test helpers of the detail window: its markup with a host double, a scripted detail
// answer, and readers of what the page asked the host for.
import { ready, type HostDouble } from '../host/double.ts';
import type { AjaxOptions, ToastOptions } from '../host/types.ts';
import { setUpPage } from '../shared/testing.ts';

export const DETAIL = '/api/getGameDeatil';
export const COMMENTS = '/api/getComment';
export const ADD = '/api/addComment';
export const LIKE = '/api/addCommentLike';
export const USER = JSON.stringify({ user_id: 42, username: 'demo' });

export const h5Game = (over: Record<string, unknown> = {}) => ({
  game_id: 7,
  name: '星辰捕手',
  logo: 'http://cdn.test/logo7.png',
  classic: '其他 · 即点即玩',
  support: '9999',
  type: '其他',
  corner: 'discount',
  label: 'new',
  game_type: 'h5',
  package_name: 'com.vantelo.starcatcher',
  screenshots: ['http://cdn.test/s1.png', 'http://cdn.test/s2.png', 'http://cdn.test/s3.png', 'http://cdn.test/s4.png'],
  details: '<p>好玩的游戏</p>',
  ...over,
});

export const answer = (over: Record<string, unknown> = {}) => ({
  game: h5Game(),
  server: [
    { name: '双线1服', start_time: '今日 10:00' },
    { name: '双线2服', start_time: '12-25 19:00' },
  ],
  gift: [{ gift_id: 3, name: '新手礼包', nums: 10, used: 3, content: [{ name: '金币', nums: 100 }], howget: '兑换', cdkey: '' }],
  info: [{ article_id: 11, type: '攻略', title: '新手入门攻略' }],
  ...over,
});

export interface OpenOptions {
  pageParam?: Record<string, unknown>;
  prefs?: Record<string, string>;
  /** Scripts the double before the page starts; the detail answer defaults to `answer()`. */
  setup?: (d: HostDouble) => void;
}

/** Opens the detail window's page on a fresh double. */
export function openDetail(options: OpenOptions = {}): HostDouble {
  const d = setUpPage('app/detail/detail.html', { pageParam: options.pageParam ?? { game_id: 7 }, winName: 'detail' }, options.prefs ?? {});
  d.answer(DETAIL, answer());
  d.answer(COMMENTS, []);
  d.answer('/api/getCommentCount', { total: 0 });
  options.setup?.(d);
  ready();
  return d;
}

export const ajax = (d: HostDouble, path: string): AjaxOptions[] =>
  d
    .callsOf('ajax')
    .map(([o]) => o as AjaxOptions)
    .filter((o) => new URL(o.url).pathname === path);
export const sent = (d: HostDouble, path: string) => ajax(d, path).map((o) => o.data?.values);
export const toasts = (d: HostDouble): ToastOptions[] => d.callsOf('toast').map(([o]) => o as ToastOptions);
export const texts = (selector: string): string[] => [...document.querySelectorAll(selector)].map((n) => n.textContent ?? '');
export const tabTitles = (): string[] => texts('#tab > li');
