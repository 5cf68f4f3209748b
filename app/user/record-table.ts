// Rows of the record pages' tables: one cell per column, the values as text.
import './record-table.css';
import { h } from '../shared/dom.ts';

export const recordRow = (cells: (string | Node)[]): HTMLElement => h('div', { class: 'record-row' }, ...cells.map((c) => h('span', {}, c)));
