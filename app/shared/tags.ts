// Tag texts of a game record's `corner` and `label`; values are compared exactly.
const CORNERS: Record<string, string> = { promotion: '优惠', discount: '折扣', rebate: '返利', activity: '活动' };
const LABELS: Record<string, string> = { hot: '人气', new: '上新' };
const GAME_TYPES: Record<string, number> = { h5: 0, 手游: 1 };

const lookup = <T>(table: Record<string, T>, key: unknown): T | undefined => (typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined);

/** Tag of a `corner`; undefined when the row shows none. */
export function getcorner(corner: unknown): string | undefined {
  return lookup(CORNERS, corner);
}

/** Tag of a `label`; undefined when the row shows none. */
export function getlabel(label: unknown): string | undefined {
  return lookup(LABELS, label);
}

/** Family index of a game type: "h5" 0, "手游" 1, anything else none. */
export function getgametypeindex(type: unknown): number | undefined {
  return lookup(GAME_TYPES, type);
}
