// The installer sheet over the phone screen: names the game and asks before installing.
import { el } from '../modules/dom.ts';
import type { HostRuntime } from '../context.ts';
import type { PackageHeader } from '../../../shared/package-format.ts';

export const PARSE_FAILED = '解析包时出现问题';

const SHEET = 'vt-pkg-sheet';

/** Where host screens go: the layer over the app, and the back key. */
export type ScreenHost = Pick<HostRuntime, 'overlay' | 'pushBack'>;

const closers = new WeakMap<Element, () => void>();

/** Removes a host screen and gives up its hold on the back key. */
export function closeScreen(root: Element): void {
  closers.get(root)?.();
  closers.delete(root);
  root.remove();
}

/** Shows a host screen over the app; the back key runs `onBack` (closing it by default). */
export function showScreen(host: ScreenHost, root: HTMLElement, onBack: () => void = () => closeScreen(root)): HTMLElement {
  for (const old of host.overlay.querySelectorAll(`:scope > .${root.className.split(' ')[0]}`)) closeScreen(old);
  host.overlay.append(root);
  closers.set(root, host.pushBack(onBack));
  return root;
}

function sheet(host: ScreenHost, label: string, content: (Node | null)[], onBack?: () => void): HTMLElement {
  // one installer at a time, as on a phone: a newer request replaces the older sheet
  const panel = el(document, 'div', { class: `${SHEET}-panel` }, ...content);
  const root = el(document, 'div', { class: SHEET, role: 'dialog', 'aria-modal': 'true', 'aria-label': label }, panel);
  return showScreen(host, root, onBack);
}

function button(text: string, primary: boolean, onClick: () => void): HTMLButtonElement {
  const b = el(document, 'button', { type: 'button', class: primary ? 'vt-pkg-primary' : null }, text);
  b.addEventListener('click', onClick);
  return b;
}

/** Asks whether to install the package; `done` learns the answer once. */
export function showInstaller(host: ScreenHost, pkg: PackageHeader, done: (consent: boolean) => void): void {
  let answered = false;
  const answer = (consent: boolean) => () => {
    if (answered) return;
    answered = true;
    closeScreen(root);
    done(consent);
  };
  const icon = pkg.icon
    ? el(document, 'img', { class: 'vt-pkg-icon', src: pkg.icon, alt: '' })
    : el(document, 'div', { class: 'vt-pkg-icon vt-pkg-letter' }, [...pkg.name][0] ?? '?');
  const root = sheet(
    host,
    '安装',
    [
      icon,
      el(document, 'h3', {}, `安装“${pkg.name}”？`),
      el(document, 'p', { class: 'vt-pkg-meta' }, [pkg.version && `版本 ${pkg.version}`, pkg.package_name].filter(Boolean).join(' · ')),
      el(document, 'div', { class: 'vt-pkg-actions' }, button('取消', false, answer(false)), button('安装', true, answer(true))),
    ],
    () => answer(false)(),
  );
  // a tap beside the sheet dismisses it, as 取消 does
  root.addEventListener('click', (event) => {
    if (event.target === root) answer(false)();
  });
}

/** Says that the file is not a package that can be installed. */
export function showParseFailure(host: ScreenHost): void {
  const root = sheet(host, '安装', [
    el(document, 'h3', {}, PARSE_FAILED),
    el(document, 'p', { class: 'vt-pkg-meta' }, '安装包不存在或已损坏'),
    el(
      document,
      'div',
      { class: 'vt-pkg-actions' },
      button('确定', true, () => closeScreen(root)),
    ),
  ]);
}
