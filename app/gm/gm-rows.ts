// The rows of the GM lists: a game row of the "手游" family that opens the detail page
// through the shared row behaviour, with the GM centre button "后台" on back-office rows.
import { h, text } from '../shared/dom.ts';
import { attr, family, marker } from '../shared/markers.ts';
import { gameButton, rowOf, tagLine, type GameRecord } from '../shared/rows.ts';

/** shop: tab "GM商城版"; backOffice: tab "GM后台版"; games: the GM games page. */
export type GmRowKind = 'shop' | 'backOffice' | 'games';

/** The GM games page shows only the first two tags, whatever the record carries. */
function twoTags(record: GameRecord): HTMLElement {
  const tags = [text(record.support), text(record.type)];
  return h('div', { class: 'tag-line' }, ...tags.map((tag) => (tag ? h('span', { class: 'tag' }, tag) : null)));
}

/** The GM centre button of a row; its tap is the shared `admin` behaviour. */
const adminButton = (record: GameRecord): HTMLElement =>
  h('span', { class: `${marker.admin} gm-admin`, role: 'button', tapmode: true, [attr.id]: text(record.game_id) }, '后台');

export function gmRow(record: GameRecord, kind: GmRowKind, channelId: string | number | undefined): HTMLElement {
  const marks = [marker.gameList, marker.open2, ...(kind === 'shop' ? [] : [marker.gm])];
  return rowOf(
    record.logo,
    [
      h('p', { class: 'row-name' }, text(record.name)),
      kind === 'games' ? twoTags(record) : tagLine(record),
      h('p', { class: 'row-intro' }, text(record.in_short)),
    ],
    [kind === 'shop' ? null : adminButton(record), gameButton(record, family.app, channelId)],
    marks,
  );
}
