// The search screen: a search box, hot and past queries and a clear control over the whole
// app; while text is typed, the suggestions the page gives for that text. Cancelling closes it
// without a result.
import type { SearchSuggestion, UISearchBar } from '../../../app/host/types.ts';
import type { PageContext } from '../context.ts';
import { ACCENT, cssValue, el, hostWindow, mount, px, type Mounted } from './dom.ts';
import { addQuery, loadHistory, saveHistory } from './search-history.ts';
import type { PageScope } from './scope.ts';

type SearchOptions = Parameters<UISearchBar['open']>[0];

/**
 * The custom property --vt-safe-top is inherited through the shadow root from the surrounding
 * document; where it is not set, the padding is 0px.
 */
const CSS = `
.screen { position: absolute; inset: 0; box-sizing: border-box; padding-top: var(--vt-safe-top, 0px); display: flex; flex-direction: column; font-family: system-ui, "PingFang SC", "Microsoft YaHei", sans-serif; }
.nav { flex: none; display: flex; align-items: center; gap: 8px; padding: 8px 10px; border-bottom: 1px solid; }
form { flex: 1; display: flex; align-items: center; min-width: 0; border-radius: 22px; background: #f2f2f2; padding: 0 6px 0 14px; background-size: cover; }
input { flex: 1; min-width: 0; height: 100%; border: 0; background: transparent; font: inherit; outline: none; }
input::-webkit-search-cancel-button { display: none; }
button { border: 0; background: transparent; font: inherit; cursor: pointer; }
.record { flex: none; width: 32px; height: 32px; border-radius: 16px; color: ${ACCENT}; display: flex; align-items: center; justify-content: center; padding: 0; }
.record svg { width: 20px; height: 20px; fill: currentColor; }
.cancel { flex: none; padding: 6px 4px; }
.list { flex: 1; overflow-y: auto; margin: 0; padding: 0; list-style: none; }
.list li { border-bottom: 1px solid; }
.list button { display: block; width: 100%; padding: 12px 16px; text-align: left; color: inherit; }
.list button:active { background: rgba(0,0,0,.05); }
.heading { margin: 12px 16px 4px; font-size: 13px; color: #999; }
.hot { display: flex; flex-wrap: wrap; gap: 8px; margin: 0 12px 8px; padding: 0; list-style: none; }
.hot button { padding: 5px 12px; border-radius: 14px; background: #f4f4f4; color: inherit; }
.note-tag { margin-left: 8px; font-size: 12px; color: #999; }
.clear { display: block; margin: 14px auto; padding: 6px 24px; border: 1px solid; border-radius: 16px; }
.note { position: absolute; left: 50%; bottom: 80px; transform: translateX(-50%); max-width: 80%; padding: 8px 14px; border-radius: 6px; background: rgba(0,0,0,.75); color: #fff; font-size: 14px; pointer-events: none; }
`;

/**
 * The part of the browser's speech recognition object that this code uses, declared here for the
 * lookup below.
 */
type Recognizer = {
  lang: string;
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: (() => void) | null;
  start(): void;
  abort(): void;
};
type RecognizerClass = new () => Recognizer;

/**
 * Prefers the standard name over the webkit one. Undefined means the browser offers neither, and
 * the record button then shows a note instead.
 */
function recognizerClass(win: Window): RecognizerClass | undefined {
  const w = win as Window & { SpeechRecognition?: RecognizerClass; webkitSpeechRecognition?: RecognizerClass };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

/**
 * Coordinates in the 24 by 24 box that microphone sets as the viewBox; change the two together.
 */
const MIC_PATH = 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11h-2z';

/**
 * Built with createElementNS because el uses createElement, whose svg and path would be plain HTML
 * elements that draw nothing. It is hidden from screen readers since the button around it carries
 * a label.
 */
function microphone(doc: Document): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = doc.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(ns, 'path');
  path.setAttribute('d', MIC_PATH);
  svg.append(path);
  return svg;
}

export function createUISearchBar(page: PageContext, scope: PageScope): UISearchBar {
  const { runtime } = page;
  // The open screen. suggest and hot lead into the closure of the current open call, which is how
  // showSuggestions and showHot reach its lists; while this is undefined those calls do nothing.
  let shown: { mounted: Mounted; end: () => void; suggest: (text: string, items: SearchSuggestion[]) => void; hot: (items: string[]) => void } | undefined;

  // Runs the collected clean-ups, then removes the screen. Cancel, a finished search, a new open
  // and the end of the page all come through here, and none of them but search calls back.
  function close(): void {
    shown?.end();
    shown?.mounted.remove();
    shown = undefined;
  }
  scope.onEnd(close);

  return {
    open(options: SearchOptions = {}, callback) {
      close();
      const doc = runtime.overlay.ownerDocument;
      const win = hostWindow(doc);
      const styles = options.styles ?? {};
      // A fraction is rounded down, so 2.7 gives 2. Zero is kept and means no history is shown; a
      // missing, negative or NaN count gives 10.
      const count = typeof options.historyCount === 'number' && options.historyCount >= 0 ? Math.floor(options.historyCount) : 10;
      const listSize = px(styles.list?.size, '16px');
      const mounted = mount(runtime.overlay, 'position:absolute;inset:0;z-index:25;pointer-events:auto', CSS, 'search');
      const ends: (() => void)[] = [];
      const screenParts = { suggest: (_t: string, _i: SearchSuggestion[]) => {}, hot: (_i: string[]) => {} };
      shown = {
        mounted,
        end: () => ends.splice(0).forEach((fn) => fn()),
        suggest: (t, i) => screenParts.suggest(t, i),
        hot: (i) => screenParts.hot(i),
      };
      // Hands close to the runtime's back handling; the function it returns runs with the other
      // clean-ups, whichever way the screen closes.
      ends.push(runtime.pushBack(close));

      const input = el(doc, 'input', {
        type: 'search',
        enterkeyhint: 'search',
        placeholder: options.placeholder ?? '',
        'aria-label': options.placeholder || '搜索',
      });
      input.style.color = cssValue(styles.searchBox?.color, '#333');
      input.style.fontSize = listSize;
      const form = el(doc, 'form', { role: 'search' }, input);
      form.style.height = px(styles.searchBox?.height, '44px');
      if (styles.searchBox?.bgImg) form.style.backgroundImage = `url("${encodeURI(runtime.resolveUrl(styles.searchBox.bgImg, page))}")`;

      // one note at a time: a newer one (the recogniser's error after its prompt) replaces it
      let shownNote: { el: HTMLElement; stop: () => void } | null = null;
      // Shows a message for two seconds. The old note's timer is stopped along with its removal,
      // and closing the screen cancels a timer still pending.
      const note = (text: string) => {
        shownNote?.stop();
        shownNote?.el.remove();
        const n = el(doc, 'div', { class: 'note', role: 'status' }, text);
        mounted.root.append(n);
        const stop = scope.later(() => n.remove(), 2000);
        shownNote = { el: n, stop };
        ends.push(stop);
      };
      if (options.showRecordBtn) {
        const record = el(doc, 'button', { type: 'button', class: 'record', 'aria-label': '语音输入' }, microphone(doc));
        record.addEventListener('click', () => {
          const Rec = recognizerClass(win);
          if (!Rec) return note('当前设备不支持语音输入');
          // Creating or starting the recogniser can throw; that ends in the same note as an error
          // it reports later.
          try {
            const rec = new Rec();
            rec.lang = 'zh-CN';
            // Takes the first alternative of the first result and keeps the current text when
            // there is none. The words only land in the box: the user still has to submit them.
            rec.onresult = (e) => {
              input.value = e.results[0]?.[0]?.transcript ?? input.value;
              input.focus();
            };
            rec.onerror = () => note('语音输入不可用');
            rec.start();
            ends.push(() => rec.abort());
            // Shown after start, so a start that throws leaves just the failure note.
            note('请说出要搜索的内容');
          } catch {
            note('语音输入不可用');
          }
        });
        form.append(record);
      }

      const cancel = el(doc, 'button', { type: 'button', class: 'cancel' }, options.texts?.cancelText || '取消');
      cancel.style.cssText = `color:${cssValue(styles.cancel?.color, ACCENT)};font-size:${px(styles.cancel?.size, '16px')};background:${cssValue(styles.cancel?.bg, 'transparent')}`;
      cancel.addEventListener('click', close);

      const nav = el(doc, 'div', { class: 'nav' }, form, cancel);
      nav.style.cssText = `background:${cssValue(styles.navBar?.bgColor, '#fff')};border-bottom-color:${cssValue(styles.navBar?.borderColor, '#eee')}`;

      const list = el(doc, 'ul', { class: 'list', 'aria-label': '搜索历史' });
      list.style.cssText = `font-size:${listSize};color:${cssValue(styles.list?.color, '#555')}`;
      const clear = el(doc, 'button', { type: 'button', class: 'clear' }, options.texts?.clearText || '清除');
      clear.style.cssText = `color:${cssValue(styles.clear?.color, '#999')};border-color:${cssValue(styles.clear?.borderColor, '#ddd')};font-size:${px(styles.clear?.size, '14px')}`;

      const storage = win.localStorage;
      // Ends the screen with a result. Blank text returns early and leaves the screen open. The
      // callback comes last, after close, so a screen it opens is not torn down again. The tag key
      // is left out unless the tapped suggestion had one.
      const search = (text: string, tag?: string) => {
        const query = text.trim();
        if (!query) return;
        // Stored newest first and cut to count: with a count of 2, adding c to b, a stores c, b.
        saveHistory(storage, addQuery(loadHistory(storage), query, count));
        close();
        if (scope.alive) callback({ text: query, eventType: 'search', ...(tag === undefined ? {} : { tag }) });
      };
      // One row for both the history and the suggestions. The note is part of the button but not
      // of the query, since onTap carries the text to search.
      const item = (label: string, onTap: () => void, note?: string) => {
        const button = el(doc, 'button', { type: 'button' }, label);
        if (note) button.append(el(doc, 'span', { class: 'note-tag' }, note));
        button.addEventListener('click', onTap);
        const li = el(doc, 'li', {}, button);
        li.style.borderBottomColor = cssValue(styles.list?.borderColor, '#f0f0f0');
        return li;
      };
      let hot: string[] = [];
      const hotHeading = el(doc, 'h2', { class: 'heading' }, '热门搜索');
      const hotList = el(doc, 'ul', { class: 'hot', 'aria-label': '热门搜索' });
      const historyHeading = el(doc, 'h2', { class: 'heading' }, '搜索历史');
      const suggestions = el(doc, 'ul', { class: 'list', 'aria-label': '搜索建议' });
      const typed = () => input.value.trim();
      // Redraws for the current state of the box: blank text brings up the history, other text the
      // suggestions. The history is read from storage on each draw, so a change takes effect by
      // saving first and then calling this.
      const drawHistory = () => {
        const history = count ? loadHistory(storage).slice(0, count) : [];
        list.replaceChildren(...history.map((q) => item(q, () => search(q))));
        hotList.replaceChildren(...hot.map((q) => el(doc, 'li', {}, el(doc, 'button', { type: 'button' }, q))));
        // Buttons and hot were built in the same order, so button k belongs to hot[k]. hot is
        // replaced only where a redraw follows at once, which keeps the two in step.
        hotList.querySelectorAll('button').forEach((b, k) => b.addEventListener('click', () => search(hot[k])));
        const empty = typed() === '';
        hotHeading.hidden = hotList.hidden = !empty || hot.length === 0;
        // The history gets a heading only beside hot searches, where the two lists need telling
        // apart.
        historyHeading.hidden = !empty || history.length === 0 || hot.length === 0;
        list.hidden = !empty;
        clear.hidden = !empty || history.length === 0;
        suggestions.hidden = empty;
        // Drops old answers once the box is blank, so they do not come back with the next typing.
        // Going from one text to another keeps them until a new answer arrives.
        if (empty) suggestions.replaceChildren();
      };
      screenParts.hot = (items) => {
        // Filtering comes before the cut, so blank or non-string entries do not use up the ten
        // places.
        hot = items.filter((q) => typeof q === 'string' && q.trim() !== '').slice(0, 10);
        drawHistory();
      };
      // an answer for a text no longer in the box is dropped: the newest typing wins
      screenParts.suggest = (text, items) => {
        // Both sides are compared trimmed, so an answer for "ab" still fits a box holding "ab ".
        if (text.trim() !== typed() || typed() === '') return;
        suggestions.replaceChildren(...items.filter((i) => typeof i?.text === 'string').map((i) => item(i.text, () => search(i.text, i.tag), i.note)));
      };
      input.addEventListener('input', () => {
        drawHistory();
        // Reported only when the page asked for it, with the text as typed: untrimmed, and also
        // when the box has just been emptied.
        if (options.inputEvents && scope.alive) callback({ text: input.value, eventType: 'input' });
      });
      clear.addEventListener('click', () => {
        saveHistory(storage, []);
        drawHistory();
      });
      // The form has no submit button; Enter submits it because it holds a single text field.
      // Without preventDefault the browser would navigate.
      form.addEventListener('submit', (e) => {
        e.preventDefault();
        search(input.value);
      });
      drawHistory();

      // Copied before the history list gets its own flex value below, so the suggestions keep the
      // style sheet's flex: 1 and fill the remaining height.
      suggestions.style.cssText = list.style.cssText;
      const screen = el(doc, 'div', { class: 'screen' }, nav, hotHeading, hotList, historyHeading, list, clear, suggestions);
      screen.style.background = cssValue(styles.list?.bgColor, '#fff');
      // the clear control follows the list and stays visible when the list is long
      list.style.flex = '0 1 auto';
      mounted.root.append(screen);
      // Focus needs the input to be in the document, so this follows the append.
      input.focus();
    },
    close,
    showSuggestions(options) {
      // Missing options turn into a blank text and an empty list, which suggest ignores.
      shown?.suggest(String(options?.text ?? ''), Array.isArray(options?.items) ? options.items : []);
    },
    showHot(options) {
      // Anything but an array counts as no hot searches and clears those shown.
      shown?.hot(Array.isArray(options?.items) ? options.items : []);
    },
  };
}
