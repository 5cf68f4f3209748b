import { beforeEach, describe, expect, it } from 'vitest';
import { deviceOf, eventNames, pointOf, publicJs } from './PublicJs.ts';
import { ballPart, glideSeconds, snapEdge, SuspendedBall, type BallEnv, type Edge } from './SuspendedBall.ts';

const W = 375;
const H = 667;

/** Timers run by hand: `advance(ms)` fires what falls due, in order. */
function manualTimers() {
  // Virtual time in milliseconds; it moves only inside advance, so tests can stop exactly one
  // millisecond before a deadline.
  let now = 0;
  let seq = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    set: (fn: () => void, ms: number) => {
      due.set(++seq, { at: now + ms, fn });
      return seq;
    },
    clear: (id: unknown) => void due.delete(id as number),
    // The clock is set to each timer's own due time before its callback runs, so a timer set by
    // that callback counts from there and may fire in the same call. After a drag released at 0,
    // advance(5010) would run the release at 10 and the half-hide at 5010.
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Equal due times fall back to the lower id, which is the order of setting. The list is
        // rebuilt on every round because a callback may have added or cleared timers.
        const next = [...due.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
        if (!next) break;
        // Removed before it runs, otherwise the loop would find the same timer due again and not
        // end.
        due.delete(next[0]);
        now = next[1].at;
        next[1].fn();
      }
      now = end;
    },
    get pending() {
      return due.size;
    },
  };
}

let timers: ReturnType<typeof manualTimers>;
let env: BallEnv;

// Emptying the body makes Add build a new ball instead of adopting the last test's. Listeners that
// earlier balls put on the document remain, but they act on their own ball and their own timers.
beforeEach(() => {
  document.body.replaceChildren();
  document.head.replaceChildren();
  timers = manualTimers();
  env = { doc: document, size: () => ({ width: W, height: H }), timers, input: publicJs('Mozilla/5.0 (X11; Linux x86_64)') };
});

function mouse(type: string, x: number, y: number, target: EventTarget) {
  // Screen coordinates are what the adapter reads for a mouse. A move reports a held button,
  // because a mousemove with buttons 0 is taken as a release that happened outside the page.
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, screenX: x, screenY: y, buttons: type === 'mousemove' ? 1 : 0 });
  target.dispatchEvent(e);
  return e;
}

/**
 * Add has to come before Move, which returns without listening when there is no ball. The
 * constructor has already started the 5 s half-hide at this point.
 */
function makeBall(tap?: () => void) {
  const ball = new SuspendedBall(env);
  ball.Add();
  ball.Move(tap);
  return ball;
}

/** Press at the ball's corner, move by (dx, dy), release and let the release delay pass. */
function drag(ball: SuspendedBall, dx: number, dy: number) {
  // The starting point is arbitrary, as only the difference from the press counts. Move and
  // release go to the document, where the ball listens for them, while the press must hit the ball
  // itself.
  mouse('mousedown', 1000, 1000, ball.ball!);
  mouse('mousemove', 1000 + dx, 1000 + dy, document);
  mouse('mouseup', 1000 + dx, 1000 + dy, document);
  timers.advance(10);
}

/**
 * Reads the drawn position, which differs from ball.x and ball.y during a glide or a half-hide.
 */
const shown = (ball: SuspendedBall) => [ball.ball!.style.left, ball.ball!.style.top];

describe('snap rule', () => {
  // Distances are measured from the ball's top-left corner. At (W - 60, H - 80) the right side is
  // 60 away and the bottom 80, so right wins; W / 2 itself still belongs to the left half, and a
  // tie goes to the horizontal side.
  it.each([
    ['corner at the exact centre of a portrait screen', W / 2, H / 2, 'left'],
    ['equal distances on the left half', 40, 40, 'left'],
    ['equal distances on the right half', W - 40, H - 40, 'right'],
    ['W-x 60, H-y 80', W - 60, H - 80, 'right'],
    ['W-x 80, H-y 60', W - 80, H - 60, 'bottom'],
    ['near the top', 100, 30, 'top'],
    ['just right of the middle line', W / 2 + 1, H / 2, 'right'],
    ['just below the middle line, far from the sides', W / 2, H / 2 + 200, 'bottom'],
  ] as [string, number, number, Edge][])('%s -> %s', (_name, x, y, edge) => {
    expect(snapEdge(x, y, W, H)).toBe(edge);
  });

  it('glides to the right edge in half the time of the others', () => {
    expect((['left', 'top', 'right', 'bottom'] as Edge[]).map(glideSeconds)).toEqual([1, 1, 0.5, 1]);
  });
});

describe('the ball', () => {
  it('is added once, at top 100 left 0, with an empty hidden menu box', () => {
    const ball = makeBall();
    // The second Add finds the ball in the page and must not create another.
    ball.Add();
    expect(document.querySelectorAll(`.${ballPart.ball}`)).toHaveLength(1);
    expect(shown(ball)).toEqual(['0px', '100px']);
    expect(ball.ball!.style.backgroundImage).toContain('button0.png');
    // The box is hidden by the stylesheet, so its inline display is still unset here and only
    // 'block' would mean open.
    expect(ball.box!.style.display).not.toBe('block');
  });

  it('tucks itself behind the left edge 5 s after it is made', () => {
    const ball = makeBall();
    timers.advance(4999);
    expect(shown(ball)).toEqual(['0px', '100px']);
    timers.advance(1);
    expect(shown(ball)).toEqual(['-25px', '100px']);
  });

  // Drags start from the ball's first position (0, 100). The first row ends at (315, 587), 60 from
  // the right and 80 from the bottom, so the ball glides to left 325 and later sits at 350, half
  // of its 50 px outside the window.
  it.each([
    [W - 60 - 0, H - 80 - 100, 'right', `${W - 50}px`, 'left 0.5s', `${W - 25}px`],
    [W - 80, H - 60 - 100, 'bottom', `${H - 50}px`, 'top 1s', `${H - 25}px`],
    [150, -80, 'top', '0px', 'top 1s', '-25px'],
    [20, 300, 'left', '0px', 'left 1s', '-25px'],
  ] as const)('a drag by (%i, %i) glides to the %s edge, then half-hides 5 s later', (dx, dy, edge, glideTo, transition, hideAt) => {
    const ball = makeBall();
    drag(ball, dx, dy);
    expect(ball.display).toEqual({ kind: 'move', edge });
    expect(ball.ball!.style.transition).toBe(transition);
    // Index into the pair from shown: 1 is top, 0 is left. Only the axis that the edge changes is
    // compared.
    const axis = transition.startsWith('top') ? 1 : 0;
    expect(shown(ball)[axis]).toBe(glideTo);
    timers.advance(4999);
    expect(shown(ball)[axis]).toBe(glideTo);
    timers.advance(1);
    expect(ball.display).toEqual({ kind: 'hidden', edge });
    expect(ball.ball!.style.transition).toBe('none');
    expect(shown(ball)[axis]).toBe(hideAt);
  });

  // Until the delay has run out the press still counts as on, and no edge has been chosen.
  it('waits 10 ms after the release before it acts', () => {
    const ball = makeBall();
    mouse('mousedown', 0, 0, ball.ball!);
    mouse('mousemove', 200, 200, document);
    mouse('mouseup', 200, 200, document);
    timers.advance(9);
    expect(ball.display.kind).toBe('none');
    expect(ball.pressed).toBe(true);
    timers.advance(1);
    expect(ball.display.kind).toBe('move');
    expect(ball.pressed).toBe(false);
  });

  // The corner is limited to 0..325 across and 0..617 down, the window less the ball's size, so
  // the whole ball stays visible while it is dragged.
  it.each([
    [-1000, -1000, 0, 0],
    [5000, 5000, W - 50, H - 50],
    [-1000, 5000, 0, H - 50],
  ])('a drag by (%i, %i) keeps the ball inside the window', (dx, dy, x, y) => {
    const ball = makeBall();
    mouse('mousedown', 0, 0, ball.ball!);
    mouse('mousemove', dx, dy, document);
    expect([ball.x, ball.y]).toEqual([x, y]);
    expect(shown(ball)).toEqual([`${x}px`, `${y}px`]);
  });

  it.each([
    [5, -5, true],
    [-5, 0, true],
    [6, 0, false],
    [0, -6, false],
  ])('a press moving (%i, %i) is a tap: %s', (dx, dy, isTap) => {
    let tapped = 0;
    const ball = makeBall(() => tapped++);
    // Moved off the left edge so that a step of -5 is not cut off at 0, which would hide whether
    // the ball followed.
    ball.x = 100;
    drag(ball, dx, dy);
    // the ball followed the finger either way
    expect([ball.x, ball.y]).toEqual([100 + dx, 100 + dy]);
    expect(tapped).toBe(isTap ? 1 : 0);
    expect(ball.box!.style.display === 'block').toBe(isTap);
    expect(ball.ball!.style.display === 'none').toBe(isTap);
    expect(ball.display.kind).toBe(isTap ? 'none' : 'move');
  });

  // Passing the slop once marks the press as a drag until it ends; the return to 2 units does not
  // clear the mark.
  it('a drag that comes back within 5 units still counts as a drag', () => {
    const ball = makeBall();
    mouse('mousedown', 0, 0, ball.ball!);
    mouse('mousemove', 30, 0, document);
    mouse('mousemove', 2, 0, document);
    mouse('mouseup', 2, 0, document);
    timers.advance(10);
    expect(ball.box!.style.display).not.toBe('block');
    expect(ball.display.kind).toBe('move');
  });

  // A press during the move state writes the edge into the stored position, so the next drag
  // starts where the ball is seen.
  it('a press within 5 s of a snap keeps the ball at the edge it glided to, and cancels the pending half-hide', () => {
    const ball = makeBall();
    drag(ball, W, 50); // to the right edge
    timers.advance(2000);
    mouse('mousedown', 0, 0, ball.ball!);
    expect([ball.x, ball.y]).toEqual([W - 50, 150]);
    expect(ball.display.kind).toBe('none');
    timers.advance(10_000);
    expect(ball.display.kind).toBe('none');
    expect(shown(ball)).toEqual([`${W - 50}px`, '150px']);
  });

  it('a second snap replaces the half-hide of the first', () => {
    const ball = makeBall();
    drag(ball, W, 50); // right
    timers.advance(3000);
    // The first half-hide was due at 5010 ms. This press cancels it and the release at 3020 sets a
    // new one for 8020, so the ball is still in its move state at 5520.
    drag(ball, -W, 0); // back to the left
    expect(ball.display).toEqual({ kind: 'move', edge: 'left' });
    timers.advance(2500); // the first snap's 5 s have passed
    expect(ball.display.kind).toBe('move');
    timers.advance(2500);
    expect(ball.display).toEqual({ kind: 'hidden', edge: 'left' });
  });

  // Unlike a press during the move state, this one leaves x and y alone, so the ball jumps from
  // -25 back to 150.
  it('a press on a half-hidden ball shows it where it was last released', () => {
    const ball = makeBall();
    drag(ball, 150, 100); // corner at (150, 200): goes to the left edge
    timers.advance(5000);
    expect(shown(ball)).toEqual(['-25px', '200px']);
    // half-hidden, not gliding: the position stays that of the release
    mouse('mousedown', 0, 0, ball.ball!);
    expect(shown(ball)).toEqual(['150px', '200px']);
  });

  it('consumes the press so nothing under the ball sees it', () => {
    const ball = makeBall();
    let seen = 0;
    // The body is the ball's parent and would receive the bubbling event if the ball's listener
    // did not stop it.
    document.body.addEventListener('mousedown', () => seen++);
    const e = mouse('mousedown', 0, 0, ball.ball!);
    expect(e.defaultPrevented).toBe(true);
    expect(seen).toBe(0);
  });

  it('moves of the pointer without a press do nothing', () => {
    const ball = makeBall();
    mouse('mousemove', 300, 300, document);
    mouse('mouseup', 300, 300, document);
    timers.advance(10);
    expect([ball.x, ball.y]).toEqual([0, 100]);
    expect(ball.box!.style.display).not.toBe('block');
  });

  it('puts the menu into the box and shows the ball again on closeBox', () => {
    const ball = makeBall();
    const menu = document.createElement('p');
    menu.textContent = 'menu';
    ball.BoxHtml(menu);
    // The second call must replace the first menu; appending would give the text 'menumenu'.
    ball.BoxHtml(menu.cloneNode(true));
    expect(ball.box!.querySelector(`.${ballPart.boxContent}`)!.textContent).toBe('menu');
    // A drag by nothing is a tap, which opens the box and hides the ball.
    drag(ball, 0, 0);
    expect(ball.box!.style.display).toBe('block');
    ball.closeBox();
    expect(ball.box!.style.display).toBe('none');
    expect(ball.ball!.style.display).toBe('');
  });

  it('follows touches on a phone', () => {
    // Set before makeBall, because Move reads the input adapter once, when it attaches the
    // listeners.
    env.input = publicJs('Mozilla/5.0 (Linux; Android 14)');
    const ball = makeBall();
    const touch = (type: string, x: number, y: number, target: EventTarget) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      // A plain Event has no touches, so the list is defined by hand. It is empty at touchend, as
      // a lifted finger is no longer listed; the release does not need a position.
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ pageX: x, pageY: y }] });
      target.dispatchEvent(e);
    };
    touch('touchstart', 10, 110, ball.ball!);
    touch('touchmove', 110, 160, document);
    expect([ball.x, ball.y]).toEqual([100, 150]);
    mouse('mousedown', 0, 0, ball.ball!);
    expect(ball.pressed).toBe(true); // still the touch press; mouse events are not listened to
    touch('touchend', 0, 0, document);
    timers.advance(10);
    expect(ball.display).toEqual({ kind: 'move', edge: 'left' });
  });
});

describe('a cancelled touch', () => {
  const touch = (type: string, x: number, y: number, target: EventTarget) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'touches', { value: type === 'touchstart' || type === 'touchmove' ? [{ pageX: x, pageY: y }] : [] });
    target.dispatchEvent(e);
  };

  // Both ways of ending schedule a half-hide again, since the press had cancelled the pending one.
  // Without a move the corner is still at (0, 100), nearest to the left; moved by 300 it is 75
  // from the right edge.
  it.each([
    ['before any move', 0, { kind: 'none' }],
    ['during a drag', 300, { kind: 'move', edge: 'right' }],
  ] as const)('%s ends the press without opening the box and gives the game its touches back', (_name, dx, display) => {
    env.input = publicJs('Mozilla/5.0 (Linux; Android 14)');
    const opened: string[] = [];
    const ball = makeBall(() => opened.push('tap'));
    touch('touchstart', 10, 110, ball.ball!);
    if (dx) touch('touchmove', 10 + dx, 110, document);
    touch('touchcancel', 0, 0, document);
    timers.advance(10);
    expect(ball.pressed).toBe(false);
    expect(ball.display).toEqual(display);
    // An unset inline display shows that the box was not opened at all, as closeBox would have
    // left 'none'.
    expect([opened, ball.box!.style.display]).toEqual([[], '']);
    expect(document.documentElement.classList.contains(ballPart.dragging)).toBe(false);
    timers.advance(5000);
    expect(ball.display).toEqual({ kind: 'hidden', edge: display.kind === 'move' ? display.edge : 'left' });
  });
});

describe('a mouse let go outside the page', () => {
  it.each([
    ['after a drag', 300, { kind: 'move', edge: 'right' }],
    ['without a move', 0, { kind: 'none' }],
  ] as const)('%s: its next move ends the press, which never opens the box', (_name, dx, display) => {
    const opened: string[] = [];
    const ball = makeBall(() => opened.push('tap'));
    mouse('mousedown', 1000, 1000, ball.ball!);
    if (dx) mouse('mousemove', 1000 + dx, 1000, document);
    // No button is held, so this move ends the press instead of dragging. Followed as a drag, it
    // would have pulled the ball back to x 0.
    const up = new MouseEvent('mousemove', { bubbles: true, cancelable: true, screenX: 5, screenY: 5, buttons: 0 });
    document.dispatchEvent(up);
    // Arrives within the 10 ms delay, while the press is still on. It must not start a second
    // release, which would run the ending twice.
    document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, screenX: 9, screenY: 9, buttons: 0 }));
    timers.advance(10);
    expect(ball.pressed).toBe(false);
    expect(ball.display).toEqual(display);
    // the ball did not follow the button-less moves
    expect(ball.x).toBe(dx);
    expect([opened, ball.box!.style.display]).toEqual([[], '']);
    expect(document.documentElement.classList.contains(ballPart.dragging)).toBe(false);
    // one release, one half-hide
    expect(timers.pending).toBe(1);
  });
});

describe('PublicJs', () => {
  // Matching ignores letter case, and an iPod counts as a phone while an iPad does not. An agent
  // that matches nothing, including an empty one, gets mouse events.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) Vantelo', 'phone'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'phone'],
    ['Mozilla/5.0 (iPod touch)', 'phone'],
    ['Mozilla/5.0 (webOS/2.0)', 'phone'],
    ['BlackBerry9700/5.0', 'phone'],
    ['mozilla/5.0 (linux; ANDROID 9)', 'phone'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'desktop'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0)', 'desktop'],
    ['', 'desktop'],
  ])('%j is a %s', (ua, device) => {
    expect(deviceOf(ua)).toBe(device);
  });

  it('names the events of each device', () => {
    expect(eventNames('phone')).toEqual({ start: 'touchstart', move: 'touchmove', end: 'touchend', cancel: 'touchcancel' });
    expect(eventNames('desktop')).toEqual({ start: 'mousedown', move: 'mousemove', end: 'mouseup' });
  });

  it.each([
    [
      'phone',
      {
        touches: [
          { pageX: 3, pageY: 4 },
          { pageX: 9, pageY: 9 },
        ],
        screenX: 50,
        screenY: 60,
      },
      { x: 3, y: 4 },
    ],
    ['phone', { touches: [], screenX: 50, screenY: 60 }, { x: 50, y: 60 }],
    ['desktop', { screenX: 7, screenY: 8, touches: [{ pageX: 1, pageY: 1 }] }, { x: 7, y: 8 }],
  ] as const)('%s pointer of %j', (device, event, point) => {
    expect(pointOf(event as unknown as Event, device)).toEqual(point);
  });
});
