// The texts of the comment box and the reply boxes, as the server receives them.

/** Longest text of a box, counted with every line break as CR LF. */
export const COMMENT_LIMIT = 140;

/** A box's text with each line break as CR LF, as it is counted and sent. */
export function readText(area: HTMLTextAreaElement): string {
  return area.value.replace(/\r\n|\r|\n/g, '\r\n');
}

/** `keyUP`: a text longer than the limit is cut back to its first 140 characters. */
export function keyUP(area: HTMLTextAreaElement): void {
  const text = readText(area);
  if (text.length <= COMMENT_LIMIT) return;
  // a cut between CR and LF would leave half a line break, which the box turns back into a whole one
  area.value = text.slice(0, COMMENT_LIMIT).replace(/\r$/, '');
}

/** What a reply box starts with. */
export const replyPrefix = (username: string): string => `回复@${username} : `;

/** A comment is not sent when only white space (line breaks included) is left after trimming. */
export const isBlankComment = (text: string): boolean => text.trim() === '';

/** A reply is not sent when it holds only spaces (line breaks count as text) or just its prefix. */
export const isBlankReply = (text: string, prefix: string): boolean => text.replace(/^ +| +$/g, '') === '' || text === prefix;

/**
 * What a reply sends: the whole text when it names nobody; otherwise the part between the
 * first and the second ":", which is what was typed after the kept prefix. A text with "@"
 * and no ":" has no such part and is sent whole.
 */
export function replyContent(text: string): string {
  if (!text.includes('@')) return text;
  const pieces = text.split(':');
  return pieces.length > 1 ? pieces[1] : text;
}
