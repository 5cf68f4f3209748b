// Every timer and widget a module starts for a page ends with that page.
import type { PageContext } from '../context.ts';

export interface PageScope {
  readonly alive: boolean;
  /** Runs `fn` after `ms` (a callback is never delivered inside the call that asked for it). */
  later(fn: () => void, ms?: number): () => void;
  every(fn: () => void, ms: number): () => void;
  /** Runs `fn` when the page closes or reloads. */
  onEnd(fn: () => void): void;
}

export function pageScope(page: PageContext): PageScope {
  let alive = true;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  const ends: (() => void)[] = [];
  page.onDispose(() => {
    alive = false;
    for (const t of timers) clearTimeout(t);
    for (const t of intervals) clearInterval(t);
    timers.clear();
    intervals.clear();
    for (const fn of ends.splice(0)) fn();
  });
  return {
    get alive() {
      return alive;
    },
    later(fn, ms = 0) {
      if (!alive) return () => {};
      const t = setTimeout(() => {
        timers.delete(t);
        if (alive) fn();
      }, ms);
      timers.add(t);
      return () => {
        clearTimeout(t);
        timers.delete(t);
      };
    },
    every(fn, ms) {
      if (!alive) return () => {};
      const t = setInterval(() => alive && fn(), ms);
      intervals.add(t);
      return () => {
        clearInterval(t);
        intervals.delete(t);
      };
    },
    onEnd(fn) {
      if (alive) ends.push(fn);
      else fn();
    },
  };
}
