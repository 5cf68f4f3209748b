// One process's share of simultaneous claims, on a connection of its own. Run as
// `tsx claim-worker.ts` with the job as JSON in argv[2]; prints "ready" once connected, starts
// claiming when a line comes on stdin, then prints the outcomes as JSON on a line of their own.
import { once } from 'node:events';
import { createDb } from '../db/database.ts';
import { claimGift } from '../lib/catalogue/gifts.ts';
import { HttpError } from '../lib/platform/errors.ts';

const { databaseUrl, giftId, userIds } = JSON.parse(process.argv[2]) as { databaseUrl: string; giftId: number; userIds: number[] };
const db = createDb({ databaseUrl });
// every process starts claiming at the same moment, whatever its start-up took
await db.selectFrom('gift_bags').select('id').where('id', '=', giftId).execute();
process.stdout.write('ready\n');
await once(process.stdin, 'data');
process.stdin.pause();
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
process.stdout.write(`${JSON.stringify(outcomes)}\n`);
