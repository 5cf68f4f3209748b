// The shared page script: every page imports it first.
//
//   import '../shared/page.ts';                       // the shared tap behaviours
//   import { back, initTab, onTap } from '../shared/page.ts';
//
// Importing it registers the shared tap behaviours of every marker on the page's
// document (back arrow, game button, GM centre, gift button and row, customer service `#qq`, input
// icons, recommended tile, game row, article row). A page that brings its own behaviour
// for a marker (e.g. its article rows) registers it with `onTap(sel(marker.articleList), ...)`,
// before or after this import: the page's registration replaces the shared one.
import './base.css';
import { installSharedTaps } from './behaviours.ts';
import { installWindowPage } from './window-page.ts';

installSharedTaps();
installWindowPage();

export { api_url, promotion_url } from './settings.ts';
export { put, get } from './prefs.ts';
export { h, $, text } from './dom.ts';
export { marker, attr, btnState, sel } from './markers.ts';
export { onTap } from './taps.ts';
export { initLoading, fnOpenkeyFrame, fncloseKeyFrame } from './loading.ts';
export { serverUrl, request } from './request.ts';
export { loadingRequest } from './loading-request.ts';
export { pagedLists, tabbedLists } from './paged-lists.ts';
export { firstLoad, showRetry, type Settle } from './retry.ts';
export { openPage, FADE } from './windows.ts';
export { back } from './nav.ts';
export { headerBelowStatusBar } from './header.ts';
export { initTab, safeHeightAuto } from './tabs.ts';
export { formatUnixtimestamp } from './format.ts';
export { getgametypeindex } from './tags.ts';
export { darkOnWhite } from './statusbar.ts';
export { plainAlert, errorText, noMoreData } from './alerts.ts';
export { userRecord, openLogin, type UserRecord } from './user.ts';
export { checkLogin } from './login-check.ts';
