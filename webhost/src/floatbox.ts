// The host's float box: a small icon over the app that dims after a while, can be dragged
// along the screen, and opens a tiny menu when tapped. It starts tucked behind the left edge,
// so it covers none of the app's controls until it is touched, and stays away from
// full-screen windows.
export interface FloatMenuItem {
  label: string;
  run: () => void;
}

/** How much of a tucked box stays on screen, in px. */
const TUCKED_SHOWS = 12;

export class FloatBox {
  private box?: HTMLDivElement;
  private icon?: HTMLImageElement;
  private menu?: HTMLDivElement;
  private dimTimer?: ReturnType<typeof setTimeout>;
  private duration = 3000;
  private held = false;
  private away = false;
  private unBack = () => {};

  constructor(
    private readonly screen: HTMLElement,
    private readonly items: () => FloatMenuItem[],
    /** Lets the open menu take the back key; returns the release. */
    private readonly pushBack: (close: () => void) => () => void = () => () => {},
  ) {}

  /** Keeps the box (and its menu) off the screen while a full-screen window shows, which has its own. */
  setAway(away: boolean): void {
    this.away = away;
    this.box?.classList.toggle('vt-away', away);
    this.menu?.classList.toggle('vt-away', away);
  }

  show(iconUrl: string | undefined, duration: number | undefined): void {
    const d = Number(duration);
    this.duration = Number.isFinite(d) && d > 0 ? d : 3000;
    if (!this.box) {
      this.build();
      // a shown box would sit over some row of the page below, so it waits tucked for a touch;
      // a later call (a reloaded shell) leaves it where the user left it
      this.tuck(this.box!);
    }
    if (iconUrl) this.icon!.src = iconUrl;
  }

  private build(): void {
    const box = document.createElement('div');
    box.className = 'vt-floatbox';
    box.setAttribute('role', 'button');
    box.setAttribute('aria-label', '悬浮菜单');
    const icon = document.createElement('img');
    icon.alt = '';
    icon.draggable = false;
    box.append(icon);
    box.classList.toggle('vt-away', this.away);
    this.screen.append(box);
    this.box = box;
    this.icon = icon;

    let start: { x: number; y: number; left: number; top: number; moved: boolean } | undefined;
    box.addEventListener('pointerdown', (e) => {
      box.setPointerCapture?.(e.pointerId);
      start = { x: e.clientX, y: e.clientY, left: box.offsetLeft, top: box.offsetTop, moved: false };
      this.held = true;
      this.wake();
    });
    box.addEventListener('pointermove', (e) => {
      if (!start) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      if (!start.moved && Math.hypot(dx, dy) < 6) return;
      start.moved = true;
      const maxX = this.screen.clientWidth - box.offsetWidth;
      const maxY = this.screen.clientHeight - box.offsetHeight;
      box.style.left = `${Math.min(maxX, Math.max(0, start.left + dx))}px`;
      box.style.top = `${Math.min(maxY, Math.max(0, start.top + dy))}px`;
      box.style.right = 'auto';
    });
    box.addEventListener('pointercancel', () => {
      start = undefined;
      this.held = false;
      this.wake();
    });
    box.addEventListener('pointerup', () => {
      const tapped = start && !start.moved;
      start = undefined;
      this.held = false;
      if (tapped) this.toggleMenu();
      this.wake();
    });
  }

  private wake(): void {
    this.box?.classList.remove('vt-dim');
    if (this.box) this.box.style.transform = '';
    clearTimeout(this.dimTimer);
    this.dimTimer = setTimeout(() => {
      // not while a finger holds it, nor with its menu open
      if (!this.menu && !this.held && this.box) this.tuck(this.box);
    }, this.duration);
  }

  /** Dims the box and slides it behind the nearer side edge, so it hides no control of the app. */
  private tuck(box: HTMLDivElement): void {
    const width = box.offsetWidth;
    const left = box.offsetLeft;
    const right = left + width / 2 > this.screen.clientWidth / 2;
    const shift = right ? this.screen.clientWidth - left - TUCKED_SHOWS : -(left + width - TUCKED_SHOWS);
    box.classList.add('vt-dim');
    box.style.transform = `translateX(${shift}px)`;
  }

  private toggleMenu(): void {
    if (this.menu) {
      this.unBack();
      this.menu.remove();
      this.menu = undefined;
      // dims and tucks away again in its time
      this.wake();
      return;
    }
    const menu = document.createElement('div');
    menu.className = 'vt-floatmenu';
    for (const item of this.items()) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = item.label;
      b.addEventListener('click', () => {
        this.toggleMenu();
        item.run();
      });
      menu.append(b);
    }
    const box = this.box!;
    menu.style.top = `${box.offsetTop + box.offsetHeight + 4}px`;
    menu.style.left = `${Math.min(box.offsetLeft, this.screen.clientWidth - 120)}px`;
    this.screen.append(menu);
    this.menu = menu;
    this.unBack = this.pushBack(() => {
      if (this.menu === menu) this.toggleMenu();
    });
  }
}
