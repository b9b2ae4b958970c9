/*
 * Checks what the app does at start-up with the server's answer about the newest version, once
 * with a release configured and once with the default settings. Both cases go through one helper
 * that signs in, records each version request and returns only after the reply has arrived. The
 * tests then let two frames pass before counting offers, so that a late or doubled dialog would be
 * seen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, signIn, pageErrors, type TestApp } from './harness';
import { createUser, createSession } from '../../server/testing';
import type { Release } from '../../server/settings';

// The download address is routed inside the browser: nothing leaves 127.0.0.1.
const DOWNLOAD = 'https://127.0.0.1:9/mirelo-1.2.0.apk';

async function openSignedIn(app: TestApp): Promise<{ page: Page; asks: string[] }> {
  const user = createUser(app.server.db, { phone: '13800000031', name: '小吴' });
  const token = createSession(app.server.db, user.id);
  const page = await app.newPage();
  // The route is set on the whole context because the download opens in a new page, which a route
  // on this page alone would not cover.
  await page.context().route(DOWNLOAD, (route) => route.fulfill({ status: 200, body: 'apk' }));
  const asks: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/common/getVersion/')) asks.push(r.url());
  });
  // The wait begins before sign-in and is awaited afterwards; started later, it could miss a reply
  // that had already come.
  const answered = page.waitForResponse((r) => r.url().includes('/common/getVersion/'));
  await signIn(page, token, user);
  await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/notes'));
  await answered;
  return { page, asks };
}

/** Two frames after the reply: whatever the app does with it has been drawn. */
const settled = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));

describe('update check in chromium, with a newer version published', () => {
  let app: TestApp;
  const release: Release = { version: 'v1.2.0', url: DOWNLOAD, remark: '修复若干问题' };

  beforeAll(async () => {
    // Both platforms get the same release, so the outcome does not depend on which one the app
    // reports.
    app = await startApp({ settings: { releases: { android: release, ios: release } } });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('offers it once after start-up; its button opens the address outside the app', async () => {
    const { page, asks } = await openSignedIn(app);
    const offer = page.getByText('发现新版本');
    await offer.waitFor();
    await settled(page);
    await expect(offer.count()).resolves.toBe(1);
    await expect(page.getByText('修复若干问题').isVisible()).resolves.toBe(true);
    expect(asks).toHaveLength(1);
    expect(asks[0]).toMatch(/\/common\/getVersion\/1$/);

    // Listening starts before the click, since the new page may open before the click call
    // returns.
    const opened = page.context().waitForEvent('page');
    await page.getByText('立即更新').click();
    const outside = await opened;
    await outside.waitForURL(DOWNLOAD);
    await offer.waitFor({ state: 'detached' });
    expect(pageErrors.get(page)).toEqual([]);
  });
});

describe('update check in chromium, with the default settings', () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('offers nothing', async () => {
    const { page, asks } = await openSignedIn(app);
    // Absence proves something only after the reply has been handled; without this pause a count
    // of zero could merely be early.
    await settled(page);
    // One request was made, so the missing offer is not due to a skipped check.
    expect(asks).toHaveLength(1);
    await expect(page.getByText('发现新版本').count()).resolves.toBe(0);
    expect(pageErrors.get(page)).toEqual([]);
  });
});
