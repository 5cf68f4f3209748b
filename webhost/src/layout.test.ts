/*
 * Checks box arithmetic, the scroll-bottom test and window transitions as plain calls, with no
 * page or window built: tables of inputs for the first two, single calls for the last.
 */
import { describe, expect, it } from 'vitest';
import { atBottom } from './events.ts';
import { boxOf } from './frames.ts';
import { durationOf, keyframesOf } from './motion.ts';

describe('boxOf', () => {
  it.each([
    [
      { x: 0, y: 100, w: 390, h: 600 },
      { left: '0px', top: '100px', width: '390px', height: '600px' },
    ],
    [
      { x: 10, y: 50 },
      { left: '10px', top: '50px', width: 'calc(100% - 10px)', height: 'calc(100% - 50px)' },
    ],
    [
      { y: 80, w: 'auto', h: 'auto' },
      { left: '0px', top: '80px', width: 'calc(100% - 0px)', height: 'calc(100% - 80px)' },
    ],
    [
      { x: '5', y: '6', w: '7', h: 'x' },
      { left: '5px', top: '6px', width: '7px', height: 'calc(100% - 6px)' },
    ],
    [undefined, { left: '0px', top: '0px', width: 'calc(100% - 0px)', height: 'calc(100% - 0px)' }],
  ])('%j', (rect, expected) => {
    // Number strings count as numbers, so '7' gives 7px, while 'x' is not finite and takes the
    // rest of the window: 100% less the y of 6.
    expect(boxOf(rect as never)).toEqual(expected);
  });
});

describe('atBottom', () => {
  it.each([
    [2156, 844, 3000, 0, true],
    [2155.5, 844, 3000, 0, true],
    [2150, 844, 3000, 0, false],
    [2000, 844, 3000, 200, true],
    [1900, 844, 3000, 200, false],
    [0, 844, 844, 0, true],
  ])('scrollTop %d, view %d, height %d, threshold %d', (top, view, height, threshold, expected) => {
    // 2155.5 + 844 is half a pixel short of 3000 and still counts; 2150 leaves 6 and does not. A
    // threshold of 200 moves the limit to 2800, which 2844 passes and 2744 does not.
    expect(atBottom(top, view, height, threshold)).toBe(expected);
  });
});

describe('window transitions', () => {
  it('pushes from the right by default and for "push", fades for "fade", and none for "none"', () => {
    expect(keyframesOf(undefined)).toEqual([{ transform: 'translateX(100%)' }, { transform: 'none' }]);
    expect(keyframesOf({ type: 'push', subType: 'from_bottom' })).toEqual([{ transform: 'translateY(100%)' }, { transform: 'none' }]);
    expect(keyframesOf({ type: 'fade' })).toEqual([{ opacity: 0 }, { opacity: 1 }]);
    expect(keyframesOf({ type: 'none' })).toBeUndefined();
    // A negative duration gives the same 300 as none at all.
    expect([durationOf(undefined), durationOf({ duration: 120 }), durationOf({ duration: -1 })]).toEqual([300, 120, 300]);
  });
});
