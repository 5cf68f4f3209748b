// Promotion earnings per invited account; the inviter's total is users.promotion_money.
import type { Generated } from 'kysely';

export interface PromotionEarningsTable {
  id: Generated<number>;
  inviter_id: number;
  invitee_id: number;
  /** The deposit of the invited account that earned it; null when not tied to one. */
  payment_id: number | null;
  /** Yuan. */
  money: number;
  add_time: number;
}

export interface PromotionTables {
  promotion_earnings: PromotionEarningsTable;
}
