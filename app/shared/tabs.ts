import { host } from '../host/bridge.ts';
import { marker } from './markers.ts';

const named = (name: string, root: ParentNode): HTMLElement | null => root.querySelector<HTMLElement>(`#${name}, .${name}`);

/** Gives the page's head area room for a tall status bar. */
export function safeHeightAuto(root: ParentNode = document): void {
  if (host().safeArea.top <= 25) return;
  const head = named(marker.head, root);
  if (head) head.style.minHeight = '4.45rem';
}

export interface TabStrip {
  /** Selects item n (from 1) and shows block n; selecting the selected item does nothing. */
  select(n: number): void;
  /** The selected item, from 1. */
  readonly current: number;
}

/**
 * Makes the page's tab strip (`tab`: its element children are the items) switch the blocks
 * of its content area (`tab-content`: its element children, in item order). The first
 * item starts selected; `onSelect` hears every later change with the item's number.
 */
export function initTab(onSelect?: (n: number) => void, root: ParentNode = document): TabStrip | undefined {
  safeHeightAuto(root);
  const strip = named(marker.tab, root);
  if (!strip) return undefined;
  const items = () => [...strip.children] as HTMLElement[];
  const blocks = () => [...(named(marker.tabContent, root)?.children ?? [])] as HTMLElement[];
  let current = 0;
  const show = (n: number) => {
    current = n;
    items().forEach((item, i) => item.classList.toggle(marker.active, i + 1 === n));
    blocks().forEach((block, i) => {
      block.hidden = i + 1 !== n;
      block.classList.toggle(marker.active, i + 1 === n);
    });
  };
  const api: TabStrip = {
    select(n) {
      if (n === current || n < 1 || n > items().length) return;
      show(n);
      onSelect?.(n);
    },
    get current() {
      return current;
    },
  };
  strip.addEventListener('click', (event) => {
    const item = items().find((el) => el.contains(event.target as Node));
    if (item) api.select(items().indexOf(item) + 1);
  });
  show(1);
  return api;
}
