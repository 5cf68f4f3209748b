/*
 * Opens the host's native search bar, fills it with hot searches and suggestions from the server,
 * and turns a submitted query into the results window. Input events restart a pause timer; when it
 * runs out, one request goes out. The timer and the request counter belong to a single opening of
 * the bar.
 */
import { host } from '../host/bridge.ts';
import { errorText, plainAlert } from '../shared/alerts.ts';
import { request } from '../shared/request.ts';
import { openPage, PUSH_FROM_RIGHT } from '../shared/windows.ts';

/** How long typing must pause before suggestions are asked for. */
export const SUGGEST_DELAY_MS = 250;

const FAMILY_NOTES: Record<string, string> = { h5: 'H5', 手游: '手游' };

interface Suggestion {
  name: string;
  game_type: string;
}

/** The native search bar: hot searches first, suggestions while typing; a query opens the search results window. */
export function openSearch(): void {
  const api = host();
  const bar = api.require('UISearchBar');
  let timer: ReturnType<typeof setTimeout> | undefined;
  // only the answer to the newest request is shown
  let asked = 0;
  const suggest = (text: string) => {
    // Each request remembers its number; an answer is shown just while that number is still the
    // newest.
    const turn = ++asked;
    request<{ list?: Suggestion[] }>(
      '/api/gameSearchSuggest',
      { method: 'get', values: { name: text } },
      (answer) => {
        if (turn !== asked) return;
        // An answer without a list shows an empty one, clearing older suggestions.
        const list = Array.isArray(answer?.list) ? answer.list : [];
        bar.showSuggestions({ text, items: list.map((s) => ({ text: s.name, note: FAMILY_NOTES[s.game_type] ?? s.game_type, tag: s.game_type })) });
      },
      () => {},
    );
  };
  bar.open(
    {
      placeholder: '请输入搜索内容',
      historyCount: 10,
      showRecordBtn: true,
      inputEvents: true,
      texts: { cancelText: '取消', clearText: '清除' },
      styles: {
        searchBox: { height: 44 },
        cancel: { size: 16 },
        list: { size: 16 },
        clear: { size: 16 },
      },
    },
    (ret, err) => {
      if (!ret) return plainAlert(errorText(err));
      if (ret.eventType === 'input') {
        clearTimeout(timer);
        const text = ret.text.trim();
        // Emptying the box also raises the counter, so an answer still on its way cannot fill the
        // list again.
        if (text === '') asked++;
        else timer = setTimeout(() => suggest(text), SUGGEST_DELAY_MS);
        return;
      }
      clearTimeout(timer);
      // After a submitted query, late suggestions are dropped the same way.
      asked++;
      if (ret.text) {
        const pageParam: Record<string, string> = { name: ret.text };
        if (ret.tag) pageParam.game_type = ret.tag;
        openPage('search', 'search', { pageParam, animation: PUSH_FROM_RIGHT });
      }
    },
  );
  request<{ list?: string[] }>(
    '/api/gameSearchHot',
    { method: 'get' },
    (answer) => bar.showHot({ items: Array.isArray(answer?.list) ? answer.list : [] }),
    () => {},
  );
}
