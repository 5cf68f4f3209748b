/*
 * Starts the shell window once the host is ready, from header and status bar through the tab frame
 * group to the channel check and push start.
 */
import '../shared/page.ts';
import './index.css';
import { onReady } from '../host/bridge.ts';
import { headerBelowStatusBar } from '../shared/header.ts';
import { initLoading } from '../shared/loading.ts';
import { put } from '../shared/prefs.ts';
import { onTap } from '../shared/taps.ts';
import { darkOnWhite } from '../shared/statusbar.ts';
import { bindShellControls, funIniGroup } from './frames.ts';
import { openSearch } from './search.ts';
import { initchannelId, initPush } from './update.ts';

// The header gets its status bar padding before funIniGroup measures it; otherwise the group would
// lie too high.
onReady((api) => {
  initLoading();
  api.showFloatBox({ iconPath: 'widget://icon/icon.png', duration: 3000 });
  api.addEventListener({ name: 'offline' }, () => api.alert({ msg: '断网了' }));
  headerBelowStatusBar(document.getElementById('header'), api);
  darkOnWhite();
  put('common_game_type', 'h5');
  bindShellControls();
  onTap('#search-bar', openSearch);
  funIniGroup(0, 'h5');
  initchannelId();
  initPush();
  api.parseTapmode();
});
