// Index stepping and gesture reading of the picture carousel, apart from its DOM.

/** The index `delta` pictures on; wraps round when `loop`, else stops at the ends. */
export function step(index: number, delta: number, count: number, loop: boolean): number {
  if (count <= 0) return 0;
  const next = index + delta;
  return loop ? ((next % count) + count) % count : Math.min(count - 1, Math.max(0, next));
}

const TAP_SLOP = 8;

/** Whether a press that moved by (dx, dy) is a tap rather than a drag. */
export function isTap(dx: number, dy: number): boolean {
  return Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP;
}

/** The pictures a drag of `dx` over a carousel `width` wide moves on: -1, 0 or 1. */
export function swipeDelta(dx: number, width: number): -1 | 0 | 1 {
  if (Math.abs(dx) < Math.max(30, width * 0.2)) return 0;
  return dx < 0 ? 1 : -1;
}
