import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, signIn, pageErrors, shown, trackOnline, MEDIA_NETNS, NO_NETNS_NOTE, type TestApp } from './harness';
import { createSession } from '../../server/testing';
import { KEEP_SIGNALLING, publishAgain } from './media';
import { seedDemo } from '../../server/demo';

// The demo group's owner holds a short free live with chromium's fake camera and
// microphone, through the media server, which records it; midway the host's stream
// goes up again from a new connection (as after a reload); the host's page is then
// closed without leaving, and the past live plays under "群直播" with picture and
// sound, both stretches of it.

let app: TestApp;
let page: Page;
let gid = 0;
let owner: { id: number; name: string };

async function openGroup(): Promise<Page> {
  const p = await app.newPage();
  p.setDefaultTimeout(15_000);
  await p.addInitScript(KEEP_SIGNALLING);
  const online = trackOnline(p);
  await signIn(p, createSession(app.server.db, owner.id), owner, `#/pages/chat/group-detail?id=${gid}`);
  await online();
  return p;
}

beforeAll(async () => {
  if (!MEDIA_NETNS) return;
  app = await startApp({ media: true, mediaServer: true, settings: { config: { HIDDEN_IOS: 2 } } });
  const { db } = app.server;
  const o = seedDemo(db, join(app.dataDir, 'uploads')).find((a) => a.phone === '13800000001')!;
  owner = { id: o.id, name: o.name };
  gid = (db.prepare('SELECT id FROM chat_groups WHERE owner_id = ?').get(owner.id) as { id: number }).id;
  page = await openGroup();
});
afterAll(async () => {
  await app?.close();
});

describe('a live’s recording', () => {
  if (!MEDIA_NETNS) console.log(`live recording: ${NO_NETNS_NOTE}`);
  it.skipIf(!MEDIA_NETNS)(
    'the owner goes live, the page is closed without leaving, and the past live plays',
    async () => {
      await shown(page, '[data-test="start-live"]').click();
      const chooser = page.waitForEvent('filechooser');
      await shown(page, '.live-add [data-test="cover"]').click();
      const allow = page.locator('[data-test="allow"]');
      await allow.waitFor({ state: 'visible', timeout: 1500 }).then(
        () => allow.click(),
        () => undefined,
      );
      const cover = readFileSync('src/static/demo/hiking.png');
      await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: cover });
      await page.locator('.live-add [data-test="cover"] img').waitFor();
      await page.fill('.live-add [data-test="title"]', '山顶直播');
      await page.locator('.live-add [data-test="done"]').click();

      // when the media server first took the host's stream
      let firstSent = 0;
      page.on('websocket', (ws) =>
        ws.on('framereceived', (f) => {
          if (!firstSent && /"leg":"pub"/.test(String(f.payload))) firstSent = Date.now();
        }),
      );
      const live = page.locator('[data-test="live-page"]');
      // the camera shows once the page has its signature for the room
      await expect
        .poll(() => live.locator('[data-test="local-view"]').evaluate((v: HTMLVideoElement) => v.readyState), {
          timeout: 10_000,
        })
        .toBeGreaterThanOrEqual(2);
      await live.locator('[data-test="start"]').click();
      await live.locator('[data-test="end"]').waitFor();
      // a few seconds on air, with a camera switch on the way
      await expect
        .poll(() => live.locator('[data-test="live-time"]').textContent(), { timeout: 10_000 })
        .toMatch(/^00:0[2-9]$/);
      await live.locator('[data-test="camera"]').click();
      await expect
        .poll(() => live.locator('[data-test="live-time"]').textContent(), { timeout: 15_000 })
        .toMatch(/^00:0[4-9]$/);
      await publishAgain(page);
      const onAir = async () => Number((await live.locator('[data-test="live-time"]').textContent())?.slice(3));
      const again = await onAir();
      await expect.poll(onAir, { timeout: 15_000 }).toBeGreaterThanOrEqual(again + 4);
      expect(pageErrors.get(page)).toEqual([]);
      expect(firstSent).toBeGreaterThan(0);
      const sent = (Date.now() - firstSent) / 1000;
      // the tab goes away as a killed one does: nothing tells the server the host left
      const uploads: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().includes('/upload')) uploads.push(r.url());
      });
      await page.context().close();
      expect(uploads).toEqual([]);
      const { db } = app.server;
      await expect
        .poll(() => db.prepare('SELECT video_file FROM lives WHERE title = ?').get('山顶直播'), { timeout: 20_000 })
        .toMatchObject({ video_file: expect.stringMatching(/\.webm$/) });

      page = await openGroup();
      await shown(page, '[data-test="live-list"]').click();
      const card = shown(page, '[data-test="card"]').first();
      await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain('山顶直播');
      await card.click();
      const player = shown(page, '[data-test="preview"] video');
      await player.waitFor();
      await player.evaluate((v: HTMLVideoElement) => {
        v.muted = true;
        void v.play().catch(() => undefined);
      });
      await expect
        .poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
        .toBeGreaterThanOrEqual(2);
      await expect
        .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
        .toBeGreaterThan(0.3);
      // picture and sound
      expect(await player.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
      await expect
        .poll(() => player.evaluate((v: HTMLVideoElement) => (v as any).webkitAudioDecodedByteCount ?? 1), {
          timeout: 10_000,
        })
        .toBeGreaterThan(0);
      expect(await player.evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain('/liveVideo/');
      // the file goes on past the camera switch: its length shows once the player has looked at its end
      const length = await player.evaluate(
        (v: HTMLVideoElement) =>
          new Promise<number>((done) => {
            v.addEventListener('seeked', () => done(v.duration), { once: true });
            v.currentTime = 1e6;
          }),
      );
      // both stretches, one after the other
      expect(length).toBeGreaterThan(Math.max(7, sent - 3));
      expect(pageErrors.get(page)).toEqual([]);
      // nothing of the live is left at the media server
      expect(readdirSync(join(app.dataDir, 'janus', 'recordings'))).toEqual([]);
    },
  );
});
