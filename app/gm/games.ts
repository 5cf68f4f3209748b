// GM games page: every game with a GM centre, in one list without pages.
import '../shared/page.ts';
import './gm.css';
import { onReady } from '../host/bridge.ts';
import { initApkStatus } from '../shared/game-button.ts';
import { $, firstLoad, get, headerBelowStatusBar, initLoading, loadingRequest } from '../shared/page.ts';
import type { GameRecord } from '../shared/rows.ts';
import { gmRow } from './gm-rows.ts';
import { recordsOf } from '../shared/records.ts';

onReady((api) => {
  initLoading();
  headerBelowStatusBar($('#head'), api);
  const list = $('#list')!;
  firstLoad(
    () => list,
    (settle) =>
      loadingRequest<unknown>(
        '/api/gm/gmlist',
        { method: 'get' },
        (answer) => {
          // An answer without usable rows leaves the list as it is.
          const rows = recordsOf<GameRecord>(answer);
          if (rows.length === 0) return;
          const channelId = get('channelid');
          // Replacing the children keeps a repeated answer from doubling the list. The kind
          // 'games' gives each row the back-office button and at most two tags.
          list.replaceChildren(...rows.map((record) => gmRow(record, 'games', channelId)));
          // Called after the rows are in the list, so that their buttons exist by then.
          initApkStatus();
        },
        settle,
      ),
  );
  api.parseTapmode();
});
