// Comments on games, their replies, and likes.
import type { Generated } from 'kysely';

/** Only approved comments are listed; new ones wait for review. */
export type CommentStatus = 'pending' | 'approved' | 'rejected';

export interface CommentsTable {
  id: Generated<number>;
  game_id: number;
  user_id: number;
  /** null for a comment; the commented comment for a reply. */
  parent_id: number | null;
  /** Plain text, line breaks as "\n". */
  content: string;
  status: Generated<CommentStatus>;
  /** Kept equal to the rows of comment_likes. */
  like_num: Generated<number>;
  /** Unix seconds. */
  created_at: number;
  /** 1 to 5 for a player's rating of the game (its text may be empty); null for a plain comment. */
  stars: Generated<number | null>;
}

export interface CommentLikesTable {
  comment_id: number;
  user_id: number;
  created_at: number;
}

export interface CommentTables {
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
}
