/*
 * Drives the host's dialogs through the DOM they build in a bare layer element. The layer and the
 * Dialogs object are made anew before each test, because the tests count the layer's children and
 * read the blocking state. Clicks run their handlers at once, so results are checked without
 * waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Dialogs } from './dialogs.ts';

let layer: HTMLElement;
let dialogs: Dialogs;

beforeEach(() => {
  document.body.replaceChildren();
  layer = document.createElement('div');
  document.body.append(layer);
  dialogs = new Dialogs(layer);
});

const buttons = () => [...layer.querySelectorAll<HTMLButtonElement>('dialog button')];

describe('host dialogs', () => {
  // Presses are counted from 0 and results from 1: pressing index 2 of three given buttons yields
  // 3. An empty list counts as none given, so the defaults appear.
  it.each([
    [['确定', '取消'], undefined, 0, 1],
    [['确定', '取消'], undefined, 1, 2],
    [['确定'], ['删除', '保留', '稍后'], 2, 3],
    [['确定', '取消'], [], 1, 2],
  ])('defaults %j, buttons %j: pressing button %i gives buttonIndex %i', (defaults, given, press, expected) => {
    const got: number[] = [];
    dialogs.ask({ title: 't', msg: 'm', buttons: given }, defaults, (i) => got.push(i));
    expect(buttons().map((b) => b.textContent)).toEqual(given?.length ? given : defaults);
    expect(dialogs.blocking).toBe(true);
    buttons()[press].click();
    expect(got).toEqual([expected]);
    expect([layer.children.length, dialogs.blocking]).toEqual([0, false]);
  });

  it('shows titles and messages as text', () => {
    dialogs.ask({ title: '<i>x</i>', msg: '<img src=x onerror=alert(1)>' }, ['确定'], () => {});
    // Had the texts been parsed as markup, an img or i element would exist here.
    expect(layer.querySelector('img, i')).toBeNull();
    expect(layer.querySelector('.vt-dialog-msg')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('keeps one progress display, whose texts a second call replaces', () => {
    dialogs.showProgress('努力下载中', '进度:0', true);
    dialogs.showProgress('努力下载中', '进度:55', true);
    expect([layer.querySelectorAll('.vt-progress').length, layer.querySelector('.vt-progress-text')!.textContent, dialogs.blocking]).toEqual([
      1,
      '进度:55',
      true,
    ]);
    dialogs.hideProgress();
    expect([layer.querySelectorAll('.vt-progress').length, dialogs.blocking]).toEqual([0, false]);
  });

  it('takes the progress display along with the page that showed it last, and only that page', () => {
    const [a, b] = [{}, {}];
    dialogs.showProgress('加载中', '', true, a);
    dialogs.showProgress('加载中', '', true, b);
    // The second call made b the owner, and owners are compared by identity, so dropping a's
    // display changes nothing.
    dialogs.dropProgressOf(a);
    expect(dialogs.blocking).toBe(true);
    dialogs.dropProgressOf(b);
    expect([layer.querySelectorAll('.vt-progress').length, dialogs.blocking]).toEqual([0, false]);
  });
});
