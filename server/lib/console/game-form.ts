// The game form of the console: its fields, their checks and the values they store.
import { CATEGORIES } from '../catalogue/records.ts';
import type { GameRow } from './games.ts';
import { VERSION_RULE } from './releases.ts';
import { sanitizeRichText } from './rich-text.ts';

/**
 * Turns the submitted strings into values to store plus messages keyed by field, and a stored row
 * back into the same strings. The option tables pair each stored key with its label, and the
 * checks take their allowed keys from them. A new edition or flag reaches the checker, the row
 * conversion and the body schema through CHECKS, but a new text field must also be added to formOf
 * by hand.
 */
export const FAMILIES = ['h5', '手游'] as const;
export const CORNERS = { normal: '无', promotion: '推广', discount: '折扣', rebate: '返利', activity: '活动' } as const;
export const LABELS = { normal: '无', hot: '热门', new: '新游' } as const;
export const EDITIONS = { ed_bt: 'BT版', ed_mv: '满V版', ed_gm: 'GM版', ed_gf: '官方版' } as const;
export const FLAGS = { is_recommend: '推荐', is_hot: '热门', is_new: '新游' } as const;
export const CHECKS = [...Object.keys(EDITIONS), ...Object.keys(FLAGS)] as (keyof typeof EDITIONS | keyof typeof FLAGS)[];

export type GameForm = Record<string, string | undefined>;

export const TEXTS = {
  name: ['游戏名称', 30],
  support: ['支持说明（如 安卓）', 20],
  in_short: ['一句话简介', 60],
  classic: ['详情页标语', 60],
  developer: ['开发者', 40],
} as const;
export const DETAILS_MAX = 20000;
/** The H5 play address and the package name are built from it: lower-case letters, digits, dashes. */
export const SLUG = /^[a-z0-9][a-z0-9-]{1,39}$/;

/** An https address without credentials: the play page frames it. */
function safeAddress(text: string): boolean {
  if (text.length > 300) return false;
  // The constructor throws on relative or malformed text, which counts as a refusal.
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && !url.username && !url.password;
  } catch {
    return false;
  }
}

/**
 * Read errors before storing values: an over-long text or bad version is still in values, while a
 * failed category, corner, label or number is left out.
 */
export function checkGameForm(form: GameForm) {
  const errors: Record<string, string> = {};
  const values: Record<string, string | number> = {};
  const details = sanitizeRichText(form.details ?? '');
  // The limit applies to the sanitised text, which is what gets stored, not to the text as sent.
  if (details.length > DETAILS_MAX) errors.details = `详情最多${DETAILS_MAX}个字符`;
  values.details = details;
  const h5 = (form.h5_url ?? '').trim();
  if (h5 && !safeAddress(h5)) errors.h5_url = 'H5地址应为https://开头的完整网址，最多300个字符';
  values.h5_url = h5;
  for (const [key, [label, max]] of Object.entries(TEXTS)) {
    const v = (form[key] ?? '').trim();
    if (key === 'name' && !v) errors[key] = '请填写游戏名称';
    else if (v.length > max) errors[key] = `${label}最多${max}个字`;
    values[key] = v;
  }
  // the version of the package a channel without its own gets; an uploaded package brings its own
  const version = (form.version ?? '').trim();
  if (version && !VERSION_RULE.test(version)) errors.version = '版本号格式应为数字加点，如 1.0.2';
  values.version = version;
  if (!(CATEGORIES as readonly string[]).includes(form.category ?? '')) errors.category = '请选择分类';
  else values.category = form.category!;
  // hasOwn refuses inherited names such as toString, which the in operator would accept.
  if (!Object.hasOwn(CORNERS, form.corner ?? '')) errors.corner = '请选择角标';
  else values.corner = form.corner!;
  if (!Object.hasOwn(LABELS, form.label ?? '')) errors.label = '请选择标签';
  else values.label = form.label!;
  // Anything but '1', a missing field included, stores 0.
  for (const key of CHECKS) values[key] = form[key] === '1' ? 1 : 0;
  for (const key of ['sort', 'hotness'] as const) {
    // Missing or blank counts as 0, and '007' becomes 7; '-1' and '1.5' are refused. Nine digits
    // keep the number below the 32-bit limit.
    const v = (form[key] ?? '0').trim() || '0';
    if (!/^\d{1,9}$/.test(v)) errors[key] = '应为0或正整数';
    else values[key] = Number(v);
  }
  return { errors, values };
}

export const formOf = (g: GameRow): GameForm => ({
  name: g.name,
  support: g.support,
  in_short: g.in_short,
  classic: g.classic,
  developer: g.developer,
  version: g.version,
  details: g.details,
  h5_url: g.h5_url,
  category: g.category,
  corner: g.corner,
  label: g.label,
  sort: String(g.sort),
  hotness: String(g.hotness),
  ...Object.fromEntries(CHECKS.map((k) => [k, Number(g[k]) === 1 ? '1' : ''])),
});

/**
 * These limits are looser than the form's own, so a name of 31 characters passes here and gets its
 * field message from checkGameForm.
 */
export const GAME_BODY = {
  ...Object.fromEntries(Object.keys(TEXTS).map((k) => [k, { type: 'string', maxLength: 400 }])),
  ...Object.fromEntries(['category', 'corner', 'label', 'sort', 'hotness', 'version', ...CHECKS].map((k) => [k, { type: 'string', maxLength: 40 }])),
  details: { type: 'string', maxLength: 3 * DETAILS_MAX },
  h5_url: { type: 'string', maxLength: 400 },
};
