// 预约 on the rows of openings still ahead (新服预告, today's later ones): a logged-in player asks to be reminded of an opening (the
// message centre tells them at its time) and may cancel. The buttons show the server's state.
import { host, type HostError } from '../host/bridge.ts';
import { h, openLogin, request, text, userRecord } from '../shared/page.ts';
import type { ServerRecord } from '../shared/rows.ts';
import { onTap } from '../shared/taps.ts';

export const RESERVE_CLASS = 'reserve-btn';
const SERVER = 'data-server';

/** The player's reserved openings, as the server last said. */
const reserved = new Set<string>();

function show(button: Element): void {
  const on = reserved.has(button.getAttribute(SERVER) ?? '');
  button.textContent = on ? '已预约' : '预约';
  button.classList.toggle('on', on);
  button.setAttribute('aria-pressed', String(on));
}

const showAll = (doc: Document = document): void => doc.querySelectorAll(`.${RESERVE_CLASS}`).forEach(show);

/** The button of an opening still ahead, in the state known now; null for one that opened. */
export function reserveButton(record: ServerRecord, now: number = Date.now() / 1000): HTMLElement | null {
  const id = text(record.server_id);
  if (!id) return null;
  // 新服预告 is all ahead; today's list also holds openings that have opened
  if (text(record.opens_at) !== '' && Number(record.opens_at) <= now) return null;
  const button = h('button', { type: 'button', class: RESERVE_CLASS, [SERVER]: id, tapmode: true }, '预约');
  show(button);
  return button;
}

/** Asks the server which openings the logged-in player reserved, and relabels the buttons. */
export function loadReserved(): void {
  const user = userRecord();
  reserved.clear();
  showAll();
  if (!user) return;
  request<{ ids?: unknown } | null>(
    '/api/server/reserved',
    { method: 'get', values: { user_id: text(user.user_id) } },
    (answer) => {
      reserved.clear();
      if (Array.isArray(answer?.ids)) for (const id of answer.ids) reserved.add(text(id));
      showAll();
    },
    () => undefined,
  );
}

const sending = new Set<string>();

function toggle(button: HTMLElement): void {
  const user = userRecord();
  if (!user) {
    openLogin();
    return;
  }
  const id = button.getAttribute(SERVER) ?? '';
  if (!id || sending.has(id)) return;
  sending.add(id);
  const want = !reserved.has(id);
  const toast = (msg: string) => host().toast({ msg, duration: 2000, location: 'bottom' });
  request<{ reserved?: unknown } | null>(
    '/api/server/reserve',
    { method: 'post', values: { server_id: id, user_id: text(user.user_id), reserve: want ? 1 : 0 } },
    (answer) => {
      sending.delete(id);
      if (answer?.reserved === true) reserved.add(id);
      else reserved.delete(id);
      showAll();
      toast(answer?.reserved === true ? '预约成功，开服时会通知你' : '已取消预约');
    },
    (err: HostError) => {
      sending.delete(id);
      toast(err.statusCode ? err.msg : '网络错误');
    },
    () => sending.delete(id),
  );
}

export function installReserve(doc: Document = document): void {
  onTap(`.${RESERVE_CLASS}`, toggle, doc);
}
