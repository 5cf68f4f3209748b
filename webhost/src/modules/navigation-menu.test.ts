/*
 * Opens the menu on a test page with a real page scope and reads the result back from the DOM:
 * which buttons exist, their inline styles and which one carries aria-selected. The openMenu
 * helper does the shared set-up, optionally calling setIndex before open, so the tests can compare
 * the sources of the first selection. Because the scope is the real one, disposing the test page
 * also exercises the removal of the strip.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMNNavigationMenu } from './navigation-menu.ts';
import { pageScope } from './scope.ts';
import { testPage, widget } from './testing.ts';

const TITLES = ['全部', '角色扮演', '卡牌三国', '放置挂机', '动作过关', '梦幻回合', '经营策略', '其他'];
const STYLES = {
  column: 5,
  bg: '#eee',
  item: { bg: '#fff', bgSelected: '#FFA500', bgHighlight: '#FFA500' },
  title: { marginB: 15, size: 14.5, h: 50, color: '#888', selectedColor: '#fff', highlightColor: '#fff', font: 'Alkatip Basma Tom' },
};

describe('MNNavigationMenu', () => {
  // Widgets are looked up in document.body, so a strip left by one test would be found by the
  // next.
  afterEach(() => document.body.replaceChildren());

  function openMenu(setIndexFirst?: number, index?: number) {
    const t = testPage();
    const menu = createMNNavigationMenu(t.page, pageScope(t.page));
    if (setIndexFirst !== undefined) menu.setIndex({ index: setIndexFirst });
    const cb = vi.fn();
    menu.open({ rect: { x: 0, y: 0, w: 390, h: 50 }, index, styles: STYLES, items: TITLES.map((title) => ({ title })), fixedOn: 'frame1', fixed: true }, cb);
    const root = widget(document.body, 'navigation-menu')!;
    const items = [...root.querySelectorAll<HTMLButtonElement>('.item')];
    // A function, not a value: the selection is read again at each call, after taps and setIndex.
    const selected = () => items.filter((b) => b.getAttribute('aria-selected') === 'true').map((b) => b.textContent);
    return { t, menu, cb, items, selected };
  }

  // With eight titles the valid indexes are 0 to 7, so 12 is dropped and the first item is
  // selected.
  it.each([
    ['no index', undefined, undefined, '全部'],
    ['setIndex before open', 3, undefined, '放置挂机'],
    ['the index of open over setIndex', 3, 2, '卡牌三国'],
    ['an index past the items', 12, undefined, '全部'],
  ])('selects first by %s', (_, before, index, expected) => {
    expect(openMenu(before, index).selected()).toEqual([expected]);
  });

  it('draws the items in the page, column of them across, fixed in place', () => {
    const m = openMenu();
    const host = document.querySelector<HTMLElement>('[data-host-widget="navigation-menu"]')!;
    expect([host.style.position, host.style.height]).toEqual(['fixed', '50px']);
    expect(m.items.map((b) => b.textContent)).toEqual(TITLES);
    // Five columns give each button 100 / 5 = 20% of the strip.
    expect(m.items[0].style.width).toBe('20%');
    expect([m.items[0].style.background, m.items[0].style.color]).toEqual(['#FFA500', '#fff']);
    expect([m.items[1].style.background, m.items[1].style.color]).toEqual(['#fff', '#888']);
  });

  it('selects and reports a tapped item; setIndex selects without a report', () => {
    const m = openMenu();
    m.items[6].click();
    expect(m.cb).toHaveBeenCalledWith({ index: 6, eventType: 'click' });
    expect(m.selected()).toEqual(['经营策略']);
    m.menu.setIndex({ index: 1 });
    expect(m.selected()).toEqual(['角色扮演']);
    // The count stays at 1 from the tap, which shows that setIndex did not call back.
    expect(m.cb).toHaveBeenCalledTimes(1);
    m.t.dispose();
    expect(widget(document.body, 'navigation-menu')).toBeNull();
  });
});
