// Counted events: one row per login, registration, play and completed package download.
import type { Generated } from 'kysely';

export type EventKind = 'login' | 'register' | 'play' | 'download';

export interface EventsTable {
  id: Generated<number>;
  kind: EventKind;
  /** Unix seconds. */
  at: number;
  user_id: number | null;
  game_id: number | null;
  /** Install channel of a download. */
  channel: number | null;
}

export interface EventTables {
  events: EventsTable;
}
