// The drawn status bar: clock and icons over the top of the screen. Windows lie under it;
// pages pad their own headers by safeArea.top.
import type { StatusBarStyleOptions } from '../../app/host/types.ts';

/**
 * Pads to two digits: 9 becomes "09", so five past nine shows as 09:05.
 */
const two = (n: number) => String(n).padStart(2, '0');

export class StatusBar {
  readonly el: HTMLDivElement;
  private readonly clock: HTMLSpanElement;
  private readonly network: HTMLSpanElement;
  private height: number;

  /**
   * Builds the bar detached: the caller puts `el` into the page, as `screen` only receives the
   * height variable.
   */
  constructor(
    private readonly screen: HTMLElement,
    height: number,
  ) {
    this.el = document.createElement('div');
    this.el.className = 'vt-statusbar vt-dark';
    this.el.setAttribute('aria-hidden', 'true');
    this.clock = document.createElement('span');
    this.clock.className = 'vt-clock';
    const icons = document.createElement('span');
    icons.className = 'vt-icons';
    this.network = document.createElement('span');
    this.network.className = 'vt-net';
    const battery = document.createElement('span');
    battery.className = 'vt-battery';
    icons.append(this.network, battery);
    this.el.append(this.clock, icons);
    this.height = height;
    this.setHeight(height);
    // Fills the clock at once, since the timer first runs 15 seconds later.
    this.tick();
    setInterval(() => this.tick(), 15_000);
  }

  get top(): number {
    return this.height;
  }

  setHeight(height: number): void {
    this.height = height;
    this.el.style.height = `${height}px`;
    // Set on the screen element, not on the bar, so that everything inside the screen inherits it.
    this.screen.style.setProperty('--vt-safe-top', `${height}px`);
  }

  /**
   * Any style but 'light', a missing one included, gives the dark look. Without a color the
   * earlier background stays.
   */
  setStyle(options: StatusBarStyleOptions): void {
    const light = options?.style === 'light';
    this.el.classList.toggle('vt-light', light);
    this.el.classList.toggle('vt-dark', !light);
    if (options?.color) this.el.style.background = String(options.color);
  }

  /**
   * Only a class changes here: `top` and --vt-safe-top keep the bar's height in full screen too.
   */
  setFullScreen(full: boolean): void {
    this.el.classList.toggle('vt-hidden', full);
  }

  setOnline(online: boolean): void {
    this.network.classList.toggle('vt-off', !online);
  }

  private tick(): void {
    const now = new Date();
    this.clock.textContent = `${two(now.getHours())}:${two(now.getMinutes())}`;
  }
}
