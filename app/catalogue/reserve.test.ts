/*
 * Runs the frame2 page against a host double and checks the reservation buttons as a player meets
 * them. A test scripts the server paths and the stored user before the page starts, taps DOM
 * elements, then compares labels with what was sent and toasted. The double answers within the
 * click, so nothing is awaited. Markup and double are fresh per start, but the page module loads
 * once, so the set of reserved ids in reserve.ts lasts until loadReserved clears it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AjaxOptions } from '../host/types.ts';
import type { HostDouble } from '../host/double.ts';
import { sentValues, startPage, textsOf, toasts, windows } from './testing.ts';

vi.mock('../play/game-button.ts', async (original) => ({ ...(await original<object>()), initApkStatus: vi.fn() }));

await import('./frame2.ts');

const USER = JSON.stringify({ user_id: 42, username: 'demo' });
const KEYS = ['today', 'start', 'will_start'] as const;
/**
 * In seconds, the unit in which reserveButton compares opens_at; offsets of 600 and 3600 keep an
 * opening clearly past or ahead while the tests run.
 */
const NOW = Math.floor(Date.now() / 1000);
/** Today's first opening has opened, the second is ahead; every later one is ahead. */
const opening = (serverId: number, key: string) => ({
  game_id: 3,
  name: `${key}-${serverId}`,
  game_name: '游戏3',
  start_time: '12-24 10:00',
  server_id: serverId,
  opens_at: key === 'start' || (key === 'today' && serverId === 10) ? NOW - 600 : NOW + 3600,
});

function open(user: string | null, reserved: number[] = []): HostDouble {
  return startPage('frame2.html', { frameName: 'frame2' }, (d) => {
    if (user) d.prefs.set('user_info', user);
    d.answer('/api/server/serverList', (o: AjaxOptions) => {
      // Lists are asked for by position, so KEYS must keep this order: index 2 gives will_start-10
      // and will_start-11.
      const key = KEYS[Number(o.data!.values!.index)];
      return { ret: { [key]: [opening(10, key), opening(11, key)] } };
    });
    d.answer('/api/server/reserved', { ids: reserved });
    // Echoes the wish, because the button takes its label from the answer's reserved flag and not
    // from the tap.
    d.answer('/api/server/reserve', (o: AjaxOptions) => ({ ret: { status: 'success', reserved: o.data!.values!.reserve === '1' } }));
  });
}

const showTab = (title: string) => [...document.querySelectorAll<HTMLElement>('#tab li')].find((li) => li.textContent === title)!.click();
const buttons = (key: string) => [...document.querySelectorAll<HTMLElement>(`[data-tab="${key}"] .reserve-btn`)];

describe('预约 on 新服预告', () => {
  it('is offered on the openings still ahead only, showing what the player reserved', () => {
    open(USER, [11]);
    expect(buttons('today').map((b) => b.getAttribute('data-server'))).toEqual(['11']);
    showTab('已开新服');
    expect(buttons('start')).toEqual([]);
    showTab('新服预告');
    expect(buttons('will_start').map((b) => b.textContent)).toEqual(['预约', '已预约']);
  });

  it('reserves and cancels through the server, relabelling the button from its answer', () => {
    const d = open(USER);
    showTab('新服预告');
    buttons('will_start')[0].click();
    expect(buttons('will_start').map((b) => b.textContent)).toEqual(['已预约', '预约']);
    // The first answer put 10 into the reserved set, so this tap asks for reserve 0.
    buttons('will_start')[0].click();
    expect(buttons('will_start').map((b) => b.textContent)).toEqual(['预约', '预约']);
    expect(sentValues(d, '/api/server/reserve')).toEqual([
      { server_id: '10', user_id: '42', reserve: '1' },
      { server_id: '10', user_id: '42', reserve: '0' },
    ]);
    expect(toasts(d).map((t) => t.msg)).toEqual(['预约成功，开服时会通知你', '已取消预约']);
    // the row under the button did not open the game
    expect(windows(d).map((w) => w.name)).toEqual([]);
  });

  it("sends nobody to log in and says a refusal in the server's words", () => {
    const d = open(null);
    showTab('新服预告');
    expect(sentValues(d, '/api/server/reserved')).toEqual([]);
    buttons('will_start')[1].click();
    expect(windows(d).map((w) => w.name)).toEqual(['login']);
    const e = open(USER);
    // The status code matters: without one, toggle toasts 网络错误 instead of this text.
    e.fail('/api/server/reserve', { msg: '该服已开服，无需预约', statusCode: 400 });
    showTab('新服预告');
    buttons('will_start')[0].click();
    expect(toasts(e).map((t) => t.msg)).toEqual(['该服已开服，无需预约']);
    expect(textsOf(document, '[data-tab="will_start"] .reserve-btn')).toEqual(['预约', '预约']);
  });
});
