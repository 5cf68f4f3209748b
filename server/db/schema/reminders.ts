// Reservations of server openings, follows of games, the players' messages, and job marks.
import type { Generated } from 'kysely';

export interface ServerReservationsTable {
  server_id: number;
  user_id: number;
  created_at: number;
  /** 1 once the reminder message was made. */
  reminded: Generated<number>;
}

export interface GameFollowsTable {
  game_id: number;
  user_id: number;
  created_at: number;
}

export type MessageKind = 'opening' | 'gift' | 'release' | 'download';

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  /** The event, unique per user ("opening:12", "gift:7"...): each message is made once. */
  key: string;
  kind: MessageKind;
  game_id: number | null;
  title: string;
  body: string;
  /** Unix seconds when the message was made. */
  created_at: number;
  read_at: number | null;
}

export interface JobMarksTable {
  name: string;
  value: number;
}

export interface AnnouncedGiftBagsTable {
  gift_id: number;
  announced_at: number;
}

export interface ReminderTables {
  announced_gift_bags: AnnouncedGiftBagsTable;
  server_reservations: ServerReservationsTable;
  game_follows: GameFollowsTable;
  messages: MessagesTable;
  job_marks: JobMarksTable;
}
