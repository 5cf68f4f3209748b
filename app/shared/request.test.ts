/*
 * Checks how `request` sorts a refused call: a one-time password still to replace opens the
 * password change, a 401 shows the expired-login dialog, and another refusal goes to the caller's
 * `onError`. Each case scripts a failure on the host double, then reads back the host calls it
 * caused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostDouble, install, type HostDouble } from '../host/double.ts';
import { PASSWORD_FIRST as SERVER_TEXT } from '../../server/lib/accounts/guard.ts';
import { PASSWORD_FIRST } from './password-first.ts';
import { pageUrl } from './pages.ts';
import { request } from './request.ts';

let api: HostDouble;
beforeEach(() => {
  api = install(createHostDouble());
});

describe('refusals that ask the player to do something first', () => {
  // The constants come from the client's and the server's module, so a wording that drifts on one
  // side fails here.
  it('speaks the server words for a one-time password', () => {
    expect(PASSWORD_FIRST).toBe(SERVER_TEXT);
  });

  // Two cases share status 403 and differ only in `msg`, so the status alone cannot pick the
  // outcome.
  it.each([
    ['a one-time password still to replace', { statusCode: 403, msg: PASSWORD_FIRST }, 'change'],
    ['an ended login', { statusCode: 401, msg: '请先登录' }, 'expired'],
    ['another refusal', { statusCode: 403, msg: '请求来源无效，请在本站页面中操作' }, 'error'],
  ] as const)('%s', (_name, err, outcome) => {
    const onAnswer = vi.fn();
    const onError = vi.fn();
    const onRefused = vi.fn();
    api.fail('/api/myGiftBag', err);
    request('/api/myGiftBag', { method: 'get' }, onAnswer, onError, onRefused);
    expect(onAnswer).not.toHaveBeenCalled();
    const seen = {
      change: api.callsOf('openWin').some(([o]: any) => o.name === 'changepwd' && o.url === pageUrl('user/changepwd')),
      expired: api.callsOf('dialogBox.alert').length === 1,
      error: onError.mock.calls.length === 1,
    };
    // Comparing all three flags also proves the other reactions stayed away.
    expect(seen).toEqual({ change: outcome === 'change', expired: outcome === 'expired', error: outcome === 'error' });
    expect(onRefused).toHaveBeenCalledTimes(outcome === 'error' ? 0 : 1);
    if (outcome === 'change') expect([api.prefs.get('must_change_password'), api.callsOf('toast').map(([o]: any) => o.msg)]).toEqual(['1', [PASSWORD_FIRST]]);
  });
});
