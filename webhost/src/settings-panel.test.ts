/*
 * Drives the settings panel through the DOM: a test opens it, finds a control by its name, gives
 * it a value with a change event, and reads the effect back from the host, the page and
 * localStorage. Host and panel are built anew before each test over an emptied body and storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildChrome } from './chrome.ts';
import { Host } from './core.ts';
import { HostStore } from './prefs.ts';
import { SettingsPanel } from './settings-panel.ts';
import { hostSettings, manifestOf } from './settings.ts';

let host: Host;
let panel: SettingsPanel;

beforeEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  const manifest = manifestOf({});
  host = new Host(hostSettings(manifest, {}, ''), manifest, buildChrome(document.body), localStorage);
  panel = new SettingsPanel(host);
});

/**
 * Looked up on each call, since every open() builds new inputs and an element kept from before
 * would be detached.
 */
const input = (name: string) => document.querySelector<HTMLInputElement>(`dialog.vt-panel input[name="${name}"]`)!;
/**
 * Setting checked or value from script fires no event, so the change the panel listens for is
 * dispatched by hand.
 */
const change = (el: HTMLInputElement, value: string | boolean) => {
  if (typeof value === 'boolean') el.checked = value;
  else el.value = value;
  el.dispatchEvent(new Event('change'));
};

describe('the settings panel', () => {
  it('switches the network, and the host tells every page', () => {
    const told: string[] = [];
    host.emit = (name) => void told.push(name);
    panel.open();
    change(input('network'), false);
    expect([host.online(), document.querySelector('.vt-net')!.classList.contains('vt-off')]).toEqual([false, true]);
    change(input('network'), true);
    expect([host.online(), told]).toEqual([true, ['offline', 'online']]);
  });

  // "x" is no whole number: the panel puts the old channel back and stores nothing, leaving 0 and
  // undefined.
  it.each([
    ['7', 7, 7],
    ['-2', -2, -2],
    ['x', 0, undefined],
  ])('sets the install channel %s', (typed, channel, stored) => {
    panel.open();
    change(input('channel'), typed);
    expect([host.settings.channel, new HostStore(localStorage).number('channel')]).toEqual([channel, stored]);
  });

  // 200 lies above the limit of 80, so the bar keeps its starting 24; 0 is a valid height and is
  // stored as such.
  it.each([
    ['44', 44, 44],
    ['0', 0, 0],
    ['200', 24, undefined],
  ])('sets the status bar height %s', (typed, top, stored) => {
    panel.open();
    change(input('statusBarHeight'), typed);
    expect([host.safeTop, new HostStore(localStorage).number('statusBarHeight')]).toEqual([top, stored]);
  });

  // The counter reaching 2 with one set of sections in the page shows that the second open()
  // replaced the first dialog.
  it('draws the sections other parts add, afresh each time it opens', () => {
    let opened = 0;
    host.addSettingsSection('已安装', (into) => {
      opened++;
      into.append(`游戏 ${opened}`);
    });
    host.addSettingsSection('坏的', () => {
      throw new Error('a faulty section');
    });
    panel.open();
    panel.open();
    const sections = [...document.querySelectorAll('dialog.vt-panel section')].map((s) => s.textContent);
    expect(sections).toEqual(['已安装游戏 2', '坏的无法显示']);
  });
});
