// The game action button: for installable games it drives the package's life on the
// phone (download, pause, resume, install, open); for browser games it starts the play road.
// The button keeps its state in `data-status`. All buttons of one game on a page show the one
// download the host runs for it, whichever page started it (the host's download notices).
import { host } from '../host/bridge.ts';
import type { DownloadReport, HostBridge, HostError, PackageNotice } from '../host/types.ts';
import { attr, btnState, marker } from './markers.ts';
import { noteFinishedDownload } from './download-message.ts';
import { startPlayRoad } from './play-road.ts';
import { Rate, REDRAW_MS, runningLine, stoppedLine } from './download-progress.ts';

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

// ---------------------------------------------------------------- one game on this page

/** What this page knows of one game's package: the download it follows and the buttons that show it. */
interface Game {
  path: string;
  /** Address of the download followed or last started. */
  url: string;
  /**
   * Each start or attachment of a download gets a new number, and a pause too; reports that
   * carry an older one are dropped, so a paused download that still reports cannot redraw a
   * resumed one.
   */
  gen: number;
  /** Reports of a running download reach this page. */
  following: boolean;
  /** A report came since the download was started or joined ("连接中..." until then). */
  reported: boolean;
  /** Highest percentage shown: the bar never goes back. */
  percent: number;
  /** Bytes done and in all, as last reported (null: not known yet). */
  received: number | null;
  total: number | null;
  rate: Rate;
  /** When the download's line was last drawn (ms), so it changes at most twice a second. */
  drawnAt: number;
  /** Why it stopped, once it did without completing. */
  stopped: 'paused' | 'failed' | null;
}

interface PageState {
  games: Map<string, Game>;
  /** Buttons whose state was set from the phone already: a new page of rows asks only for its own. */
  examined: WeakSet<HTMLElement>;
  watching: boolean;
}

// by bridge: a page has one, and a test that installs a new double starts afresh
const states = new WeakMap<HostBridge, PageState>();

function stateOf(api: HostBridge): PageState {
  let st = states.get(api);
  if (!st) {
    st = { games: new Map(), examined: new WeakSet(), watching: false };
    states.set(api, st);
  }
  return st;
}

function gameOf(api: HostBridge, path: string, url: string): Game {
  const { games } = stateOf(api);
  let game = games.get(path);
  if (!game) {
    game = { path, url, gen: 0, following: false, reported: false, percent: 0, received: null, total: null, rate: new Rate(), drawnAt: 0, stopped: null };
    games.set(path, game);
  }
  return game;
}

const installable = `.${marker.gameBtn}[${attr.type}="${INSTALLABLE}"]`;

/** The installable buttons of a game on this page (its id is a whole number, so it is safe in a selector). */
function buttonsOf(path: string, root: ParentNode = document): HTMLElement[] {
  const id = /(\d+)\.apk$/.exec(path)?.[1];
  return id ? [...root.querySelectorAll<HTMLElement>(`${installable}[${attr.id}="${id}"]`)] : [];
}

const clampPercent = (value: unknown): number => Math.max(0, Math.min(100, Math.floor(Number(value) || 0)));

/** The download lines of a game on this page (the detail bar's, the download manager's). */
function linesOf(path: string): HTMLElement[] {
  const id = /(\d+)\.apk$/.exec(path)?.[1];
  return id ? [...document.querySelectorAll<HTMLElement>(`.${marker.downloadInfo}[${attr.id}="${id}"]`)] : [];
}

function drawLine(game: Game, line: string): void {
  game.drawnAt = Date.now();
  for (const el of linesOf(game.path)) el.textContent = line;
}

/** Bytes of a report, when it carries them; the rest of what the game knows stays. */
function noteBytes(game: Game, ret: { receivedBytes?: number | null; totalBytes?: number | null } | undefined): void {
  const received = Number(ret?.receivedBytes);
  if (ret?.receivedBytes != null && Number.isFinite(received) && received >= 0) game.received = received;
  const total = Number(ret?.totalBytes);
  if (ret?.totalBytes != null && Number.isFinite(total) && total > 0) game.total = total;
}

function runningInfo(game: Game, force = false): void {
  if (game.received === null) return;
  if (!force && Date.now() - game.drawnAt < REDRAW_MS) return;
  drawLine(game, runningLine(game.received, game.total, game.rate.perSecond));
}

function stoppedInfo(game: Game): void {
  drawLine(game, game.received === null ? '' : stoppedLine(game.received, game.total, game.stopped === 'failed'));
}

function drawRunning(game: Game, buttons = buttonsOf(game.path)): void {
  for (const el of buttons) {
    setState(el, btnState.downloading);
    setText(el, game.reported ? `${game.percent}%` : '连接中...');
    setBar(el, game.percent);
  }
}

function drawPaused(game: Game, buttons = buttonsOf(game.path)): void {
  for (const el of buttons) {
    setState(el, btnState.idle);
    setText(el, '继续');
    setBar(el, game.percent);
  }
}

function drawInstall(buttons: HTMLElement[]): void {
  for (const el of buttons) {
    setState(el, btnState.install);
    setText(el, '安装');
  }
}

function drawInstalled(buttons: HTMLElement[]): void {
  for (const el of buttons) {
    setState(el, btnState.installed);
    setText(el, '打开');
    setBar(el, 100);
  }
}

/** The callback for one start or attachment; it goes quiet once a newer one (or a pause) happened. */
function follow(api: HostBridge, game: Game, starter: boolean): (ret: DownloadReport | undefined, err?: HostError) => void {
  const mine = ++game.gen;
  game.following = true;
  game.reported = false;
  return (ret, err) => {
    if (game.gen !== mine) return;
    if (!err && ret?.state === 0) {
      game.reported = true;
      game.percent = Math.max(game.percent, clampPercent(ret.percent));
      noteBytes(game, ret);
      if (game.received !== null) game.rate.sample(game.received, Date.now());
      drawRunning(game);
      runningInfo(game);
      return;
    }
    game.gen++;
    game.following = false;
    noteBytes(game, ret);
    if (!err && ret?.state === 1) {
      game.percent = 100;
      game.stopped = null;
      drawLine(game, '');
      // only the page that started the download hands it to the installer
      if (starter) noteFinishedDownload(game.path);
      if (starter) install(api, game.path);
      else drawInstall(buttonsOf(game.path));
      return;
    }
    // stopped without completing (or joined too late): one tap continues the unfinished file
    if (err?.code === 'none') return examine(api, buttonsOf(game.path));
    game.stopped = err?.code === 'cancelled' ? 'paused' : 'failed';
    drawPaused(game);
    stoppedInfo(game);
  };
}

function start(api: HostBridge, game: Game, url: string): void {
  game.url = url;
  const report = follow(api, game, true);
  game.rate.reset();
  game.stopped = null;
  drawRunning(game);
  runningInfo(game, true);
  api.download({ url, savePath: game.path, report: true, cache: true, allowResume: true }, report);
}

function attach(api: HostBridge, game: Game, url: string, percent: number, bytes?: { receivedBytes?: number; totalBytes?: number }): void {
  game.url = url;
  const report = follow(api, game, false);
  game.percent = Math.max(game.percent, clampPercent(percent));
  if (percent > 0) game.reported = true;
  game.stopped = null;
  game.rate.reset();
  noteBytes(game, bytes);
  drawRunning(game);
  runningInfo(game, true);
  api.attachDownload({ url }, report);
}

function pause(api: HostBridge, game: Game): void {
  game.gen++;
  game.following = false;
  game.stopped = 'paused';
  drawPaused(game);
  stoppedInfo(game);
  api.cancelDownload({ url: game.url });
}

/** Hands the package to the installer: "安装" while it is open, then "打开" or "安装" as it closed. */
function install(api: HostBridge, path: string): void {
  drawInstall(buttonsOf(path));
  api.installApp({ appUri: path }, (ret) => {
    const game = stateOf(api).games.get(path);
    if (game?.following) return;
    if (ret?.installed) drawInstalled(buttonsOf(path));
    else drawInstall(buttonsOf(path));
  });
}

/** Learns of downloads other pages start, and of installers that close, once per page. */
function watch(api: HostBridge): void {
  const st = stateOf(api);
  if (st.watching) return;
  st.watching = true;
  api.watchPackages((notice?: PackageNotice) => {
    if (!notice) return;
    // a completion reaches the pages that follow the download through its reports
    if (notice.kind === 'downloaded') return;
    if (notice.kind === 'download') {
      const path = notice.savePath;
      const game = st.games.get(path);
      if (game?.following || buttonsOf(path).length === 0) return;
      attach(api, gameOf(api, path, notice.url), notice.url, 0);
      return;
    }
    const path = notice.appUri;
    if (st.games.get(path)?.following) return;
    if (!notice.installed) return drawInstall(buttonsOf(path));
    // installed: every button of that package opens it, whatever file it came from
    const named = notice.packageName
      ? [...document.querySelectorAll<HTMLElement>(installable)].filter((el) => el.getAttribute(attr.packname) === notice.packageName)
      : [];
    drawInstalled([...new Set([...buttonsOf(path), ...named])]);
  });
}

// ---------------------------------------------------------------- taps

/** Tap on a game action button (the shared tap delegation has stopped the tap there). */
export function onGameButtonTap(el: HTMLElement): void {
  const id = el.getAttribute(attr.id) ?? '';
  // a button not yet given its game (the detail page before its answer) does nothing
  if (id === '') return;
  const type = el.getAttribute(attr.type);
  if (type !== INSTALLABLE) {
    startPlayRoad(id);
    return;
  }
  const api = host();
  const path = packagePath(id);
  if (!path) return;
  const url = el.getAttribute(attr.url) ?? '';
  watch(api);
  const game = gameOf(api, path, url);
  switch (el.getAttribute(attr.status)) {
    case btnState.idle:
      start(api, game, url);
      return;
    case btnState.downloading:
      if (game.following) pause(api, game);
      else {
        // a button drawn running that this page no longer follows: show what is so
        drawPaused(game, [el]);
        api.cancelDownload({ url });
      }
      return;
    case btnState.install:
      install(api, path);
      return;
    case btnState.installed:
      openOrReinstall(api, el.getAttribute(attr.packname) ?? '', path);
      return;
    default:
      return;
  }
}

function openOrReinstall(api: HostBridge, packname: string, path: string): void {
  let settled = false;
  const failed = (): void => {
    if (settled) return;
    settled = true;
    install(api, path);
  };
  // only the fallback for a host that never answers a failed opening
  const timer = setTimeout(failed, OPEN_GRACE_MS);
  api.openApp({ androidPkg: packname, mimeType: 'text/html', uri: '' }, (ret, err) => {
    if (settled) return;
    clearTimeout(timer);
    if (ret === undefined || err) {
      failed();
      return;
    }
    settled = true;
  });
}

// ---------------------------------------------------------------- state from the phone

/** Sets buttons from the installed packages and the files, each as its answers come. */
function examine(api: HostBridge, buttons: HTMLElement[]): void {
  const fs = api.require('fs');
  const st = stateOf(api);
  for (const el of buttons) {
    const path = packagePath(el.getAttribute(attr.id));
    // the answers come later: a download may have begun meanwhile
    const busy = (): boolean => (path !== null && st.games.get(path)?.following === true) || el.getAttribute(attr.status) === btnState.downloading;
    if (busy()) continue;
    api.appInstalled({ appBundle: el.getAttribute(attr.packname) ?? '' }, (ret) => {
      if (busy()) return;
      if (ret?.installed) return drawInstalled([el]);
      if (!path) return setText(el, '下载');
      fs.exist({ path: path + '.tmp' }, (tmp) => {
        if (busy()) return;
        if (tmp?.exist) return resumable(api, el, path, busy);
        fs.exist({ path }, (apk) => {
          if (busy()) return;
          if (apk?.exist) drawInstall([el]);
          else setText(el, '下载');
        });
      });
    });
  }
}

/** A button whose game left an unfinished file: "继续", with the bar and the line at what the host kept. */
function resumable(api: HostBridge, el: HTMLElement, path: string, busy: () => boolean): void {
  setText(el, '继续');
  api.unfinishedDownload({ savePath: path }, (ret) => {
    if (busy() || !ret) return;
    const game = gameOf(api, path, el.getAttribute(attr.url) ?? '');
    game.percent = Math.max(game.percent, clampPercent(ret.percent));
    noteBytes(game, ret);
    game.stopped ??= 'paused';
    drawPaused(game, [el]);
    stoppedInfo(game);
  });
}

/**
 * The buttons of `container` not seen before, marked seen now. Rows are appended, so the new
 * ones are at the end: the walk goes back from the last row to the first button already seen,
 * and a page of rows costs the same on page 50 as on page 2.
 */
function unexamined(container: ParentNode, seen: WeakSet<HTMLElement>): HTMLElement[] {
  const found: HTMLElement[] = [];
  const all = `.${marker.gameBtn}`;
  for (let row = container.lastElementChild; row; row = row.previousElementSibling) {
    const inRow = row.matches(all) ? [row as HTMLElement] : [...row.querySelectorAll<HTMLElement>(all)];
    for (let i = inRow.length - 1; i >= 0; i--) {
      if (seen.has(inRow[i])) return found.reverse();
      seen.add(inRow[i]);
      found.push(inRow[i]);
    }
  }
  return found.reverse();
}

/**
 * Sets the state of the installable game action buttons in `container` (the page when
 * absent) that were added since the last call: buttons of a game whose download runs show
 * it, the others follow the installed packages and the files. Buttons of browser games are
 * left alone, so a page may call this for any list.
 */
export function initApkStatus(container: ParentNode = document): void {
  const api = host();
  const st = stateOf(api);
  const buttons = unexamined(container, st.examined).filter((el) => el.getAttribute(attr.type) === INSTALLABLE);
  if (buttons.length === 0) return;
  watch(api);
  api.runningDownloads((ret) => {
    const running = new Map((ret?.downloads ?? []).map((d) => [d.savePath, d]));
    const rest: HTMLElement[] = [];
    for (const el of buttons) {
      const path = packagePath(el.getAttribute(attr.id));
      const game = path ? st.games.get(path) : undefined;
      if (game?.following) {
        drawRunning(game, [el]);
        continue;
      }
      const now = path ? running.get(path) : undefined;
      if (path && now) {
        attach(api, gameOf(api, path, now.url), now.url, now.percent, now);
        continue;
      }
      rest.push(el);
    }
    examine(api, rest);
  });
}
