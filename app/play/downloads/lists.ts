// Download manager: the package files on the phone, unfinished under "下载中" and finished
// under "已下载", each with its game's button and a delete button for its file.
import '../../shared/page.ts';
import '../../shared/rows.css';
import './lists.css';
import { host, onReady } from '../../host/bridge.ts';
import {
  $,
  attr,
  back,
  btnState,
  errorText,
  get,
  h,
  headerBelowStatusBar,
  initLoading,
  initTab,
  marker,
  onTap,
  plainAlert,
  request,
  text,
} from '../../shared/page.ts';
import { CONFIRM_STYLES } from '../../shared/expired-login.ts';
import { gameButton, noData, rowOf, type GameRecord } from '../../shared/rows.ts';
import { megabytesText, packageSizeOf } from '../../shared/package-size.ts';
import { initApkStatus, INSTALLABLE, onGameButtonTap, PACKAGE_DIR } from '../../shared/game-button.ts';

const DELETE = 'package-delete';
const FILE = 'data-file';

/** "7.apk" is finished; any other name of the folder ("7.apk.tmp") is not. */
export const isFinished = (file: string): boolean => file.split('.').length === 2;

/** A plain name inside the package folder: nothing that could reach another folder. */
const plainName = (file: string): boolean => file !== '' && file !== '.' && file !== '..' && !/[/\\]/.test(file);

function packageRow(game: GameRecord, file: string, channelId: string | undefined): HTMLElement {
  return rowOf(
    game.logo,
    [
      h('p', { class: 'row-name' }, text(game.name)),
      h('p', { class: 'package-size' }, megabytesText(packageSizeOf(game, channelId))),
      // how far the download got: bytes, speed and time left while it runs
      isFinished(file) ? null : h('p', { class: marker.downloadInfo, [attr.id]: text(game.game_id) }),
    ],
    [
      h(
        'div',
        { class: 'package-actions' },
        gameButton(game, INSTALLABLE, channelId),
        h('button', { type: 'button', class: DELETE, [FILE]: file, tapmode: true }, '删除'),
      ),
    ],
    [marker.gameList, marker.open2],
  );
}

const ROW = `.${marker.gameList}`;

/** An empty list says so; the text goes as soon as a row comes. */
function syncEmpty(list: HTMLElement): void {
  const placeholder = list.querySelector(':scope > .no-data');
  const empty = list.querySelector(ROW) === null;
  if (empty && !placeholder) list.append(noData());
  else if (!empty) placeholder?.remove();
}

const listsOf = (): HTMLElement[] => [$('#unfinished')!, $('#finished')!];

/** A download that completed while the page is open: its row moves from 下载中 to 已下载. */
function moveFinished(savePath: string): void {
  if (!savePath.startsWith(PACKAGE_DIR)) return;
  const file = savePath.slice(PACKAGE_DIR.length);
  const [unfinished, finished] = listsOf();
  const rowFor = (list: HTMLElement, name: string) =>
    [...list.querySelectorAll<HTMLElement>(`.${DELETE}`)].find((b) => b.getAttribute(FILE) === name)?.closest<HTMLElement>(ROW) ?? null;
  const row = rowFor(unfinished, `${file}.tmp`);
  if (!row) return;
  if (rowFor(finished, file)) row.remove();
  else {
    row.querySelector(`.${DELETE}`)?.setAttribute(FILE, file);
    finished.append(row);
  }
  for (const list of listsOf()) syncEmpty(list);
}

function confirmDelete(button: HTMLElement): void {
  const api = host();
  const file = button.getAttribute(FILE) ?? '';
  const dialog = api.require('dialogBox');
  dialog.alert({ texts: { title: '确认', content: '是否删除游戏包数据？', leftBtnTitle: '取消', rightBtnTitle: '确认' }, styles: CONFIRM_STYLES }, (ret) => {
    if (ret?.eventType === 'right' && plainName(file)) {
      const row = button.closest<HTMLElement>(ROW);
      // a download still writing the file stops first
      const game = row?.querySelector<HTMLElement>(`.${marker.gameBtn}`);
      if (!isFinished(file) && game?.getAttribute(attr.status) === btnState.downloading) onGameButtonTap(game);
      api.require('fs').remove({ path: PACKAGE_DIR + file }, (done, err) => {
        if (done?.status && !err) {
          const list = row?.parentElement;
          row?.remove();
          if (list) syncEmpty(list);
        } else plainAlert(errorText(err ?? done ?? null));
      });
    }
    dialog.close({ dialogName: 'alert' });
  });
}

onTap(`.${DELETE}`, confirmDelete);

onReady((api) => {
  initLoading();
  headerBelowStatusBar($('#head'), api);
  $('#back')!.addEventListener('click', back);
  api.parseTapmode();
  initTab();

  const channelId = get('channelid');
  const lists = { finished: $('#finished')!, unfinished: $('#unfinished')! };
  api.watchPackages((notice) => {
    if (notice?.kind === 'downloaded') moveFinished(notice.savePath);
  });
  api.require('fs').readDir({ path: 'fs://res/downloadGame' }, (ret) => {
    for (const list of listsOf()) syncEmpty(list);
    if (!ret?.status || !Array.isArray(ret.data)) return;
    for (const file of ret.data) {
      const name = String(file);
      const gameId = name.split('.')[0];
      request<GameRecord>(
        `/api/getGameInfoById?game_id=${encodeURIComponent(gameId)}`,
        { method: 'get' },
        (game) => {
          if (!game || typeof game !== 'object') return;
          const list = isFinished(name) ? lists.finished : lists.unfinished;
          list.append(packageRow(game, name, channelId));
          syncEmpty(list);
          initApkStatus(list);
        },
        // a file the server knows nothing of gets no row
        () => undefined,
      );
    }
  });
});
