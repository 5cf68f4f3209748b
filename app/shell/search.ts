/*
 * Opens the host's UISearchBar module and acts on its callback: a non-empty query opens the
 * results window, while a missing result is alerted.
 */
import { host } from '../host/bridge.ts';
import { errorText, plainAlert } from '../shared/alerts.ts';
import { openPage, PUSH_FROM_RIGHT } from '../shared/windows.ts';

/** The native search bar; a query opens the search results window. */
export function openSearch(): void {
  host().require('UISearchBar').open(
    {
      placeholder: '请输入搜索内容',
      historyCount: 10,
      showRecordBtn: true,
      texts: { cancelText: '取消', clearText: '清除' },
      styles: {
        searchBox: { height: 44 },
        cancel: { size: 16 },
        list: { size: 16 },
        clear: { size: 16 },
      },
    },
    (ret, err) => {
      // An empty query falls through both branches, so nothing opens and nothing is alerted.
      if (!ret) plainAlert(errorText(err));
      else if (ret.text) openPage('search', 'search', { pageParam: { name: ret.text }, animation: PUSH_FROM_RIGHT });
    },
  );
}
