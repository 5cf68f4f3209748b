// What a game record says of its ratings: the average of the approved ones, shown from five on.
import type { Selectable } from 'kysely';
import type { GamesTable } from '../../db/schema/catalogue.ts';

/** Fewer approved ratings than this say too little: no average is shown. */
export const RATINGS_SHOWN = 5;

export const RATING_COLUMNS = ['games.rating_num', 'games.rating_sum'] as const;
export type RatingColumns = Pick<Selectable<GamesTable>, 'rating_num' | 'rating_sum'>;

export function ratingFields(row: RatingColumns): { rating: number | null; rating_num: number } {
  const num = Number(row.rating_num);
  return { rating: num >= RATINGS_SHOWN ? Math.round((Number(row.rating_sum) / num) * 10) / 10 : null, rating_num: num };
}
