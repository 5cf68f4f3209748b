// Gift rows: one gift bag in one of its variants. Every variant carries what the shared
// gift handlers need (details texts on the row, id and code on the claim button).
import './gift-rows.css';
import { h } from './dom.ts';
import { attr, giftPart, marker } from './markers.ts';

export interface GiftRecord {
  gift_id: number | string;
  name: string;
  game_name?: string;
  logo?: string;
  nums?: number | string;
  used?: number | string;
  content?: { name: string; nums: number | string }[];
  howget?: string;
  cdkey?: string;
}

/** detail page, gift centre and search ("list"), my gift bags ("mine"), the game window's menu ("game"). */
export type GiftVariant = 'detail' | 'list' | 'mine' | 'game';

export { giftPart } from './markers.ts';

export const GIFT_PICTURE = '../image/liwu.png';

/**
 * Share of codes left, as a whole percentage. More codes given out than exist shows 33;
 * a bag of no codes has nothing left and shows 0.
 */
export function giftPercent(nums: unknown, used: unknown): number {
  const total = Number(nums) || 0;
  const left = total - (Number(used) || 0);
  if (left < 0) return 33;
  if (total <= 0) return 0;
  return Math.floor((left / total) * 100);
}

/** "金币x100 钻石x5 " (each item followed by a space), or "暂无" for an empty bag. */
export function giftContentText(content: GiftRecord['content']): string {
  if (!Array.isArray(content) || content.length === 0) return '暂无';
  return content.map((item) => `${item?.name ?? ''}x${item?.nums ?? ''} `).join('');
}

const hasCode = (record: GiftRecord): boolean => record.cdkey != null && String(record.cdkey) !== '';

/** Label of a bag with no code left: the claim handler acts on no other label than 领取 and 复制. */
const SOLD_OUT = '已领完';

/** No code left to give: a bag whose every code went out (a bag of none included). */
function soldOut(record: GiftRecord): boolean {
  if (record.nums === undefined || record.nums === null || record.nums === '') return false;
  return (Number(record.nums) || 0) - (Number(record.used) || 0) <= 0;
}

/** The claim/copy button of a gift row; a player who holds a code may copy it even when the bag is empty. */
export function giftButton(record: GiftRecord): HTMLElement {
  const code = hasCode(record) ? String(record.cdkey) : '';
  if (!code && soldOut(record)) {
    return h('span', { class: `${marker.giftBtn} gift_btn-out`, 'aria-disabled': 'true', [attr.id]: record.gift_id, [attr.key]: '' }, SOLD_OUT);
  }
  return h('span', { class: marker.giftBtn, tapmode: true, [attr.id]: record.gift_id, [attr.key]: code }, code ? '复制' : '领取');
}

function remaining(record: GiftRecord): HTMLElement {
  const percent = giftPercent(record.nums, record.used);
  return h(
    'div',
    { class: 'gift-line gift-remaining' },
    ' 剩余：',
    h('span', { class: 'gift-bar' }, h('span', { class: 'gift-bar-fill', style: `width:${percent}%` })),
    h('span', { class: 'gift-percent' }, `${percent}%`),
  );
}

function gameAndName(record: GiftRecord): HTMLElement {
  return h('div', { class: giftPart.title }, h('span', { class: 'gift-game' }, record.game_name ?? ''), h('span', { class: 'gift-name' }, record.name ?? ''));
}

export function giftRow(record: GiftRecord, variant: GiftVariant): HTMLElement {
  const contents = giftContentText(record.content);
  const icon = variant === 'detail' ? GIFT_PICTURE : (record.logo ?? '');
  let title: HTMLElement;
  let second: HTMLElement;
  switch (variant) {
    case 'detail':
      title = h('div', { class: giftPart.title }, record.name ?? '');
      second = remaining(record);
      break;
    case 'list':
      title = gameAndName(record);
      second = remaining(record);
      break;
    case 'mine':
      title = gameAndName(record);
      second = h('div', { class: 'gift-line' }, '礼包码：', h('span', { class: 'gift-code' }, record.cdkey ?? ''));
      break;
    case 'game':
      title = h('div', { class: giftPart.title }, record.name ?? '');
      second = h('div', { class: 'gift-line gift-howget' }, record.howget ?? '');
      break;
  }
  return h(
    'div',
    { class: `${marker.giftList} gift-row gift-row-${variant}`, [attr.text]: record.howget ?? '', [attr.content]: contents },
    h('img', { class: variant === 'detail' ? 'gift-icon gift-icon-small' : 'gift-icon', src: icon, alt: '' }),
    h('div', { class: 'gift-body' }, title, second, h('div', { class: 'gift-line gift-contents' }, contents)),
    giftButton(record),
  );
}

/** The line a successful claim adds after the row's title line. */
export function codeLine(code: string): HTMLElement {
  return h('div', { class: `gift-line ${giftPart.codeLine}` }, `cdkey:${code}`);
}
