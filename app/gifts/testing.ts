// Test helpers of the gift pages: a gift record as the server sends it, and what a page
// asked the host for.
import { ready, type HostDouble } from '../host/double.ts';
import type { AjaxOptions, ToastOptions } from '../host/types.ts';
import type { GiftRecord } from '../shared/gift-rows.ts';
import { setUpPage } from '../shared/testing.ts';

export const USER = JSON.stringify({ user_id: 42, username: 'demo' });

/** A bag of 10 codes, 3 given out, nothing in it, not claimed; `over` changes any field. */
export const gift = (id: number, over: Partial<GiftRecord> = {}): GiftRecord => ({
  gift_id: id,
  name: `礼包${id}`,
  game_name: '星辰捕手',
  logo: `http://x/${id}.png`,
  nums: 10,
  used: 3,
  content: [],
  howget: '兑换',
  cdkey: '',
  ...over,
});

/** Lays out a page, lets `script` prepare the host's answers, then starts the page. */
export function openPage(file: string, prefs: Record<string, string>, script: (api: HostDouble) => void): HostDouble {
  const api = setUpPage(file, {}, prefs);
  script(api);
  ready();
  return api;
}

export const requests = (api: HostDouble) => api.callsOf('ajax').map(([o]) => o as AjaxOptions);
export const pageNumbers = (api: HostDouble) => requests(api).map((r) => r.data!.values!.pn);
export const toasts = (api: HostDouble) => api.callsOf('toast').map(([o]) => o as ToastOptions);
/** The loading animation's operations, in order ("keyFrame", "closeKeyFrame"). */
export const loading = (api: HostDouble) => api.calls.filter((c) => c.op.startsWith('UILoading.')).map((c) => c.op.slice(10));
export const scroll = (api: HostDouble) => api.fire('scrolltobottom');
export const NO_MORE = { msg: '没有数据了！', duration: 2000, location: 'bottom' };
