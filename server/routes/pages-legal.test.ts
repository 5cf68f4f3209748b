/*
 * Checks that the agreement and the privacy policy are each served as a page with its own title,
 * text and contact links, using one test app whose only configured contact is an email address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeServiceInfo } from '../lib/platform/service-info.ts';
import { testApp, type TestApp } from '../test/db.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
  await writeServiceInfo(t.db, { email: 'kefu@games.test' }, 1);
});
afterAll(async () => t?.close());

describe('agreement and privacy pages', () => {
  it.each([
    ['/user/agreement.html', '用户协议', '平台币', '/user/privacy.html'],
    ['/user/privacy.html', '隐私政策', '我们收集的信息', 'mailto:kefu@games.test'],
  ])('%s is a page of its own text with the contacts', async (url, title, heading, link) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain(heading);
    expect(res.body).toContain(`href="${link}"`);
    // No phone number was stored, so the contact section must not produce an empty phone link.
    expect(res.body).not.toContain('tel:');
  });
});
