import { beforeEach, describe, expect, it } from 'vitest';
import { giftContentText, giftPercent, giftRow, type GiftRecord } from './gift-rows.ts';

beforeEach(() => document.body.replaceChildren());

describe('giftPercent', () => {
  // The overdrawn check runs before the empty-bag check, so 0 codes with 2 used gives -2 left and
  // shows 33, while 0 and 0 shows 0. Rounding goes down: 3 codes with 1 used leaves 2 / 3, which
  // shows 66, not 67.
  it.each([
    [10, 3, 70],
    [3, 5, 33],
    [3, 1, 66],
    [3, 3, 0],
    [100, 0, 100],
    [7, 0, 100],
    [0, 0, 0],
    [0, 2, 33],
    ['10', '3', 70],
    [undefined, undefined, 0],
  ])('nums %j, used %j -> %j', (nums, used, expected) => {
    expect(giftPercent(nums, used)).toBe(expected);
  });
});

describe('giftContentText', () => {
  it.each([
    [
      [
        { name: '金币', nums: 100 },
        { name: '钻石', nums: 5 },
      ],
      '金币x100 钻石x5 ',
    ],
    [[{ name: '体力', nums: '20' }], '体力x20 '],
    [[], '暂无'],
    [undefined, '暂无'],
  ])('%j -> %j', (content, expected) => {
    expect(giftContentText(content as GiftRecord['content'])).toBe(expected);
  });
});

const record: GiftRecord = {
  gift_id: 12,
  name: '新手礼包',
  game_name: '星辰捕手',
  logo: 'http://x/logo.png',
  nums: 10,
  used: 3,
  content: [
    { name: '金币', nums: 100 },
    { name: '钻石', nums: 5 },
  ],
  howget: '进入游戏后兑换',
  cdkey: '',
};

/**
 * One text per direct child of the body; the bar's spans hold no text, so the remaining line reads
 * as label plus percentage.
 */
const lines = (row: HTMLElement) => [...row.querySelector('.gift-body')!.children].map((c) => c.textContent);

describe('giftRow', () => {
  it.each([
    ['detail', '../image/liwu.png', ['新手礼包', ' 剩余：70%', '金币x100 钻石x5 ']],
    ['list', 'http://x/logo.png', ['星辰捕手新手礼包', ' 剩余：70%', '金币x100 钻石x5 ']],
    ['mine', 'http://x/logo.png', ['星辰捕手新手礼包', '礼包码：', '金币x100 钻石x5 ']],
    ['game', 'http://x/logo.png', ['新手礼包', '进入游戏后兑换', '金币x100 钻石x5 ']],
  ] as const)('%s variant: icon, title line and two lines', (variant, icon, texts) => {
    const row = giftRow(record, variant);
    expect(row.classList.contains('gift-list')).toBe(true);
    expect(row.getAttribute('data-text')).toBe('进入游戏后兑换');
    expect(row.getAttribute('data-content')).toBe('金币x100 钻石x5 ');
    expect(row.querySelector('img')!.getAttribute('src')).toBe(icon);
    expect(lines(row)).toEqual(texts);
    expect(row.lastElementChild!.className).toBe('gift_btn');
  });

  it('fills the remaining bar to the percentage', () => {
    const row = giftRow({ ...record, nums: 3, used: 1 }, 'list');
    expect((row.querySelector('.gift-bar-fill') as HTMLElement).style.width).toBe('66%');
    expect(row.querySelector('.gift-percent')!.textContent).toBe('66%');
  });

  it('shows the code of a claimed bag in red on my gift bags', () => {
    const row = giftRow({ ...record, cdkey: 'AB-12' }, 'mine');
    const code = row.querySelector('.gift-code') as HTMLElement;
    expect(code.textContent).toBe('AB-12');
    expect(lines(row)[1]).toBe('礼包码：AB-12');
  });

  // An empty and a missing code both count as unclaimed: data-key is still written, as an empty
  // string.
  it.each([
    ['', '领取', ''],
    [undefined, '领取', ''],
    ['K-1', '复制', 'K-1'],
  ])('claim button for cdkey %j reads %s', (cdkey, label, key) => {
    const btn = giftRow({ ...record, cdkey }, 'detail').querySelector('.gift_btn')!;
    expect(btn.textContent).toBe(label);
    expect(btn.getAttribute('data-id')).toBe('12');
    expect(btn.getAttribute('data-key')).toBe(key);
  });

  it.each([
    ['nothing left', { nums: 5, used: 5 }, '已领完', true],
    ['more given out than held', { nums: 3, used: 4 }, '已领完', true],
    ['a bag of no codes', { nums: 0, used: 0 }, '已领完', true],
    ['a code held in an empty bag', { nums: 5, used: 5, cdkey: 'K-9' }, '复制', false],
    ['one code left', { nums: 5, used: 4 }, '领取', false],
  ] as const)('%s: the button reads %s', (_case, fields, label, disabled) => {
    for (const variant of ['detail', 'list', 'game'] as const) {
      const btn = giftRow({ ...record, ...fields }, variant).querySelector('.gift_btn')!;
      expect([variant, btn.textContent, btn.getAttribute('aria-disabled') === 'true', btn.hasAttribute('tapmode')]).toEqual([
        variant,
        label,
        disabled,
        !disabled,
      ]);
    }
  });

  it('keeps server texts as text', () => {
    const row = giftRow({ ...record, name: '<img src=x onerror=alert(1)>', howget: '<b>x</b>' }, 'game');
    // The row has an icon image of its own, so the query names the src that the markup in the name
    // would create.
    expect(row.querySelector('img[src=x]')).toBeNull();
    expect(row.querySelector('b')).toBeNull();
    expect(lines(row)[0]).toBe('<img src=x onerror=alert(1)>');
  });
});
