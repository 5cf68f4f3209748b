// A game's rating as rows and the detail page show it: the average with one decimal and how
// many rated; nothing while the server gives no average (too few approved ratings).
import './rating-badge.css';
import { h, text } from './dom.ts';

export interface RatedRecord {
  /** Average of the approved ratings, or null while there are too few. */
  rating?: number | string | null;
  rating_num?: number | string;
}

/** Stars of 1 to 5 as text: "★★★★☆". */
export const starText = (stars: number): string => {
  const n = Math.max(0, Math.min(5, Math.round(stars)));
  return '★'.repeat(n) + '☆'.repeat(5 - n);
};

/** The average as shown, "4.2", or null when there is none. */
export function averageText(record: RatedRecord): string | null {
  if (record.rating === null || record.rating === undefined || text(record.rating) === '') return null;
  const value = Number(record.rating);
  return Number.isFinite(value) ? value.toFixed(1) : null;
}

/** "★4.2 (128)" on a row, or null. */
export function ratingBadge(record: RatedRecord): HTMLElement | null {
  const average = averageText(record);
  if (average === null) return null;
  return h(
    'span',
    { class: 'rating-badge', 'aria-label': `评分${average}，${text(record.rating_num)}人评分` },
    `★${average}`,
    h('small', {}, `(${text(record.rating_num)})`),
  );
}
