import { describe, expect, it } from 'vitest';
import { ready, type HostDouble } from '../host/double.ts';
import type { AjaxOptions, ToastOptions } from '../host/types.ts';
import { setUpPage, tap } from '../shared/testing.ts';

const USER = JSON.stringify({ user_id: 42, username: 'demo' });

const gift = (id: number, over: Record<string, unknown> = {}) => ({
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

await import('./mygiftbag.ts');

async function open(prefs: Record<string, string>, script: (api: HostDouble) => void) {
  const api = setUpPage('app/gifts/mygiftbag.html', {}, prefs);
  script(api);
  ready();
  return api;
}

const requests = (api: HostDouble) => api.callsOf('ajax').map(([o]) => o as AjaxOptions);
const toasts = (api: HostDouble) => api.callsOf('toast').map(([o]) => o as ToastOptions);
const loading = (api: HostDouble) => api.calls.filter((c) => c.op.startsWith('UILoading.')).map((c) => c.op.slice(10));
const scroll = (api: HostDouble) => api.fire('scrolltobottom');
const NO_MORE = { msg: '没有数据了！', duration: 2000, location: 'bottom' };

describe('my gift bags', () => {
  it('asks for page 1 of 11 bags of the stored user and shows their codes', async () => {
    const api = await open({ user_info: USER }, (a) => a.answer('/api/myGiftBag', [gift(1, { cdkey: 'AAA' }), gift(2, { cdkey: 'BBB' })]));
    const [r] = requests(api);
    expect(r.method).toBe('get');
    expect(r.url).toMatch(/\/api\/myGiftBag$/);
    expect(r.data).toEqual({ values: { pn: '1', limit: '11', user_id: '42' } });
    expect([...document.querySelectorAll('.gift-code')].map((c) => c.textContent)).toEqual(['AAA', 'BBB']);
    expect([...document.querySelectorAll('.gift_btn')].map((c) => c.textContent)).toEqual(['复制', '复制']);
    expect(document.querySelector('.title')!.textContent).toBe('礼包记录');
    expect(toasts(api)).toEqual([]);
    expect(api.callsOf('addEventListener').map(([o]) => o)).toEqual([{ name: 'scrolltobottom', extra: { threshold: 0 } }]);
  });

  it('an empty page, the first included, shows only the toast', async () => {
    const api = await open({ user_info: USER }, (a) => a.answer('/api/myGiftBag', []));
    expect(toasts(api)).toEqual([NO_MORE]);
    expect(document.getElementById('gift-list')!.textContent).toBe('');
    expect(loading(api)).toEqual(['keyFrame', 'closeKeyFrame']);
    scroll(api);
    expect(requests(api).map((r) => r.data!.values!.pn)).toEqual(['1', '2']);
    expect(toasts(api)).toEqual([NO_MORE, NO_MORE]);
  });

  it('a failed page shows the error without a title', async () => {
    const api = await open({ user_info: USER }, (a) => a.fail('/api/myGiftBag', { msg: '请先登录' }));
    expect(api.callsOf('alert').map(([o]) => o)).toEqual([{ msg: '请先登录' }]);
    expect(loading(api)).toEqual(['keyFrame', 'closeKeyFrame']);
  });

  it('the back arrow leaves the page', async () => {
    const api = await open({ user_info: USER }, (a) => a.answer('/api/myGiftBag', []));
    tap(document.getElementById('back'));
    expect(api.callsOf('historyBack')).toHaveLength(1);
    expect(api.callsOf('closeWin')).toHaveLength(1);
  });
});
