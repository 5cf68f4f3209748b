/*
 * Checks which handler gets a tap when page handlers and shared ones compete, and how far the
 * click travels. Apart from the last test, each case builds its own document, registers vi.fn()
 * handlers with onTap and defaultTap in a chosen order, clicks, and compares call counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultTap, onTap } from './taps.ts';

/**
 * Registrations are kept per document, so a new one starts with no entries and no handler from
 * another test.
 */
function freshDoc(html: string): Document {
  const doc = document.implementation.createHTMLDocument('t');
  doc.body.innerHTML = html;
  return doc;
}
const click = (doc: Document, s: string) => (doc.querySelector(s) as HTMLElement).click();

describe('tap registrations', () => {
  it.each([
    ['before', true],
    ['after', false],
  ])("a page's own handler registered %s the shared one replaces it", (_when, ownFirst) => {
    const doc = freshDoc('<div class="row"><span id="in"></span></div>');
    const own = vi.fn();
    const shared = vi.fn();
    if (ownFirst) onTap('.row', own, doc);
    defaultTap('.row', shared, doc);
    if (!ownFirst) onTap('.row', own, doc);
    click(doc, '#in');
    expect([own.mock.calls.length, shared.mock.calls.length]).toEqual([1, 0]);
  });

  it("on an element that two selectors match, the page's own handler wins over a shared one", () => {
    const doc = freshDoc('<li class="row special"></li>');
    const [own, shared] = [vi.fn(), vi.fn()];
    defaultTap('.row', shared, doc);
    // Registered second and under another selector, so neither order nor an equal selector string
    // explains the win; the entry's `shared` flag does.
    onTap('li.special', own, doc);
    click(doc, 'li');
    expect([own.mock.calls.length, shared.mock.calls.length]).toEqual([1, 0]);
  });

  it('among page handlers of one selector the first wins, and so among shared ones', () => {
    const doc = freshDoc('<p class="a"></p><p class="b"></p>');
    const [a1, a2, b1, b2] = [vi.fn(), vi.fn(), vi.fn(), vi.fn()];
    onTap('.a', a1, doc);
    onTap('.a', a2, doc);
    defaultTap('.b', b1, doc);
    defaultTap('.b', b2, doc);
    click(doc, '.a');
    click(doc, '.b');
    expect([a1, a2, b1, b2].map((f) => f.mock.calls.length)).toEqual([1, 0, 1, 0]);
  });

  it('the innermost marked element takes the tap and it goes no further', () => {
    // The real document is needed here, since a click in a document made by freshDoc has no window
    // to bubble to and `outside` would prove nothing.
    document.body.innerHTML = '<div class="row"><button class="btn"><i id="icon"></i></button></div>';
    const [row, btn, outside] = [vi.fn(), vi.fn(), vi.fn()];
    window.addEventListener('click', outside);
    onTap('.row', row);
    onTap('.btn', btn);
    click(document, '#icon');
    window.removeEventListener('click', outside);
    expect(btn).toHaveBeenCalledWith(document.querySelector('.btn'), expect.anything());
    expect(row).not.toHaveBeenCalled();
    expect(outside).not.toHaveBeenCalled();
  });
});
