// Placeholder: being written (gift rows).
export interface GiftRecord {
  gift_id: number | string;
  name: string;
  game_name?: string;
  logo?: string;
  nums?: number;
  used?: number;
  content?: { name: string; nums: number | string }[];
  howget?: string;
  cdkey?: string;
}

export type GiftVariant = 'detail' | 'list' | 'mine';

export function giftRow(_record: GiftRecord, _variant: GiftVariant): HTMLElement {
  throw new Error('giftRow: not built yet');
}
