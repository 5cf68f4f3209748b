// Table types, one module per domain; the migrations under migrations/ create them.
import type { AccountTables } from './schema/accounts.ts';
import type { CatalogueTables } from './schema/catalogue.ts';
import type { CommentTables } from './schema/comments.ts';
import type { ConsoleTables } from './schema/console.ts';
import type { EventTables } from './schema/events.ts';
import type { FileTables } from './schema/files.ts';
import type { PromotionTables } from './schema/promotion.ts';
import type { ReminderTables } from './schema/reminders.ts';
import type { ServiceTables } from './schema/service.ts';

/**
 * Kysely's view of the database: each key is a table name and its type the row, so `games`
 * resolves to GamesTable through CatalogueTables. Two domains declaring one table with different
 * row types would not compile.
 */
export interface Database
  extends AccountTables,
    CatalogueTables,
    CommentTables,
    PromotionTables,
    ServiceTables,
    ConsoleTables,
    EventTables,
    FileTables,
    ReminderTables {}
