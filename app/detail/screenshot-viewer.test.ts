/*
 * The screenshot viewer is tested from the detail page, with taps on its screenshot row and
 * simulated pointer gestures. The picture counter and the presence of the dialog tell how each
 * gesture was understood.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { tap } from '../shared/testing.ts';
import { answer, DETAIL, h5Game, openDetail } from './detail-testing.ts';

await import('./detail.ts');

/**
 * The empty second value must be dropped, which leaves four pictures, so the counter runs to 4.
 */
const SHOTS = ['http://cdn.test/s1.png', '', 'http://cdn.test/s3.png', 'http://cdn.test/s4.png', 'http://cdn.test/s5.png'];
const viewer = () => document.querySelector<HTMLDialogElement>('.shot-viewer');
const counter = () => viewer()?.querySelector('.shot-viewer-count')?.textContent ?? null;

function gesture(dx: number, dy = 0): void {
  const dialog = viewer()!;
  // Both events share one pointerId because the viewer ignores a release by a different pointer.
  const at = { clientX: 200, clientY: 300, pointerId: 1, bubbles: true };
  dialog.dispatchEvent(new PointerEvent('pointerdown', at));
  dialog.dispatchEvent(new PointerEvent('pointerup', { ...at, clientX: 200 + dx, clientY: 300 + dy }));
}

beforeEach(() => {
  openDetail({ setup: (d) => d.answer(DETAIL, answer({ game: h5Game({ screenshots: SHOTS }) })) });
});

describe('screenshots full screen', () => {
  it('a tap on a screenshot opens every screenshot of the game at that one', () => {
    expect(viewer()).toBeNull();
    tap(document.querySelectorAll('#screenshots .screenshot')[1]);
    expect(viewer()!.open).toBe(true);
    expect([...viewer()!.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(SHOTS.filter(Boolean));
    expect(counter()).toBe('2 / 4');
  });

  // Each case starts on the second picture. Four swipes to the left go 3, 4 and then stay at 4.
  // The upward drag passes the 40 pixel minimum sideways, but 200 upward outweighs 50, so it
  // neither turns the page nor closes the viewer.
  it.each([
    ['a swipe to the left shows the next', [-120], '3 / 4'],
    ['two swipes to the left, the next but one', [-120, -90], '4 / 4'],
    ['past the last it stays there', [-120, -120, -120, -120], '4 / 4'],
    ['a swipe to the right shows the previous', [120], '1 / 4'],
    ['before the first it stays there', [120, 120], '1 / 4'],
    ['a mostly upward drag is no swipe', [[-50, -200]], '2 / 4'],
  ] as const)('%s', (_case, moves, expected) => {
    tap(document.querySelectorAll('#screenshots .screenshot')[1]);
    for (const m of moves) typeof m === 'number' ? gesture(m) : gesture(m[0], m[1]);
    expect(counter()).toBe(expected);
    expect(viewer()!.open).toBe(true);
  });

  it('a tap on the picture closes it, and a later tap opens it again', () => {
    tap(document.querySelectorAll('#screenshots .screenshot')[0]);
    gesture(-120);
    // Moving 3 and 2 pixels stays under the minimum both ways, so it counts as a tap.
    gesture(3, 2);
    expect(viewer()).toBeNull();
    // the row holds the first and third values (the second is empty): the second picture is the third value
    tap(document.querySelectorAll('#screenshots .screenshot')[1]);
    expect(viewer()!.querySelectorAll('img')[1].getAttribute('src')).toBe('http://cdn.test/s3.png');
    expect(counter()).toBe('2 / 4');
    expect(document.querySelectorAll('.shot-viewer')).toHaveLength(1);
  });
});
