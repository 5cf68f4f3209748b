// One process's share of simultaneous claims, on a connection of its own. Run as
// `tsx claim-worker.ts` with the job as JSON in argv[2]; prints the outcomes as JSON.
import { createDb } from '../db/database.ts';
import { claimGift } from '../lib/catalogue-gifts.ts';
import { HttpError } from '../lib/errors.ts';

const { databaseUrl, giftId, userIds, startAt } = JSON.parse(process.argv[2]) as { databaseUrl: string; giftId: number; userIds: number[]; startAt: number };
const db = createDb({ databaseUrl });
// every process starts claiming at the same moment, whatever its start-up took
await db.selectFrom('gift_bags').select('id').where('id', '=', giftId).execute();
await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
const dialect = /^postgres/.test(databaseUrl) ? 'postgres' : 'sqlite';
const outcomes = await Promise.all(
  userIds.map(async (userId) => {
    try {
      return { userId, code: await claimGift(db, dialect, giftId, userId, 1) };
    } catch (error) {
      return { userId, refused: error instanceof HttpError ? error.msg : null, fault: error instanceof HttpError ? null : String(error) };
    }
  }),
);
await db.destroy();
process.stdout.write(JSON.stringify(outcomes));
