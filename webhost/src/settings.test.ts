/*
 * Pins down how the host's settings are merged from a manifest, a deployment config, the address
 * query and a saved channel. The hostSettings cases share one manifest built by manifestOf and
 * vary the other inputs, so a result shows which source won. The manifestOf cases feed it unusable
 * values, then the app's real file.
 */
import { describe, expect, it } from 'vitest';
import { hostSettings, manifestOf } from './settings.ts';

const manifest = manifestOf({ name: 'Vantelo', version: '0.0.1', services: { ajpush: { channel: 'tavro' } } });

describe('hostSettings', () => {
  // Columns: case, query, saved channel, config, expected. In the fraction row wholeNumber refuses
  // both "1.5" and 2.5, so the chain falls through to 0.
  it.each([
    ['the address first', '?channel=7', 3, { defaultChannel: 5 }, 7],
    ['a negative one from the address', '?channel=-1', 3, {}, -1],
    ['then the one set in the host', '', 3, { defaultChannel: 5 }, 3],
    ['then the deployment', '?channel=abc', undefined, { defaultChannel: 5 }, 5],
    ['a fraction is no channel', '?channel=1.5', undefined, { defaultChannel: 2.5 }, 0],
    ['else 0', '', undefined, {}, 0],
  ])('channel: %s', (_case, search, saved, config, expected) => {
    expect(hostSettings(manifest, config, search, saved).channel).toBe(expected);
  });

  it('takes the push key only in its form, and the version and push channel from the manifest', () => {
    const good = hostSettings(manifest, { pushAppKey: '0123456789abcdef01234567', appName: 'Vantelo' }, '');
    expect(good).toEqual({
      appName: 'Vantelo',
      appVersion: '0.0.1',
      widgetBase: '/app/',
      pushAppKey: '0123456789abcdef01234567',
      pushChannel: 'tavro',
      channel: 0,
      appPackage: 'com.vantelo.box',
    });
    // One lapse each: upper case, 23 digits, letters outside hex, not a string.
    for (const key of ['0123456789ABCDEF01234567', '0123456789abcdef0123456', 'x'.repeat(24), 42]) {
      expect(hostSettings(manifest, { pushAppKey: key as string }, '').pushAppKey).toBe('');
    }
  });
});

describe('manifestOf', () => {
  it('falls back to the defaults for a missing or malformed manifest', () => {
    for (const raw of [undefined, null, 'text', { version: 3, name: '' }]) {
      const m = manifestOf(raw);
      expect([m.startPage, m.name, m.version, m.services.ajpush?.channel]).toEqual(['index', 'Vantelo', '0.0.1', 'tavro']);
    }
  });

  it("reads the app's own manifest file", async () => {
    const { default: file } = await import('../../app/manifest.json');
    const m = manifestOf(file);
    expect([m.startPage, m.name, m.description, m.version, m.preferences.vScrollBarEnabled]).toEqual(['index', 'Vantelo', 'Vantelo客户端', '0.0.1', false]);
    // The push key comes from the deployment config, so the manifest must carry none; this catches
    // appKey and app_key in any case.
    expect(JSON.stringify(file)).not.toMatch(/app_?key/i);
  });
});
