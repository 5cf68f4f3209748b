// The floating ball above a game: drag it, and on release it glides to the nearest edge
// and tucks half of itself behind it 5 s later; tap it, and it opens the menu box.
import { publicJs, type Point, type PublicJs } from './PublicJs.ts';

export type Edge = 'left' | 'top' | 'right' | 'bottom';

export const BALL_SIZE = 50;
const HALF = BALL_SIZE / 2;
/** A press moving further than this (either way, strictly) is a drag, not a tap. */
export const TAP_SLOP = 5;
export const RELEASE_DELAY_MS = 10;
export const HALF_HIDE_DELAY_MS = 5000;

export const BALL_PICTURE = new URL('./button0.png', import.meta.url).href;

/**
 * The edge a ball at (x, y) goes to, measured from its top-left corner: the nearer of the
 * horizontal side (left, or right past the middle) and the vertical side (top, or bottom
 * past the middle); equal distances go to the horizontal side.
 */
export function snapEdge(x: number, y: number, width: number, height: number): Edge {
  const right = x > width / 2;
  const bottom = y > height / 2;
  const horizontal = right ? width - x : x;
  const vertical = bottom ? height - y : y;
  if (horizontal > vertical) return bottom ? 'bottom' : 'top';
  return right ? 'right' : 'left';
}

/** Seconds of the glide to an edge: the right edge is quicker. */
export const glideSeconds = (edge: Edge): number => (edge === 'right' ? 0.5 : 1);

export type Display = { kind: 'none' } | { kind: 'move'; edge: Edge } | { kind: 'hidden'; edge: Edge };

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface BallEnv {
  doc: Document;
  /** The window's width and height in page units, read when needed (the window may turn). */
  size(): { width: number; height: number };
  timers: Timers;
  input: PublicJs;
}

export function browserEnv(win: Window & typeof globalThis, userAgent: string): BallEnv {
  return {
    doc: win.document,
    size: () => ({ width: win.innerWidth, height: win.innerHeight }),
    timers: { set: (fn, ms) => win.setTimeout(fn, ms), clear: (handle) => win.clearTimeout(handle as number) },
    input: publicJs(userAgent),
  };
}

export const ballPart = {
  ball: 'suspended-ball',
  box: 'suspended-box',
  boxBg: 'suspended-box-bg',
  boxContent: 'suspended-box-content',
  dragging: 'suspended-ball-dragging',
} as const;

const STYLE_ID = 'suspended-ball-style';
const CSS = `
.${ballPart.ball}{position:fixed;z-index:999;width:${BALL_SIZE}px;height:${BALL_SIZE}px;border-radius:10px;opacity:1;
  background-size:100% 100%;background-repeat:no-repeat;touch-action:none;user-select:none;-webkit-user-select:none;cursor:pointer}
.${ballPart.box}{position:fixed;z-index:999;top:10%;left:10%;width:80%;height:80%;box-sizing:border-box;border:1px solid #808080;
  border-radius:10px;padding:10px;overflow:hidden;display:none;background:#fff}
.${ballPart.boxBg}{position:absolute;z-index:998;top:2.5%;left:2.5%;width:95%;height:95%;background:#fff}
.${ballPart.boxContent}{position:absolute;z-index:999;top:2.5%;left:2.5%;width:95%;height:95%;overflow:hidden}
.${ballPart.dragging} iframe{pointer-events:none}
`;

export class SuspendedBall {
  /** The ball's top-left corner as last set by a drag or a press. */
  x = 0;
  y = 100;
  display: Display = { kind: 'none' };
  pressed = false;
  moved = false;
  ball: HTMLElement | null = null;
  box: HTMLElement | null = null;

  private start = { x0: 0, y0: 0, sx: 0, sy: 0 };
  private pendingHalfHide: unknown = null;
  private tapAction: (() => void) | undefined;
  private moving = false;
  /** A release is waiting out its delay. */
  private ending = false;

  constructor(private readonly env: BallEnv) {
    // the ball starts at the left edge and tucks itself there a while after loading
    this.halfHideIn('left');
  }

  /** Creates the ball and the menu box, unless the page already has a ball. */
  Add(): void {
    const { doc } = this.env;
    const existing = doc.querySelector<HTMLElement>(`.${ballPart.ball}`);
    if (existing) {
      this.ball ??= existing;
      this.box ??= doc.querySelector<HTMLElement>(`.${ballPart.box}`);
      return;
    }
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = CSS;
      doc.head.appendChild(style);
    }
    const ball = doc.createElement('div');
    ball.className = ballPart.ball;
    ball.style.backgroundImage = `url("${BALL_PICTURE}")`;
    const box = doc.createElement('div');
    box.className = ballPart.box;
    const bg = doc.createElement('div');
    bg.className = ballPart.boxBg;
    const content = doc.createElement('div');
    content.className = ballPart.boxContent;
    box.append(bg, content);
    doc.body.append(ball, box);
    this.ball = ball;
    this.box = box;
    this.render();
  }

  /** Puts the menu into the menu box, replacing what was there. */
  BoxHtml(...content: Node[]): void {
    this.box?.querySelector(`.${ballPart.boxContent}`)?.replaceChildren(...content);
  }

  /** Starts the press, move and release handling; `tapAction` runs on a tap, before the box opens. */
  Move(tapAction?: () => void): void {
    this.tapAction = tapAction;
    if (!this.ball || this.moving) return;
    this.moving = true;
    const { events, point } = this.env.input;
    const { doc } = this.env;
    this.ball.addEventListener(events.start, (e) => this.press(point(e), e), { passive: false });
    // moves and the release are followed on the whole page: a quick finger or mouse leaves the ball
    doc.addEventListener(
      events.move,
      (e) => {
        if (!this.pressed) return;
        // a mouse let go outside the page sends no release here; its next move tells
        if (e.type === 'mousemove' && (e as MouseEvent).buttons === 0) this.release(e, false);
        else this.drag(point(e), e);
      },
      { passive: false },
    );
    doc.addEventListener(events.end, (e) => this.pressed && this.release(e), { passive: false });
    // without this a cancelled touch would leave the press on, and the game below deaf to touches
    if (events.cancel) doc.addEventListener(events.cancel, (e) => this.pressed && this.release(e, false));
  }

  /** Half-hide at an edge: ends that edge's move and shows the ball half beyond it. */
  init_ball(edge: Edge): void {
    this.display = { kind: 'hidden', edge };
    this.render();
  }

  /** Schedules a half-hide; a newer one replaces any that is still pending. */
  halfHideIn(edge: Edge, ms: number = HALF_HIDE_DELAY_MS): void {
    this.cancelHalfHide();
    this.pendingHalfHide = this.env.timers.set(() => {
      this.pendingHalfHide = null;
      this.init_ball(edge);
    }, ms);
  }

  /** Shows the ball again and hides the menu box. */
  closeBox(): void {
    if (this.box) this.box.style.display = 'none';
    if (this.ball) this.ball.style.display = '';
  }

  /** The menu box is showing (the ball is hidden meanwhile). */
  boxOpen(): boolean {
    return this.box?.style.display === 'block';
  }

  /** The edge the snap rule picks for the ball where it is now. */
  nearestEdge(): Edge {
    const { width, height } = this.env.size();
    return snapEdge(this.x, this.y, width, height);
  }

  // ---------------------------------------------------------------- pointer

  private press(at: Point, event: Event): void {
    consume(event);
    // an old half-hide must not tuck the ball behind an edge it is about to leave
    this.cancelHalfHide();
    if (this.display.kind === 'move') {
      const { width, height } = this.env.size();
      const edge = this.display.edge;
      if (edge === 'left') this.x = 0;
      else if (edge === 'top') this.y = 0;
      else if (edge === 'bottom') this.y = height - BALL_SIZE;
      else this.x = width - BALL_SIZE;
    }
    this.display = { kind: 'none' };
    this.render();
    this.pressed = true;
    this.moved = false;
    this.start = { x0: this.x, y0: this.y, sx: at.x, sy: at.y };
    this.env.doc.documentElement.classList.add(ballPart.dragging);
  }

  private drag(at: Point, event: Event): void {
    consume(event);
    const dx = at.x - this.start.sx;
    const dy = at.y - this.start.sy;
    if (Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP) this.moved = true;
    const { width, height } = this.env.size();
    this.y = clamp(this.start.y0 + dy, 0, height - BALL_SIZE);
    this.x = clamp(this.start.x0 + dx, 0, width - BALL_SIZE);
    this.render();
  }

  /** The end of a press: a drag snaps to an edge, a tap opens the box (a cancelled touch never does). */
  private release(event: Event, mayTap = true): void {
    consume(event);
    if (this.ending) return;
    this.ending = true;
    this.env.timers.set(() => {
      this.ending = false;
      if (this.moved) {
        const edge = this.nearestEdge();
        this.display = { kind: 'move', edge };
        this.render();
        this.halfHideIn(edge);
      } else if (!mayTap) {
        // the press cancelled the pending half-hide; the ball tucks itself away again
        this.halfHideIn(this.nearestEdge());
      } else {
        this.tapAction?.();
        if (this.ball) this.ball.style.display = 'none';
        if (this.box) this.box.style.display = 'block';
      }
      this.pressed = false;
      this.moved = false;
      this.env.doc.documentElement.classList.remove(ballPart.dragging);
    }, RELEASE_DELAY_MS);
  }

  private cancelHalfHide(): void {
    if (this.pendingHalfHide !== null) this.env.timers.clear(this.pendingHalfHide);
    this.pendingHalfHide = null;
  }

  // ---------------------------------------------------------------- drawing

  /** Where the ball shows now: its position, with an edge move or a half-hide over it. */
  shownAt(): Point {
    const { width, height } = this.env.size();
    const d = this.display;
    if (d.kind === 'none') return { x: this.x, y: this.y };
    const far = d.kind === 'move' ? 0 : -HALF;
    const near = d.kind === 'move' ? BALL_SIZE : HALF;
    switch (d.edge) {
      case 'left':
        return { x: far, y: this.y };
      case 'top':
        return { x: this.x, y: far };
      case 'right':
        return { x: width - near, y: this.y };
      case 'bottom':
        return { x: this.x, y: height - near };
    }
  }

  private render(): void {
    if (!this.ball) return;
    const d = this.display;
    const at = this.shownAt();
    const axis = d.kind === 'move' && (d.edge === 'top' || d.edge === 'bottom') ? 'top' : 'left';
    this.ball.style.transition = d.kind === 'move' ? `${axis} ${glideSeconds(d.edge)}s` : 'none';
    this.ball.style.left = `${at.x}px`;
    this.ball.style.top = `${at.y}px`;
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

function consume(event: Event): void {
  if (event.cancelable) event.preventDefault();
  event.stopPropagation();
}
