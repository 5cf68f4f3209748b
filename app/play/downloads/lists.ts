// Download manager: the package files on the phone, unfinished under "下载中" and finished
// under "已下载", each with its game's button and a delete button for its file.
import '../../shared/page.ts';
import '../../shared/rows.css';
import './lists.css';
import { host, onReady } from '../../host/bridge.ts';
import { $, back, errorText, get, h, headerBelowStatusBar, initLoading, initTab, marker, onTap, plainAlert, request, text } from '../../shared/page.ts';
import { CONFIRM_STYLES } from '../../shared/expired-login.ts';
import { gameButton, type GameRecord } from '../../shared/rows.ts';
import { initApkStatus, INSTALLABLE, PACKAGE_DIR } from '../game-button.ts';

const DELETE = 'package-delete';
const FILE = 'data-file';

/** "7.apk" is finished; any other name of the folder ("7.apk.tmp") is not. */
export const isFinished = (file: string): boolean => file.split('.').length === 2;

/** A plain name inside the package folder: nothing that could reach another folder. */
const plainName = (file: string): boolean => file !== '' && file !== '.' && file !== '..' && !/[/\\]/.test(file);

function packageRow(game: GameRecord, file: string, channelId: string | undefined): HTMLElement {
  return h(
    'div',
    { class: `${marker.gameList} ${marker.open2} row`, tapmode: true },
    h('img', { class: 'row-logo', src: text(game.logo) || '../../image/default_img.png', alt: '' }),
    h('div', { class: 'row-info' }, h('p', { class: 'row-name' }, text(game.name)), h('p', { class: 'package-size' }, text(game.package_size), 'M')),
    h('div', { class: 'package-actions' }, gameButton(game, INSTALLABLE, channelId), h('button', { type: 'button', class: DELETE, [FILE]: file, tapmode: true }, '删除')),
  );
}

function confirmDelete(button: HTMLElement): void {
  const api = host();
  const file = button.getAttribute(FILE) ?? '';
  const dialog = api.require('dialogBox');
  dialog.alert(
    { texts: { title: '确认', content: '是否删除游戏包数据？', leftBtnTitle: '取消', rightBtnTitle: '确认' }, styles: CONFIRM_STYLES },
    (ret) => {
      if (ret?.eventType === 'right' && plainName(file)) {
        api.require('fs').remove({ path: PACKAGE_DIR + file }, (done, err) => {
          if (done?.status && !err) button.closest(`.${marker.gameList}`)?.remove();
          else plainAlert(errorText(err ?? done ?? null));
        });
      }
      dialog.close({ dialogName: 'alert' });
    },
  );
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
  api.require('fs').readDir({ path: 'fs://res/downloadGame' }, (ret) => {
    if (!ret?.status || !Array.isArray(ret.data)) return;
    for (const file of ret.data) {
      const name = String(file);
      const gameId = name.split('.')[0];
      request<GameRecord>(
        `/api/getGameInfoById?game_id=${encodeURIComponent(gameId)}`,
        { method: 'get' },
        (game) => {
          if (!game || typeof game !== 'object') return;
          (isFinished(name) ? lists.finished : lists.unfinished).append(packageRow(game, name, channelId));
          initApkStatus();
        },
        // a file the server knows nothing of gets no row
        () => undefined,
      );
    }
  });
});
