// Customer-service contacts: the server's settings give them, the operator console overrides
// them in the service_info table. A contact with no value is not shown at all.
import type { Config } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import { html, type Html } from './html.ts';

export const SERVICE_KEYS = ['phone', 'qq', 'email', 'hours'] as const;
export type ServiceKey = (typeof SERVICE_KEYS)[number];
export type ServiceInfo = Record<ServiceKey, string>;

/** Labels for the pages and the console's form. */
export const SERVICE_LABELS: ServiceInfo = { phone: '客服电话', qq: '客服QQ', email: '客服邮箱', hours: '服务时间' };

const RULES: Record<ServiceKey, { pattern: RegExp; msg: string }> = {
  phone: { pattern: /^\+?[0-9][0-9 -]{3,18}[0-9]$/, msg: '客服电话只能包含数字、空格、“-”和开头的“+”，5到20位' },
  qq: { pattern: /^[1-9][0-9]{4,11}$/, msg: '客服QQ应为5到12位数字' },
  email: { pattern: /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/, msg: '客服邮箱格式不正确' },
  hours: { pattern: /^[^<>\r\n]{1,40}$/, msg: '服务时间不能超过40个字' },
};

/** The settings' contacts, before the console's values. */
export const settingsServiceInfo = (config: Pick<Config, 'service'>): ServiceInfo => ({ ...EMPTY, ...config.service });

const EMPTY: ServiceInfo = { phone: '', qq: '', email: '', hours: '' };

/** The contacts as shown: the console's value for each key it has set, else the setting. */
export async function readServiceInfo(db: Db, config: Pick<Config, 'service'>): Promise<ServiceInfo> {
  const info = settingsServiceInfo(config);
  const rows = await db.selectFrom('service_info').select(['key', 'value']).execute();
  for (const row of rows) if ((SERVICE_KEYS as readonly string[]).includes(row.key)) info[row.key as ServiceKey] = row.value;
  return info;
}

/**
 * Checks changed contacts: trimmed values, each empty (hide it) or of its form. Unknown keys
 * are refused so that a typo never silently does nothing.
 */
export function checkServiceInfo(input: Record<string, unknown>): { error: string } | { values: Partial<ServiceInfo> } {
  const values: Partial<ServiceInfo> = {};
  for (const [key, raw] of Object.entries(input)) {
    if (!(SERVICE_KEYS as readonly string[]).includes(key)) return { error: `未知的客服项：${key}` };
    if (typeof raw !== 'string') return { error: `${SERVICE_LABELS[key as ServiceKey]}应为文字` };
    const value = raw.trim();
    if (value && !RULES[key as ServiceKey].pattern.test(value)) return { error: RULES[key as ServiceKey].msg };
    values[key as ServiceKey] = value;
  }
  return { values };
}

/** Stores checked values (from `checkServiceInfo`); an empty value hides that contact. */
export async function writeServiceInfo(db: Db, values: Partial<ServiceInfo>, now: number): Promise<void> {
  for (const key of SERVICE_KEYS) {
    const value = values[key];
    if (value === undefined) continue;
    await db
      .insertInto('service_info')
      .values({ key, value, updated_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
      .execute();
  }
}

/** Drops the console's value of a key, so that the setting shows again. */
export async function resetServiceInfo(db: Db, keys: readonly ServiceKey[]): Promise<void> {
  if (keys.length)
    await db
      .deleteFrom('service_info')
      .where('key', 'in', [...keys])
      .execute();
}

/** The dialler and mail addresses; the phone keeps only its digits and a leading "+". */
export const telHref = (phone: string): string => `tel:${phone.replace(/[^0-9+]/g, '')}`;
export const mailHref = (email: string): string => `mailto:${email}`;

/** The contact block of the service pages: only contacts that are set, as tappable links. */
export function contactSection(info: ServiceInfo): Html {
  const rows: Html[] = [];
  if (info.phone) rows.push(html`<tr><td>${SERVICE_LABELS.phone}</td><td><a class="contact" href="${telHref(info.phone)}">${info.phone}</a></td></tr>`);
  if (info.qq) rows.push(html`<tr><td>${SERVICE_LABELS.qq}</td><td>${info.qq}</td></tr>`);
  if (info.email) rows.push(html`<tr><td>${SERVICE_LABELS.email}</td><td><a class="contact" href="${mailHref(info.email)}">${info.email}</a></td></tr>`);
  if (info.hours) rows.push(html`<tr><td>${SERVICE_LABELS.hours}</td><td>${info.hours}</td></tr>`);
  if (rows.length === 0) return html`<section><h2>联系客服</h2><p class="muted">客服联系方式暂未公布，请稍后再来查看。</p></section>`;
  return html`<section><h2>联系客服</h2><table>${rows}</table>
<p class="muted">联系客服时请提供你的账号名，以便我们尽快处理。</p></section>`;
}

/** The user agreement and the privacy policy: rich text the console may replace. */
export const LEGAL_KEYS = ['agreement', 'privacy'] as const;
export type LegalKey = (typeof LEGAL_KEYS)[number];
export const LEGAL_LABELS: Record<LegalKey, string> = { agreement: '用户协议', privacy: '隐私政策' };

/** The console's text of a legal page, or null when the built-in text applies. */
export async function readLegalText(db: Db, key: LegalKey): Promise<string | null> {
  const row = await db.selectFrom('service_info').select('value').where('key', '=', key).executeTakeFirst();
  return row ? row.value : null;
}

/** Stores a legal page's text (sanitised by the caller), or drops it when null. */
export async function writeLegalText(db: Db, key: LegalKey, text: string | null, now: number): Promise<void> {
  if (text === null) {
    await db.deleteFrom('service_info').where('key', '=', key).execute();
    return;
  }
  await db
    .insertInto('service_info')
    .values({ key, value: text, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at: now }))
    .execute();
}
