// Reading the records out of an answer of any JSON shape: a list is the records, anything
// else none.

/** The records of a list answer (or member); anything that is not a list gives none. */
export const recordsOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
