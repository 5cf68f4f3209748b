/*
 * Tests the history helpers with tables of inputs and the search screen through real DOM events on
 * a test page. The screen is drawn in the runtime's overlay; widget finds its shadow root there
 * and gives null once it is closed, which is how the tests tell open from closed. Screen and tests
 * share the global localStorage, so a test that needs earlier queries stores them before opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addQuery, HISTORY_KEY, loadHistory, parseHistory } from './search-history.ts';
import { createUISearchBar } from './search-bar.ts';
import { pageScope } from './scope.ts';
import { testPage, widget } from './testing.ts';

describe('search history', () => {
  // The columns are title, stored queries newest first, new query, count and expected list. In the
  // second row a is already stored after b, so it moves instead of appearing twice: a, b, c.
  it.each([
    ['adds newest first', ['b', 'a'], 'c', 10, ['c', 'b', 'a']],
    ['moves a repeated query to the front', ['b', 'a', 'c'], 'a', 10, ['a', 'b', 'c']],
    ['keeps at most count', ['b', 'a'], 'c', 2, ['c', 'b']],
    ['trims the query', ['a'], '  b ', 10, ['b', 'a']],
    ['ignores an empty query', ['a'], '   ', 10, ['a']],
    ['keeps nothing with count 0', ['a'], 'b', 0, []],
  ])('%s', (_, history, query, count, expected) => {
    expect(addQuery(history, query, count)).toEqual(expected);
  });

  // Unusable storage text must read as an empty history, not throw. In the last row the number,
  // the empty string and the second x are dropped, leaving x, y.
  it.each([
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['["x", 3, "", "y", "x"]', ['x', 'y']],
  ])('reads %j from storage as %j', (text, expected) => {
    expect(parseHistory(text)).toEqual(expected);
  });
});

describe('search screen', () => {
  // Storage and body are global, so queries or widgets left by one test would show up in the next.
  afterEach(() => {
    localStorage.clear();
    document.body.replaceChildren();
  });

  // Opens a screen and returns helpers for it. root is a function because each open builds a new
  // host; a root kept from before would point at a removed screen.
  function openSearch(historyCount = 10) {
    const t = testPage();
    const bar = createUISearchBar(t.page, pageScope(t.page));
    const cb = vi.fn();
    bar.open({ placeholder: '请输入搜索内容', historyCount, showRecordBtn: true, texts: { cancelText: '取消', clearText: '清除' } }, cb);
    const root = () => widget(t.runtime.overlay, 'search');
    // Sets the value directly, which fires no input event, and then sends the submit event that
    // Enter would cause.
    const submit = (text: string) => {
      const input = root()!.querySelector('input')!;
      input.value = text;
      root()!
        .querySelector('form')!
        .dispatchEvent(new Event('submit', { cancelable: true }));
    };
    return { t, bar, cb, root, submit };
  }

  it('returns the query, closes, and offers it next time newest first', () => {
    localStorage.setItem(HISTORY_KEY, JSON.stringify(['剑侠']));
    const s = openSearch();
    expect(s.root()!.querySelector('input')!.placeholder).toBe('请输入搜索内容');
    s.submit(' 三国 ');
    expect(s.cb).toHaveBeenCalledWith({ text: '三国', eventType: 'search' });
    expect(s.root()).toBeNull();

    s.bar.open({ historyCount: 10 }, s.cb);
    // The selector also matches the suggestions list, which is empty while nothing is typed, so
    // just the history buttons are found.
    const items = [...s.root()!.querySelectorAll('.list button')].map((b) => b.textContent);
    expect(items).toEqual(['三国', '剑侠']);
    // Index 1 is the older query. Searching it again moves it to the front, so the stored order
    // below is the reverse of the one just read.
    s.root()!.querySelectorAll<HTMLButtonElement>('.list button')[1].click();
    expect(s.cb).toHaveBeenLastCalledWith({ text: '剑侠', eventType: 'search' });
    expect(loadHistory(localStorage)).toEqual(['剑侠', '三国']);
  });

  it('does nothing for an empty query and never calls back on cancel', () => {
    const s = openSearch();
    // Three spaces trim to nothing, so search returns before it closes the screen or calls back.
    s.submit('   ');
    expect(s.root()).not.toBeNull();
    const cancel = s.root()!.querySelector<HTMLButtonElement>('.cancel')!;
    expect(cancel.textContent).toBe('取消');
    cancel.click();
    expect(s.root()).toBeNull();
    expect(s.cb).not.toHaveBeenCalled();
  });

  it('clears the history and hides the clear control', () => {
    localStorage.setItem(HISTORY_KEY, JSON.stringify(['a', 'b']));
    const s = openSearch();
    const clear = s.root()!.querySelector<HTMLButtonElement>('.clear')!;
    expect(clear.textContent).toBe('清除');
    expect(clear.hidden).toBe(false);
    // The click saves an empty history and redraws from storage, so the rows and the stored list
    // are both checked.
    clear.click();
    expect(s.root()!.querySelectorAll('.list li')).toHaveLength(0);
    expect(clear.hidden).toBe(true);
    expect(loadHistory(localStorage)).toEqual([]);
  });

  it('shows only historyCount queries', () => {
    localStorage.setItem(HISTORY_KEY, JSON.stringify(['a', 'b', 'c']));
    const s = openSearch(2);
    expect([...s.root()!.querySelectorAll('.list button')].map((b) => b.textContent)).toEqual(['a', 'b']);
  });

  // Relies on the test window having no speech recognition constructor, so the click takes the
  // early return with its note.
  it('tells that voice input is unavailable without speech recognition', () => {
    const s = openSearch();
    s.root()!.querySelector<HTMLButtonElement>('.record')!.click();
    expect(s.root()!.querySelector('.note')!.textContent).toBe('当前设备不支持语音输入');
  });

  it('shows one voice note at a time: a recogniser error replaces the prompt', async () => {
    const errors: (() => void)[] = [];
    class Recogniser {
      lang = '';
      onresult: unknown = null;
      onerror: (() => void) | null = null;
      start() {
        errors.push(() => this.onerror?.());
      }
      abort() {}
    }
    // Installed on the global window because the screen looks the constructor up there at the
    // click.
    (window as unknown as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition = Recogniser;
    try {
      const s = openSearch();
      const notes = () => [...s.root()!.querySelectorAll('.note')].map((n) => n.textContent);
      s.root()!.querySelector<HTMLButtonElement>('.record')!.click();
      expect(notes()).toEqual(['请说出要搜索的内容']);
      errors.shift()!();
      expect(notes()).toEqual(['语音输入不可用']);
      // The other direction: a new prompt replaces the error note still on display.
      s.root()!.querySelector<HTMLButtonElement>('.record')!.click();
      expect(notes()).toEqual(['请说出要搜索的内容']);
    } finally {
      // Removed even when an expectation fails, so tests that count on missing speech recognition
      // are not affected.
      delete (window as unknown as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition;
    }
  });

  it('goes away with its page', () => {
    const s = openSearch();
    // Disposing the page runs the scope's end functions, and the screen registered its close
    // there.
    s.t.dispose();
    expect(s.root()).toBeNull();
  });

  describe('hot searches and suggestions', () => {
    // Reads the button texts of the list with this label. A list with the hidden attribute and a
    // list without buttons both give an empty array.
    const shown = (root: ParentNode, label: string) => [...root.querySelectorAll(`[aria-label="${label}"]:not([hidden]) button`)].map((b) => b.textContent);
    // Unlike submit above, this sends an input event, since the screen reacts to that and not to a
    // changed value.
    const type = (root: ParentNode, text: string) => {
      const input = root.querySelector('input')!;
      input.value = text;
      input.dispatchEvent(new Event('input'));
    };

    it('shows the hot searches beside the history while the box is empty, and a tap searches one', () => {
      localStorage.setItem(HISTORY_KEY, JSON.stringify(['剑侠']));
      const s = openSearch();
      // The empty entry is filtered out, so two hot searches remain and the button at index 1
      // below is the last one given.
      s.bar.showHot({ items: ['传奇', '', '三国'] });
      expect([shown(s.root()!, '热门搜索'), shown(s.root()!, '搜索历史')]).toEqual([['传奇', '三国'], ['剑侠']]);
      type(s.root()!, '天');
      expect([shown(s.root()!, '热门搜索'), shown(s.root()!, '搜索历史')]).toEqual([[], []]);
      // Emptying the box brings the hot searches back without another showHot call, because the
      // screen keeps them.
      type(s.root()!, '');
      s.root()!.querySelectorAll<HTMLButtonElement>('[aria-label="热门搜索"] button')[1].click();
      expect(s.cb.mock.calls.at(-1)).toEqual([{ text: '三国', eventType: 'search' }]);
      expect(loadHistory(localStorage)).toEqual(['三国', '剑侠']);
    });

    it('reports typing when asked, shows suggestions only for the text in the box, and a tap searches with its tag', () => {
      const t = testPage();
      const bar = createUISearchBar(t.page, pageScope(t.page));
      const cb = vi.fn();
      bar.open({ inputEvents: true }, cb);
      const root = widget(t.runtime.overlay, 'search')!;
      type(root, '天机');
      expect(cb.mock.calls).toEqual([[{ text: '天机', eventType: 'input' }]]);
      // The box already holds a longer text, so this late answer for its first character must be
      // dropped.
      bar.showSuggestions({ text: '天', items: [{ text: '天空之城', note: 'H5', tag: 'h5' }] });
      expect(shown(root, '搜索建议')).toEqual([]);
      bar.showSuggestions({ text: '天机', items: [{ text: '天机传', note: '手游', tag: '手游' }] });
      // The text of label and note run together here; the search below still returns the label
      // alone, with the tag beside it.
      expect(shown(root, '搜索建议')).toEqual(['天机传手游']);
      root.querySelector<HTMLButtonElement>('[aria-label="搜索建议"] button')!.click();
      expect(cb.mock.calls.at(-1)).toEqual([{ text: '天机传', eventType: 'search', tag: '手游' }]);
      expect(widget(t.runtime.overlay, 'search')).toBeNull();
    });
  });
});
