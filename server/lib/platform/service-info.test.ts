/*
 * Exercises the service contacts from storage to page. One app and its database, opened before the
 * tests and closed after them, serve the storage test; the input checks and the rendered section
 * are tested as pure functions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/db.ts';
import { checkServiceInfo, contactSection, readServiceInfo, resetServiceInfo, writeServiceInfo } from './service-info.ts';

let t: TestApp;
/**
 * Given both to the app and to `readServiceInfo`, which copies the contacts before overlaying the
 * table's rows, so this object stays unchanged between reads.
 */
const SETTINGS = { service: { phone: '010-1234 5678', qq: '', email: 'help@games.test', hours: '' } };
beforeAll(async () => {
  t = await testApp(SETTINGS);
});
// `t` is still undefined if the setup failed, hence the `?.`.
afterAll(async () => t?.close());

describe('service contacts', () => {
  it('come from the settings until the console sets them, and an empty console value hides one', async () => {
    expect(await readServiceInfo(t.db, SETTINGS)).toEqual(SETTINGS.service);
    await writeServiceInfo(t.db, { qq: '12345678', email: '' }, 1);
    await writeServiceInfo(t.db, { qq: '87654321' }, 2);
    // The second `qq` replaced the first, the stored empty `email` beats the setting, and `phone`,
    // never written, falls back to it. Resetting `email` deletes its row, which brings the setting
    // back.
    expect(await readServiceInfo(t.db, SETTINGS)).toEqual({ phone: '010-1234 5678', qq: '87654321', email: '', hours: '' });
    await resetServiceInfo(t.db, ['email']);
    expect((await readServiceInfo(t.db, SETTINGS)).email).toBe('help@games.test');
  });

  // `0123` fails on its leading zero, `a@b` for want of a dot in the domain, and the number 12345
  // on its type, before any pattern is tried.
  it.each([
    [{ phone: ' 400-123-4567 ' }, { values: { phone: '400-123-4567' } }],
    [{ phone: '' }, { values: { phone: '' } }],
    [{ phone: '12ab' }, { error: expect.stringContaining('客服电话') }],
    [{ qq: '0123' }, { error: expect.stringContaining('客服QQ') }],
    [{ email: 'a@b' }, { error: '客服邮箱格式不正确' }],
    [{ hours: '<b>9</b>' }, { error: expect.stringContaining('服务时间') }],
    [{ fax: '1' }, { error: '未知的客服项：fax' }],
    [{ qq: 12345 }, { error: '客服QQ应为文字' }],
  ])('checks %o', (input, result) => {
    expect(checkServiceInfo(input)).toEqual(result);
  });

  it('show only the contacts that are set, the phone and mail as dialler and mail links', () => {
    const page = contactSection({ phone: '400-123 4567', qq: '', email: 'a@b.cn', hours: '9:00-18:00' }).markup;
    expect(page).toContain('href="tel:4001234567"');
    expect(page).toContain('href="mailto:a@b.cn"');
    expect(page).toContain('9:00-18:00');
    expect(page).not.toContain('客服QQ');
    // With all four empty, a notice replaces the table, so no link is left.
    expect(contactSection({ phone: '', qq: '', email: '', hours: '' }).markup).not.toContain('href');
  });
});
