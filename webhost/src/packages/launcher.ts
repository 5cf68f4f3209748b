// The screen of an "opened" game: the host cannot run a real package, so it shows the game's
// name over a small animated scene until the player closes it.
import { el } from '../modules/dom.ts';
import type { InstalledPackage } from './installed.ts';
import { closeScreen, showScreen, type ScreenHost } from './installer.ts';

const LAYER = 'vt-launch';

export function showLaunch(host: ScreenHost, pkg: InstalledPackage): HTMLElement {
  const stars = Array.from({ length: 12 }, (_, i) =>
    el(document, 'span', { class: 'vt-launch-star', style: `left:${i * 21 + 4}px;top:${(i * 37) % 140}px;animation-delay:${i * 130}ms` }),
  );
  const hero = pkg.icon
    ? el(document, 'img', { class: 'vt-launch-hero', src: pkg.icon, alt: '' })
    : el(document, 'div', { class: 'vt-launch-hero' }, [...pkg.name][0] ?? '?');
  const close = el(document, 'button', { type: 'button', class: 'vt-launch-close', 'aria-label': '关闭' }, '×');
  const root = el(
    document,
    'div',
    { class: LAYER, role: 'dialog', 'aria-label': pkg.name },
    close,
    el(document, 'div', { class: 'vt-launch-scene' }, ...stars, hero, el(document, 'div', { class: 'vt-launch-ground' })),
    el(document, 'h2', { class: 'vt-launch-name' }, pkg.name),
    el(document, 'p', { class: 'vt-launch-note' }, `版本 ${pkg.version || '-'} · 游戏运行中`),
  );
  close.addEventListener('click', () => closeScreen(root));
  return showScreen(host, root);
}
