/*
 * Exercises shareText on its two paths, the browser's navigator.share and the module's own sheet
 * in the overlay. The share helper puts the wanted navigator.share in place before it makes the
 * call, then hands back the callback spy and a lookup of the sheet. navigator and document.body
 * outlive a case, so both are reset after each one. Cases on the system path wait a tick because
 * that promise settles later, while without a system share the sheet is there at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageScope } from './scope.ts';
import { createShareAction } from './share-action.ts';
import { testPage, tick, widget } from './testing.ts';

const TEXT = '我在玩最新版GM手游,游戏下载地址: http://127.0.0.1/promo?uid=1';

function share(systemShare?: () => Promise<void>) {
  // Without an argument the property exists but is undefined, which shareText's typeof check takes
  // as no system sheet. It stays configurable so that it can be defined again.
  Object.defineProperty(navigator, 'share', { value: systemShare, configurable: true, writable: true });
  const t = testPage();
  const cb = vi.fn();
  createShareAction(t.page, pageScope(t.page)).shareText({ text: TEXT }, cb);
  return { t, cb, sheet: () => widget(t.runtime.overlay, 'share') };
}

describe('shareAction', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true, writable: true });
    document.body.replaceChildren();
  });

  it('uses the system share sheet when there is one', async () => {
    const system = vi.fn(() => Promise.resolve());
    const s = share(system);
    await tick();
    expect(system).toHaveBeenCalledWith({ text: TEXT });
    expect(s.cb).toHaveBeenCalledWith({ status: true });
    expect(s.sheet()).toBeNull();
  });

  it.each([
    ['the user closes the system sheet', 'AbortError', false],
    ['the system sheet is refused', 'NotAllowedError', true],
  ])('when %s, its own sheet shows: %s', async (_, name, sheetShown) => {
    // The name is set on the error because shareText tells a closed sheet from a refused one by
    // err.name alone.
    const s = share(() => Promise.reject(Object.assign(new Error(name), { name })));
    await tick();
    expect(s.sheet() !== null).toBe(sheetShown);
    if (!sheetShown) expect(s.cb).toHaveBeenCalledWith(undefined, expect.objectContaining({ code: 'cancelled' }));
  });

  it('shows the text as text, copies it, and reports success when closed after copying', async () => {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText: () => Promise.resolve() } as unknown as Clipboard);
    const s = share();
    const sheet = s.sheet()!;
    expect(sheet.querySelector('.text')!.textContent).toBe(TEXT);
    sheet.querySelector<HTMLButtonElement>('.copy')!.click();
    await tick();
    expect((window as { __hostClipboard?: string }).__hostClipboard).toBe(TEXT);
    // Copying gives no answer by itself; the callback waits until the sheet closes.
    expect(s.cb).not.toHaveBeenCalled();
    sheet.querySelector<HTMLButtonElement>('.close')!.click();
    expect(s.sheet()).toBeNull();
    expect(s.cb).toHaveBeenCalledWith({ status: true });
  });

  it('reports a cancelled share when closed without copying', () => {
    const s = share();
    s.sheet()!.querySelector<HTMLButtonElement>('.close')!.click();
    expect(s.cb).toHaveBeenCalledWith(undefined, expect.objectContaining({ code: 'cancelled' }));
  });
});
