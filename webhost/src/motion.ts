// Window and frame transitions (Web Animations), 300 ms unless the page asks otherwise.
import type { Animation as PageAnimation } from '../../app/host/types.ts';

export const DEFAULT_DURATION = 300;
export const DEFAULT_OPEN: PageAnimation = { type: 'push', subType: 'from_right', duration: DEFAULT_DURATION };

const OFFSETS: Record<NonNullable<PageAnimation['subType']>, string> = {
  from_right: 'translateX(100%)',
  from_left: 'translateX(-100%)',
  from_top: 'translateY(-100%)',
  from_bottom: 'translateY(100%)',
};

/** Keyframes that bring an element in; played backwards they take it out. */
export function keyframesOf(animation: PageAnimation | undefined): Keyframe[] | undefined {
  const a = animation ?? DEFAULT_OPEN;
  if (a.type === 'fade') return [{ opacity: 0 }, { opacity: 1 }];
  if (a.type === 'push') return [{ transform: OFFSETS[a.subType ?? 'from_right'] ?? OFFSETS.from_right }, { transform: 'none' }];
  return undefined;
}

export function durationOf(animation: PageAnimation | undefined): number {
  const d = Number(animation?.duration);
  return Number.isFinite(d) && d >= 0 ? d : DEFAULT_DURATION;
}

/** Plays the transition; resolves when it ended (at once without one). */
export function play(el: HTMLElement, animation: PageAnimation | undefined, direction: 'in' | 'out'): Promise<void> {
  const frames = keyframesOf(animation);
  const duration = durationOf(animation);
  if (!frames || duration === 0 || typeof el.animate !== 'function') return Promise.resolve();
  const run = el.animate(frames, { duration, easing: 'ease-out', direction: direction === 'in' ? 'normal' : 'reverse', fill: 'both' });
  return run.finished.then(
    () => run.cancel(),
    () => undefined,
  );
}
