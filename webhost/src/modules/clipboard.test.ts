import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClipBoard } from './clipboard.ts';
import { pageScope } from './scope.ts';
import { testPage, tick, type TestPage } from './testing.ts';

type Answer = { ret?: unknown; err?: unknown };

/**
 * Passing `on` reuses an earlier page and so the same runtime, whose stored value a second write
 * then meets. Without it each call starts on a new test page.
 */
async function setThrough(value: string, system: { writeText?: () => Promise<void>; execCommand: boolean }, on?: TestPage) {
  const t = on ?? testPage();
  const clip = createClipBoard(t.page, pageScope(t.page));
  vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue((system.writeText ? { writeText: system.writeText } : undefined) as unknown as Clipboard);
  const exec = vi.fn(() => system.execCommand);
  // This is a plain assignment, which restoreAllMocks does not undo; each call of the helper puts
  // its own function in place.
  document.execCommand = exec as unknown as Document['execCommand'];
  const answer = await new Promise<Answer>((resolve) => clip.set({ value }, (ret, err) => resolve({ ret, err })));
  const read = await new Promise<string>((resolve) => clip.get((r) => resolve(r!.value)));
  return { answer, read, exec, t };
}

describe('clipBoard', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The successful write also leaves its value on the window, which outlives the test page.
    delete (window as { __hostClipboard?: string }).__hostClipboard;
  });

  it.each([
    ['the system clipboard', { writeText: () => Promise.resolve(), execCommand: false }, false],
    ['the selection copy when the system clipboard refuses', { writeText: () => Promise.reject(new Error('denied')), execCommand: true }, true],
    ['the selection copy when there is no system clipboard', { execCommand: true }, true],
  ])('writes through %s and keeps the value', async (_, system, usedSelection) => {
    const { answer, read, exec } = await setThrough('GIFT-1234', system);
    expect(answer).toEqual({ ret: { status: true }, err: undefined });
    expect(read).toBe('GIFT-1234');
    expect((window as { __hostClipboard?: string }).__hostClipboard).toBe('GIFT-1234');
    expect(exec.mock.calls.length > 0).toBe(usedSelection);
  });

  it('reports an error and keeps the old value when every way is refused', async () => {
    const { t } = await setThrough('OLD', { writeText: () => Promise.resolve(), execCommand: false });
    // Both ways fail here on the page that already holds OLD. The store is assigned only after a
    // successful write, so the read still gives OLD.
    const { answer, read } = await setThrough('NEW', { writeText: () => Promise.reject(new Error('denied')), execCommand: false }, t);
    expect(answer.ret).toBeUndefined();
    expect(answer.err).toMatchObject({ msg: expect.any(String), code: 'denied' });
    expect(read).toBe('OLD');
  });

  it('offers a refusal switch in the settings panel and answers nobody after the page closed', async () => {
    const t = testPage();
    const clip = createClipBoard(t.page, pageScope(t.page));
    expect(t.sections).toEqual(['剪贴板']);
    const cb = vi.fn();
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText: () => Promise.resolve() } as unknown as Clipboard);
    // The write settles in a later microtask, after `dispose` has ended the scope, so the callback
    // is skipped although the write itself succeeds.
    clip.set({ value: 'x' }, cb);
    t.dispose();
    await tick();
    expect(cb).not.toHaveBeenCalled();
  });
});
