import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, signIn, until, watchSockets, type TestApp } from './harness';
import { createGroup, createSession, createUser } from '../../server/testing';
import { KEEP_CONNECTIONS, forceMicrophone, grows, loudness, openConnections } from './media';

// The group voice room among three members of one group, in three browser
// contexts with chromium's fake camera and microphone: through the media server
// inside the test network namespace, directly between the browsers outside it.

type User = ReturnType<typeof createUser>;

describe('group rooms', () => {
  let app: TestApp;
  let pa: Page, pb: Page, pc: Page;
  let a: User, b: User, c: User;
  let ta: string;
  let gid: number;

  beforeAll(async () => {
    app = await startApp({ media: true, mediaServer: true });
    const db = app.server.db;
    a = createUser(db, { phone: '13800000301', name: '群主' });
    b = createUser(db, { phone: '13800000302', name: '成员乙' });
    c = createUser(db, { phone: '13800000303', name: '成员丙' });
    gid = createGroup(db, a.id, '房间群', [b.id, c.id]).id;
    [pa, pb, pc] = [await app.newPage(), await app.newPage(), await app.newPage()];
    const socks = [pa, pb, pc].map(watchSockets);
    ta = createSession(db, a.id);
    for (const [p, u, t] of [
      [pa, a, ta],
      [pb, b, createSession(db, b.id)],
      [pc, c, createSession(db, c.id)],
    ] as const) {
      await p.addInitScript(KEEP_CONNECTIONS);
      await signIn(p, t, u);
    }
    await until(() => socks.every((s) => s.open === 1), 15_000);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('A calls B and C from the group chat; they answer, sound flows; A silences B, whose tap is refused', async () => {
    await pa.evaluate((g) => (location.hash = `#/pages/chat/all?id=${g}`), gid);
    await pa.locator('[data-test="plus"]').click();
    await pa.locator('[data-test="more-call"]').click();
    await pa.waitForFunction(() => location.hash.startsWith('#/pages/chat/found'));
    for (const name of ['成员乙', '成员丙']) await pa.locator('[data-test="row"]', { hasText: name }).click();
    await pa.locator('[data-test="sure"]', { hasText: '发起通话 ( 2 )' }).click();
    await pa.waitForFunction(() => location.hash.startsWith('#/pages/chat/audio'));
    const roomB = pb.locator('[data-test="group-room"]');
    const roomC = pc.locator('[data-test="group-room"]');
    for (const room of [roomB, roomC]) {
      await room.waitFor({ state: 'visible', timeout: 10_000 });
      await room.locator('[data-test="answer"]').click();
    }
    for (const p of [pa, pb, pc]) await grows(p, 'audio');
    const viaServer = app.server.viaMediaServer;
    // through the media server each member holds one connection, which sends and brings the mix
    for (const p of [pa, pb, pc]) expect(await openConnections(p)).toBe(viaServer ? 1 : 2);
    // the microphones are heard: each page receives sound
    for (const p of [pa, pb, pc]) await expect.poll(() => loudness(p), { timeout: 15_000 }).toBeGreaterThan(0.01);

    await pa.locator('[data-test="manage"]').click();
    await pa.waitForFunction(() => location.hash.startsWith('#/pages/chat/no-voice'));
    await pa.locator('[data-test="row"]', { hasText: '成员乙' }).locator('[data-test="voice"]').click();
    await expect
      .poll(() => roomB.locator('[data-test="toggle-mic"] [data-test="label"]').textContent())
      .toBe('麦克风已关');
    await roomB.locator('[data-test="toggle-mic"]').click();
    await expect.poll(() => pb.locator('.rt-toast').last().textContent()).toContain('你已被禁言');
    if (!viaServer) return;
    // C falls quiet; B's client sends its microphone anyway, and the media server keeps it out of the mix
    await roomC.locator('[data-test="toggle-mic"]').click();
    await expect
      .poll(() => roomC.locator('[data-test="toggle-mic"] [data-test="label"]').textContent())
      .toBe('麦克风已关');
    await forceMicrophone(pb);
    await expect.poll(() => loudness(pa), { timeout: 15_000 }).toBeLessThan(0.002);
  });
});
