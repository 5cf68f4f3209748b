// Input adapter of the floating ball: one kind of pointer event with a position, from
// touch events on a phone and from mouse events elsewhere.
export type Device = 'phone' | 'desktop';

export interface PointerEventNames {
  start: 'touchstart' | 'mousedown';
  move: 'touchmove' | 'mousemove';
  end: 'touchend' | 'mouseup';
  /** A touch the system took away (a gesture, a dialog): it ends the press but is no tap. */
  cancel?: 'touchcancel';
}

export interface Point {
  x: number;
  y: number;
}

export interface PublicJs {
  device: Device;
  events: PointerEventNames;
  /** Position of the pointer in an event of `events`. */
  point(event: Event): Point;
}

const PHONE = /android|webos|iphone|ipod|blackberry/i;

export function deviceOf(userAgent: string): Device {
  return PHONE.test(userAgent) ? 'phone' : 'desktop';
}

export function eventNames(device: Device): PointerEventNames {
  return device === 'phone'
    ? { start: 'touchstart', move: 'touchmove', end: 'touchend', cancel: 'touchcancel' }
    : { start: 'mousedown', move: 'mousemove', end: 'mouseup' };
}

type TouchLike = { pageX: number; pageY: number };
type TouchEventLike = { touches?: ArrayLike<TouchLike>; screenX?: number; screenY?: number };

/** Page coordinates of the first touch, or the event's screen coordinates when it carries none; a mouse's screen coordinates. */
export function pointOf(event: Event, device: Device): Point {
  const e = event as unknown as TouchEventLike & { screenX?: number; screenY?: number };
  if (device === 'phone') {
    const first = e.touches && e.touches.length > 0 ? e.touches[0] : undefined;
    if (first) return { x: first.pageX, y: first.pageY };
  }
  return { x: Number(e.screenX) || 0, y: Number(e.screenY) || 0 };
}

export function publicJs(userAgent: string): PublicJs {
  const device = deviceOf(userAgent);
  return { device, events: eventNames(device), point: (event) => pointOf(event, device) };
}
