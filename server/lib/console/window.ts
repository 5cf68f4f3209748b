// The publication window in console forms: an optional start and end in Beijing time, read,
// checked and shown the same way for games, articles, banners and gift bags.
import { beijing, fieldError, html, parseBeijing, type Html } from './html.ts';

export interface Window {
  starts_at: number | null;
  ends_at: number | null;
}

export interface WindowForm {
  starts_at?: string;
  ends_at?: string;
}

export const WINDOW_BODY = {
  starts_at: { type: 'string', maxLength: 30 },
  ends_at: { type: 'string', maxLength: 30 },
};

/** The stored window as form values (datetime-local). */
export const windowForm = (row: Partial<Window>): WindowForm => ({
  starts_at: row.starts_at ? beijing(Number(row.starts_at)).replace(' ', 'T') : '',
  ends_at: row.ends_at ? beijing(Number(row.ends_at)).replace(' ', 'T') : '',
});

/** The window a form asks for; errors go into `errors` by field. */
export function checkWindow(form: WindowForm, errors: Record<string, string>): Window {
  const read = (name: keyof WindowForm): number | null => {
    const text = (form[name] ?? '').trim();
    if (!text) return null;
    const t = parseBeijing(text);
    if (t === null) errors[name] = '时间格式不正确';
    return t;
  };
  const starts = read('starts_at');
  const ends = read('ends_at');
  if (starts !== null && ends !== null && ends <= starts) errors.ends_at = '结束时间应晚于开始时间';
  return { starts_at: starts, ends_at: ends };
}

export function windowFields(form: WindowForm, errors: Record<string, string>): Html {
  return html`<label class="field">开始展示（北京时间，空为立即）<input name="starts_at" type="datetime-local" value="${form.starts_at ?? ''}"></label>${fieldError(errors, 'starts_at')}
<label class="field">结束展示（北京时间，空为不限）<input name="ends_at" type="datetime-local" value="${form.ends_at ?? ''}"></label>${fieldError(errors, 'ends_at')}`;
}

/** Where the window stands at `now`, for lists and edit pages. */
export function windowState(row: Partial<Window>, now: number): string {
  const starts = row.starts_at ? Number(row.starts_at) : null;
  const ends = row.ends_at ? Number(row.ends_at) : null;
  if (starts !== null && now < starts) return `定时 ${beijing(starts)} 开始`;
  if (ends !== null && now >= ends) return `已于 ${beijing(ends)} 结束`;
  if (ends !== null) return `展示至 ${beijing(ends)}`;
  return '';
}
