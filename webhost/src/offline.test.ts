/*
 * Plays load and network events in a chosen order against followNetwork and compares what the
 * start page would hear. start() builds a bare event target as the window, a detached iframe as
 * the root frame and a small host that records each change it passes on.
 */
import { describe, expect, it } from 'vitest';
import { followNetwork } from './offline.ts';

type Step = 'goes offline' | 'comes online' | 'root loads';

/**
 * A host whose start page hears network events only once it has loaded, as the real one:
 * its own load listener on the root frame comes first.
 */
function start(onLineAtStart: boolean, steps: Step[]): string[] {
  const win = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
  win.navigator = { onLine: onLineAtStart };
  const root = document.createElement('iframe');
  const heard: string[] = [];
  let attached = false;
  // The host begins as online, so a first setOnline(true) is no change and is not recorded.
  let network = true;
  // Must be added before followNetwork adds its own load listener, as listeners run in order of
  // adding. The other way round, the offline state reported at load would be dropped and the first
  // case would hear nothing.
  root.addEventListener('load', () => (attached = true));
  const host = {
    pageElement: () => root,
    setOnline(on: boolean) {
      if (on === network) return;
      network = on;
      if (attached) heard.push(on ? 'online' : 'offline');
    },
  };
  followNetwork(host, win as unknown as Window);
  for (const step of steps) {
    if (step === 'root loads') root.dispatchEvent(new Event('load'));
    else {
      // Set before the event: a loss before the load reaches no listener, and followNetwork learns
      // of it only by reading onLine at the load.
      win.navigator.onLine = step === 'comes online';
      win.dispatchEvent(new Event(step === 'comes online' ? 'online' : 'offline'));
    }
  }
  return heard;
}

describe('the start page hears the network', () => {
  const cases: { name: string; onLine: boolean; steps: Step[]; heard: string[] }[] = [
    { name: 'a start without a network', onLine: false, steps: ['root loads'], heard: ['offline'] },
    { name: 'a network lost before the start page loaded', onLine: true, steps: ['goes offline', 'root loads'], heard: ['offline'] },
    { name: 'a network lost and back before the start page loaded', onLine: true, steps: ['goes offline', 'comes online', 'root loads'], heard: [] },
    { name: 'a network lost later, then back', onLine: true, steps: ['root loads', 'goes offline', 'comes online'], heard: ['offline', 'online'] },
    { name: 'a start without a network that comes back', onLine: false, steps: ['root loads', 'comes online'], heard: ['offline', 'online'] },
    { name: 'a network there all along', onLine: true, steps: ['root loads'], heard: [] },
  ];
  it.each(cases)('$name', ({ onLine, steps, heard }) => {
    expect(start(onLine, steps)).toEqual(heard);
  });
});
