import type { Db, Dialect } from '../db/database.ts';
import { seedAccounts } from './accounts.ts';
import { seedCatalogue } from './catalogue.ts';
import { seedClaims } from './claims.ts';
import { seedPromotionEarnings } from '../lib/accounts/promotion-seed.ts';
import { seedComments } from './comments.ts';
import { seedRatings } from './ratings.ts';
import { seedServiceInfo } from './service.ts';

/**
 * Fills an empty database with the deterministic demo content. The catalogue goes first:
 * games get ids 1, 2, ... in the order of the demo list, which the accounts' demo payments
 * and claims refer to. `now` (unix seconds) anchors every relative date.
 */
export async function seedDemo(db: Db, dialect: Dialect, now: number, publicUrl: string): Promise<void> {
  await seedCatalogue(db, dialect, now, publicUrl);
  await seedAccounts(db, dialect, now, publicUrl);
  await seedClaims(db, dialect, now);
  await seedPromotionEarnings(db, now);
  await seedComments(db, dialect, now);
  await seedRatings(db, dialect, now);
  await seedServiceInfo(db, now);
}
