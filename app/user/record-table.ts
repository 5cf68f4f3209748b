// Rows of the record pages' tables: one cell per column, the values as text.
import './record-table.css';
import { h } from '../shared/dom.ts';

/** A server value as cell text; a missing one is empty. */
export const cellText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export const recordRow = (cells: (string | Node)[]): HTMLElement => h('div', { class: 'record-row' }, ...cells.map((c) => h('span', {}, c)));
