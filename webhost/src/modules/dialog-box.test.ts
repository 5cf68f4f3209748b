/*
 * Opens dialogs in the runtime's overlay and checks their content, the events their buttons report
 * and who may take them down. The first test follows one dialog from alert to close. The second
 * puts two pages on one overlay to show that names are shared between pages, while cleanup follows
 * the page that opened the dialog last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDialogBox } from './dialog-box.ts';
import { pageScope } from './scope.ts';
import { testPage, widget } from './testing.ts';

const EXPIRED = {
  texts: { title: '确认', content: '账号信息过期，请重新登陆', leftBtnTitle: '取消', rightBtnTitle: '确认' },
  styles: {
    w: 300,
    corner: 2,
    title: { icon: 'widget://res/gou.png', iconSize: 40, titleSize: 14 },
    content: { size: 14 },
    left: { w: 130, h: 35, bg: '#FFA500', size: 12 },
    right: { w: 130, h: 35, bg: '#FFA500', size: 12 },
  },
  dialogName: 'alert',
};

describe('dialogBox', () => {
  afterEach(() => document.body.replaceChildren());

  it('reports each tap and stays until closed by name', () => {
    const t = testPage();
    const box = createDialogBox(t.page, pageScope(t.page));
    const cb = vi.fn();
    box.alert(EXPIRED, cb);
    const root = widget(t.runtime.overlay, 'dialog-alert')!;
    expect(root.querySelector('.content')!.textContent).toBe('账号信息过期，请重新登陆');
    expect(root.querySelector<HTMLImageElement>('.title img')!.getAttribute('src')).toBe('/app/res/gou.png');
    const [left, right] = root.querySelectorAll<HTMLButtonElement>('button');
    expect([left.textContent, left.style.width, left.style.height, right.style.fontSize]).toEqual(['取消', '130px', '35px', '12px']);
    right.click();
    left.click();
    expect(cb.mock.calls).toEqual([[{ eventType: 'right' }], [{ eventType: 'left' }]]);
    expect(widget(t.runtime.overlay, 'dialog-alert')).not.toBeNull();
    // Closing a name that is not shown must leave the other dialogs alone.
    box.close({ dialogName: 'other' });
    expect(widget(t.runtime.overlay, 'dialog-alert')).not.toBeNull();
    box.close({ dialogName: 'alert' });
    expect(widget(t.runtime.overlay, 'dialog-alert')).toBeNull();
  });

  it('keeps one dialog per name and a closing page takes only its own', () => {
    const a = testPage();
    // Handing over `a` puts the second page on the same runtime, so both pages use one overlay and
    // one map of names.
    const b = testPage({}, 'frame4', a);
    const pageB = b.page;
    const boxA = createDialogBox(a.page, pageScope(a.page));
    const boxB = createDialogBox(pageB, pageScope(pageB));
    boxA.alert(EXPIRED, () => {});
    // The same name again replaces the first dialog instead of stacking a second one on it.
    boxA.alert({ ...EXPIRED, texts: { ...EXPIRED.texts, content: '是否删除游戏包数据？' } }, () => {});
    expect(a.runtime.overlay.querySelectorAll('[data-host-widget="dialog-alert"]')).toHaveLength(1);
    // Page B can close what page A opened. It then opens `alert` itself and becomes the owner, so
    // disposing A leaves the dialog up and disposing B removes it.
    boxB.close({ dialogName: 'alert' });
    boxB.alert(EXPIRED, () => {});
    a.dispose();
    expect(widget(a.runtime.overlay, 'dialog-alert')).not.toBeNull();
    b.dispose();
    expect(widget(a.runtime.overlay, 'dialog-alert')).toBeNull();
  });
});
