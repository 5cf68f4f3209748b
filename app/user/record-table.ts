// Rows of the record pages' tables: one cell per column, the values as text.
import './record-table.css';
import { h } from '../shared/dom.ts';

/** The class of a table's rows; the column header also carries `record-head`. */
export const RECORD_ROW = 'record-row';

export const recordRow = (cells: (string | Node)[]): HTMLElement => h('div', { class: RECORD_ROW }, ...cells.map((c) => h('span', {}, c)));
