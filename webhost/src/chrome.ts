// The phone around the app: the drawn outline with its screen, and the controls of the
// phone's chrome (the back key and the host's settings). On a narrow viewport the outline
// goes and the screen fills the viewport; the controls shrink to a corner.
import type { Layers } from './core.ts';

const div = (className: string): HTMLDivElement => {
  const d = document.createElement('div');
  d.className = className;
  return d;
};

export interface Chrome extends Layers {
  back: HTMLButtonElement;
  settings: HTMLButtonElement;
}

export function buildChrome(into: HTMLElement): Chrome {
  const shell = div('vt-host');
  const phone = div('vt-phone');
  const screen = div('vt-screen');
  const windows = div('vt-windows');
  const overlay = div('vt-overlay');
  const dialogs = div('vt-dialogs');
  screen.append(windows, overlay, dialogs);
  phone.append(screen);

  const nav = document.createElement('nav');
  nav.className = 'vt-chrome';
  nav.setAttribute('aria-label', '手机按键');
  const button = (className: string, label: string, text: string) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = className;
    b.setAttribute('aria-label', label);
    b.title = label;
    b.textContent = text;
    nav.append(b);
    return b;
  };
  const back = button('vt-key vt-key-back', '返回', '◁');
  const settings = button('vt-key vt-key-settings', '设置', '⚙');
  shell.append(phone, nav);
  into.append(shell);
  return { screen, windows, overlay, dialogs, back, settings };
}

/**
 * The back key: the chrome's control, the desktop's Escape key, and the browser's own back
 * (a phone's back gesture). The browser's back stays with the app while the app takes it;
 * when nothing did (the root window, no listener), the next one leaves the host.
 */
export function wireKeys(chrome: Chrome, keyback: () => boolean, openSettings: () => void, blocked: () => boolean): void {
  chrome.back.addEventListener('click', () => keyback());
  chrome.settings.addEventListener('click', () => openSettings());
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || blocked()) return;
    e.preventDefault();
    keyback();
  });
  const TRAP = { vantelo: 'back' };
  history.pushState(TRAP, '');
  addEventListener('popstate', () => {
    if (blocked() || keyback()) history.pushState(TRAP, '');
  });
}
