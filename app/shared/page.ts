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

export { api_url, dtime, promotion_url } from './settings.ts';
export { put, get, remove } from './prefs.ts';
export { h, append, $, text } from './dom.ts';
export { marker, attr, btnState, sel } from './markers.ts';
export { onTap } from './taps.ts';
export { initLoading, fnOpenkeyFrame, fncloseKeyFrame } from './loading.ts';
export { serverUrl, request } from './request.ts';
export { loadingRequest } from './loading-request.ts';
export { pagedLists, tabbedLists, type PagedLists } from './paged-lists.ts';
export { firstLoad, showRetry, RETRY_TEXT, type Settle } from './retry.ts';
export { recordsOf } from './records.ts';
export { openPage, openWin, FADE, PUSH_FROM_RIGHT } from './windows.ts';
export { pageUrl } from './pages.ts';
export { back } from './nav.ts';
export { headerBelowStatusBar, BELOW_STATUS_BAR } from './header.ts';
export { initTab, safeHeightAuto, type TabStrip } from './tabs.ts';
export { formatUnixtimestamp, sleep } from './format.ts';
export { getcorner, getlabel, getgametypeindex } from './tags.ts';
export { darkOnWhite, lightOnOrange, ACCENT } from './statusbar.ts';
export { plainAlert, errorText, toast, noMoreData } from './alerts.ts';
export { userRecord, openLogin, USER_KEY, USER_LIFETIME, type UserRecord } from './user.ts';
export { checkLogin, type LoginCheckOptions } from './login-check.ts';
export { logout, refreshUserCentre, reloadUserCentre } from './logout.ts';
