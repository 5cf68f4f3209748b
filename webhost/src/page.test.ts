/*
 * Checks what a page may still do before and after it is disposed: cleanups, callbacks and event
 * listeners all end with it. Each test builds its own LivePage on a stub slot and the real window,
 * so no iframe loads and no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import type { HostRuntime } from './context.ts';
import { LivePage, type PageSlot } from './page.ts';
import { addListener, fire, removeListeners } from './events.ts';

/**
 * The stub has just the names and parameter; LivePage also reads `window.document` when built, so
 * a DOM must be present.
 */
const livePage = () => new LivePage({ winName: 'w', frameName: 'f', pageParam: {} } as unknown as PageSlot, window, {} as HostRuntime);

describe("a page's lifetime", () => {
  it('runs every cleanup once, newest first, and at once when registered after the end', () => {
    const page = livePage();
    const ran: string[] = [];
    page.onDispose(() => ran.push('a'));
    const drop = page.hold(() => ran.push('dropped'));
    page.onDispose(() => ran.push('b'));
    // Registered last, so it runs first: 'b' and 'a' can only follow if its error is caught.
    page.onDispose(() => {
      throw new Error('a faulty cleanup does not stop the others');
    });
    drop();
    page.dispose();
    page.dispose();
    // The page is already disposed, so this runs at once instead of waiting for a dispose that
    // will not come.
    page.onDispose(() => ran.push('late'));
    expect(ran).toEqual(['b', 'a', 'late']);
  });

  it('delivers callbacks only while it lives, and keeps a fault in a callback inside the page', () => {
    const page = livePage();
    const got: unknown[] = [];
    page.deliver((x: number) => got.push(x), 1);
    page.deliver(() => {
      throw new Error('page fault');
    });
    // A page may pass no callback at all; that must be a silent no-op.
    page.deliver(undefined);
    page.dispose();
    page.deliver((x: number) => got.push(x), 2);
    expect(got).toEqual([1]);
  });

  it('fires host events at its listeners until they are removed or the page ends', () => {
    const page = livePage();
    const heard: string[] = [];
    addListener(page, 'offline', 0, () => heard.push('offline 1'));
    addListener(page, 'offline', 0, () => heard.push('offline 2'));
    addListener(page, 'keyback', 0, () => heard.push('keyback'));
    // fire() tells whether a listener was there: two for 'offline', none for 'online'.
    expect([fire(page, 'offline'), fire(page, 'online')]).toEqual([true, false]);
    removeListeners(page, 'offline');
    expect(fire(page, 'offline')).toBe(false);
    page.dispose();
    // The 'keyback' listener was not removed by hand; dispose() emptied the list.
    expect(fire(page, 'keyback')).toBe(false);
    expect(heard).toEqual(['offline 1', 'offline 2']);
  });
});
