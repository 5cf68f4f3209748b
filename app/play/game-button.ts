// The game action button: for installable games it drives the package's life on the
// phone (download, pause, resume, install, open); for browser games it starts the play road.
// The button keeps its state in `data-status`; the package files and the installed
// packages are the only other state.
import { host } from '../host/bridge.ts';
import { attr, btnState, marker } from '../shared/markers.ts';
import { startPlayRoad } from './play-road.ts';

export const INSTALLABLE = '手游';
export const PACKAGE_DIR = 'fs://res/downloadGame/';

/** Parts of a button that the handler redraws (the rows build them: app/shared/rows.ts). */
export const buttonPart = {
  bar: 'game_btn-bar',
  fill: 'game_btn-fill',
  text: 'game_btn-text',
} as const;

/** How long an `openApp` may take to answer before the opening counts as failed: the host never calls back on failure. */
export const OPEN_GRACE_MS = 1500;

/**
 * Package path of a game, or null. Only a whole-number id names a file, so an id from
 * the page can never point the download or the installer anywhere else.
 */
export function packagePath(gameId: string | null | undefined): string | null {
  return gameId != null && /^\d+$/.test(gameId) ? `${PACKAGE_DIR}${gameId}.apk` : null;
}

// ---------------------------------------------------------------- drawing

function setText(el: HTMLElement, text: string): void {
  const label = el.querySelector<HTMLElement>(`.${buttonPart.text}`);
  if (label) label.textContent = text;
  else el.textContent = text;
}

function setBar(el: HTMLElement, percent: number): void {
  const fill = el.querySelector<HTMLElement>(`.${buttonPart.fill}`);
  if (fill) fill.style.width = `${percent}%`;
}

const setState = (el: HTMLElement, state: string): void => el.setAttribute(attr.status, state);

// Each start of a download on a button gets a new number; reports of an older one are dropped,
// so a paused download that still reports cannot redraw the button.
const generation = new WeakMap<HTMLElement, number>();

// ---------------------------------------------------------------- taps

/** Tap on a game action button (the shared tap delegation has stopped the tap there). */
export function onGameButtonTap(el: HTMLElement): void {
  const type = el.getAttribute(attr.type);
  if (type !== INSTALLABLE) {
    startPlayRoad(el.getAttribute(attr.id) ?? '');
    return;
  }
  const api = host();
  const path = packagePath(el.getAttribute(attr.id));
  const url = el.getAttribute(attr.url) ?? '';
  switch (el.getAttribute(attr.status)) {
    case btnState.idle: {
      if (!path) return;
      setState(el, btnState.downloading);
      setText(el, '连接中...');
      const mine = (generation.get(el) ?? 0) + 1;
      generation.set(el, mine);
      api.download({ url, savePath: path, report: true, cache: true, allowResume: true }, (ret) => {
        if (!ret || generation.get(el) !== mine || el.getAttribute(attr.status) !== btnState.downloading) return;
        if (ret.state === 1) {
          generation.set(el, mine + 1);
          api.installApp({ appUri: path });
          setState(el, btnState.installed);
          setText(el, '打开');
          setBar(el, 100);
          return;
        }
        const percent = Math.max(0, Math.min(100, Math.floor(Number(ret.percent) || 0)));
        setText(el, `${percent}%`);
        setBar(el, percent);
      });
      return;
    }
    case btnState.downloading:
      generation.set(el, (generation.get(el) ?? 0) + 1);
      setState(el, btnState.idle);
      api.cancelDownload({ url });
      setText(el, '继续');
      return;
    case btnState.install:
      if (!path) return;
      api.installApp({ appUri: path });
      setState(el, btnState.installed);
      setText(el, '打开');
      return;
    case btnState.installed:
      openOrReinstall(el.getAttribute(attr.packname) ?? '', path);
      return;
    default:
      return;
  }
}

function openOrReinstall(packname: string, path: string | null): void {
  const api = host();
  let settled = false;
  const failed = (): void => {
    if (settled) return;
    settled = true;
    if (path) api.installApp({ appUri: path });
  };
  const timer = setTimeout(failed, OPEN_GRACE_MS);
  api.openApp({ androidPkg: packname, mimeType: 'text/html', uri: '' }, (ret, err) => {
    if (settled) return;
    if (ret === undefined || err) {
      clearTimeout(timer);
      failed();
      return;
    }
    settled = true;
    clearTimeout(timer);
  });
}

// ---------------------------------------------------------------- state from the phone

const running = (el: HTMLElement): boolean => el.getAttribute(attr.status) === btnState.downloading;

/**
 * Sets the state of every game action button in `container` (the page when absent).
 * A button whose download runs is left to its reports: pages call this again when they
 * add rows, and its own unfinished file would otherwise relabel it "继续" mid-download.
 */
export function initApkStatus(container: ParentNode = document): void {
  const buttons = container.querySelectorAll<HTMLElement>(`.${marker.gameBtn}`);
  if (buttons.length === 0) return;
  const api = host();
  const fs = api.require('fs');
  for (const el of buttons) {
    if (running(el)) continue;
    api.appInstalled({ appBundle: el.getAttribute(attr.packname) ?? '' }, (ret) => {
      // the answers come later: a tap may have started a download meanwhile
      if (running(el)) return;
      if (ret?.installed) {
        setState(el, btnState.installed);
        setText(el, '打开');
        setBar(el, 100);
        return;
      }
      const path = packagePath(el.getAttribute(attr.id));
      if (!path) {
        setText(el, '下载');
        return;
      }
      fs.exist({ path: path + '.tmp' }, (tmp) => {
        if (running(el)) return;
        if (tmp?.exist) {
          setText(el, '继续');
          return;
        }
        fs.exist({ path }, (apk) => {
          if (running(el)) return;
          if (apk?.exist) {
            setState(el, btnState.install);
            setText(el, '安装');
          } else {
            setText(el, '下载');
          }
        });
      });
    });
  }
}
