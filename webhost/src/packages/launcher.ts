// The screen of an "opened" game: the host cannot run a real package, so it shows the game's
// name over a small animated scene until the player closes it.
import { h } from '../../../app/shared/dom.ts';
import type { InstalledPackage } from './installed.ts';
import { closeScreen, showScreen, type ScreenHost } from './installer.ts';

const LAYER = 'vt-launch';

export function showLaunch(host: ScreenHost, pkg: InstalledPackage): HTMLElement {
  const stars = Array.from({ length: 12 }, (_, i) => h('span', { class: 'vt-launch-star', style: `left:${i * 21 + 4}px;top:${(i * 37) % 140}px;animation-delay:${i * 130}ms` }));
  const hero = pkg.icon ? h('img', { class: 'vt-launch-hero', src: pkg.icon, alt: '' }) : h('div', { class: 'vt-launch-hero' }, [...pkg.name][0] ?? '?');
  const close = h('button', { type: 'button', class: 'vt-launch-close', 'aria-label': '关闭' }, '×');
  const root = h(
    'div',
    { class: LAYER, role: 'dialog', 'aria-label': pkg.name },
    close,
    h('div', { class: 'vt-launch-scene' }, ...stars, hero, h('div', { class: 'vt-launch-ground' })),
    h('h2', { class: 'vt-launch-name' }, pkg.name),
    h('p', { class: 'vt-launch-note' }, `版本 ${pkg.version || '-'} · 游戏运行中`),
  );
  close.addEventListener('click', () => closeScreen(root));
  return showScreen(host, root);
}
