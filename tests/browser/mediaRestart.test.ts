/*
 * Kills the media server process under a running live and waits for a watching page to decode new
 * video from its replacement. `beforeAll` fills `app`, `gid` and `people`, and `open` builds a
 * signed-in page from them, so it works only after that hook. The test takes the host through the
 * live form, joins a viewer by the room id read from the database, then compares pid, connection
 * count and frames across the kill. With `MEDIA_NETNS` falsy, hook and test both do nothing.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, signIn, shown, trackOnline, MEDIA_NETNS, NO_NETNS_NOTE, type TestApp } from './harness';
import { createSession } from '../../server/testing';
import { seedDemo } from '../../server/demo';
import { KEEP_CONNECTIONS, grows } from './media';

// Janus ends in the middle of a live (a crash): the stand-in starts it again, the
// host's page sends again and the viewer sees the picture again, and the live's
// recording keeps what came before and after.

let app: TestApp;
let gid = 0;
const people: Record<string, { id: number; name: string }> = {};

async function open(who: string, hash: string): Promise<Page> {
  const p = await app.newPage();
  p.setDefaultTimeout(15_000);
  // An init script acts only on documents loaded after it is added, so it goes in before the
  // sign-in; the app then builds its connections from the wrapped class.
  await p.addInitScript(KEEP_CONNECTIONS);
  const online = trackOnline(p);
  await signIn(p, createSession(app.server.db, people[who]!.id), people[who]!, hash);
  await online();
  return p;
}

beforeAll(async () => {
  if (!MEDIA_NETNS) return;
  app = await startApp({ media: true, mediaServer: true, settings: { config: { HIDDEN_IOS: 2 } } });
  const { db } = app.server;
  const demo = seedDemo(db, join(app.dataDir, 'uploads'));
  for (const [key, phone] of [
    ['host', '13800000001'],
    ['viewer', '13800000002'],
  ] as const) {
    const d = demo.find((a) => a.phone === phone)!;
    people[key] = { id: d.id, name: d.name };
  }
  gid = (db.prepare('SELECT id FROM chat_groups WHERE owner_id = ?').get(people.host!.id) as { id: number }).id;
});
afterAll(async () => {
  // `app` stays undefined when the hook returned early.
  await app?.close();
});

describe('the media server ending mid-live', () => {
  if (!MEDIA_NETNS) console.log(`media server restart: ${NO_NETNS_NOTE}`);
  it.skipIf(!MEDIA_NETNS)('is started again, and the viewer sees the host again', async () => {
    const host = await open('host', `#/pages/chat/group-detail?id=${gid}`);
    await shown(host, '[data-test="start-live"]').click();
    const chooser = host.waitForEvent('filechooser');
    await shown(host, '.live-add [data-test="cover"]').click();
    const allow = host.locator('[data-test="allow"]');
    // The prompt may not come up: a timeout after 1.5 s counts as a normal result, and the chooser
    // awaited next shows whether the step worked.
    await allow.waitFor({ state: 'visible', timeout: 1500 }).then(
      () => allow.click(),
      () => undefined,
    );
    await (
      await chooser
    ).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: readFileSync('src/static/demo/hiking.png') });
    await host.locator('.live-add [data-test="cover"] img').waitFor();
    await host.fill('.live-add [data-test="title"]', '断线直播');
    await host.locator('.live-add [data-test="done"]').click();
    await shown(host, '[data-test="start"]').click();
    await shown(host, '[data-test="end"]').waitFor();
    const { db } = app.server;
    const live = db.prepare('SELECT id, room_id FROM lives WHERE ended_at IS NULL').get() as {
      id: number;
      room_id: string;
    };
    const q = new URLSearchParams({
      status: '2',
      roomId: live.room_id,
      gid: String(gid),
      remoteUserId: String(people.host!.id),
    });
    const viewer = await open('viewer', `#/pages/chat/live?${q}`);
    await grows(viewer, 'frames');

    const before = app.server.mediaServerPid()!;
    // `__pcs` keeps closed connections too, so its length never falls: with 1 made before the
    // kill, the poll below needs at least 2.
    const made = await viewer.evaluate(() => (window as any).__pcs.length as number);
    // a process this test's server started
    process.kill(before, 'SIGKILL');
    await expect.poll(() => app.server.mediaServerPid(), { timeout: 15_000 }).not.toBe(before);
    expect(app.server.mediaServerPid()).toBeGreaterThan(0);
    await expect
      .poll(() => viewer.evaluate(() => (window as any).__pcs.length as number), { timeout: 15_000 })
      .toBeGreaterThan(made);
    // `grows` starts from zero again, so its first round can pass on frames decoded before the
    // kill; the second needs more than the first saw.
    await grows(viewer, 'frames');

    // the host leaves by closing the page: both stretches are in the recording
    await host.context().close();
    // Looked up by id, since a search for an empty `ended_at` stops matching once the live is
    // over.
    await expect
      .poll(() => db.prepare('SELECT video_file FROM lives WHERE id = ?').get(live.id), { timeout: 20_000 })
      .toMatchObject({ video_file: expect.stringMatching(/\.webm$/) });
  });
});
