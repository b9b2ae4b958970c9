import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { startApp, signIn, until, watchSockets, shown, hashIs, pageErrors, pickFile, type TestApp } from './harness';
import { addGroupMember, createSession, createUser } from '../../server/testing';
import { seedDemo } from '../../server/demo';
import { getUser, userRecord } from '../../server/users';
import { KEEP_CONNECTIONS, KEEP_SIGNALLING, grows, openConnections, received, tryToPublish } from './media';

// A paid live in the demo group, in four browser contexts with chromium's fake
// camera and microphone: the owner streams, a member pays in the sandbox cashier
// and watches, another member who has not paid is kept out, and a ticket holder
// whose client tries to send media is refused. Inside the test network namespace
// the media goes through the media server.

const COVER = readFileSync(new URL('../../src/static/demo/hiking.png', import.meta.url));

/** Every signalling frame the page received. */
function signalling(page: Page): Array<Record<string, unknown>> {
  const out: Array<Record<string, unknown>> = [];
  page.on('websocket', (ws) => {
    if (!ws.url().endsWith('/rtc')) return;
    ws.on('framereceived', (f) => out.push(JSON.parse(String(f.payload))));
  });
  return out;
}

/** The refusals the page's room links were sent. */
function refusals(page: Page): string[] {
  const out: string[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().endsWith('/rtc')) return;
    ws.on('framereceived', (f) => {
      const frame = JSON.parse(String(f.payload));
      if (frame.type === 'refused') out.push(String(frame.message));
    });
  });
  return out;
}

describe('a paid group live', () => {
  let app: TestApp;
  let pa: Page, pb: Page, pc: Page, pd: Page;
  let gid: number;
  let refusedC: string[];
  let toHost: Array<Record<string, unknown>>;
  let d: { id: number; name: string };

  beforeAll(async () => {
    // paid features shown
    app = await startApp({ media: true, mediaServer: true, settings: { config: { HIDDEN_IOS: 2 } } as never });
    const db = app.server.db;
    const demo = seedDemo(db);
    // the group's owner, its administrator and a plain member
    const [a, b, c] = ['13800000001', '13800000002', '13800000003'].map((p) => demo.find((d) => d.phone === p)!);
    gid = (db.prepare('SELECT id FROM chat_groups WHERE owner_id = ?').get(a.id) as { id: number }).id;
    const du = createUser(db, { phone: '13800000309', name: '改装客户端' });
    addGroupMember(db, gid, du.id);
    d = { id: du.id, name: du.name };
    [pa, pb, pc, pd] = [await app.newPage(), await app.newPage(), await app.newPage(), await app.newPage()];
    refusedC = refusals(pc);
    toHost = signalling(pa);
    const socks = [pa, pb, pc, pd].map(watchSockets);
    for (const [p, u] of [
      [pa, a],
      [pb, b],
      [pc, c],
      [pd, d],
    ] as const) {
      await p.addInitScript(KEEP_CONNECTIONS);
      await p.addInitScript(KEEP_SIGNALLING);
      await signIn(p, createSession(db, u.id), userRecord(getUser(db, u.id)!));
    }
    await until(() => socks.every((s) => s.open === 1), 15_000);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('A starts it; B pays and watches; C is refused; A ends it with a summary', async () => {
    // A: group detail, the form, and "开始直播" tapped as soon as it shows
    await pa.evaluate((g) => (location.hash = `#/pages/chat/group-detail?id=${g}`), gid);
    await shown(pa, '[data-test="start-live"]').click();
    await hashIs(pa, '#/pages/chat/live-add');
    await pickFile(pa, shown(pa, '[data-test="cover"]'), { name: 'cover.png', mimeType: 'image/png', buffer: COVER });
    await shown(pa, '[data-test="cover"] img').waitFor();
    await shown(pa, '[data-test="title"]').fill('周末爬山直播');
    await shown(pa, '[data-test="paid"]').click();
    await shown(pa, '[data-test="amt"]').fill('6.5');
    await shown(pa, '[data-test="done"]').click();
    await hashIs(pa, '#/pages/chat/live');
    await shown(pa, '[data-test="start"]').click();
    await shown(pa, '[data-test="end"]').waitFor();
    const live = app.server.db.prepare('SELECT room_id, user_id, fee_fen FROM lives WHERE ended_at IS NULL').get() as {
      room_id: string;
      user_id: number;
      fee_fen: number;
    };
    expect(live.fee_fen).toBe(650);

    // B: the banner in the group chat, the reminder, the sheet and the cashier
    await pb.evaluate((g) => (location.hash = `#/pages/chat/all?id=${g}&name=x&avatar=`), gid);
    await shown(pb, '[data-test="live-banner"]').click();
    const reminder = shown(pb, '.dialog-box');
    await expect
      .poll(() => reminder.locator('[data-test="desc"]').textContent())
      .toBe('该直播需要付费 6.50 元才能观看');
    expect(await reminder.locator('[data-test="title"]').textContent()).toBe('付费提醒');
    await reminder.getByText('确认付费').click();
    await shown(pb, '[data-test="sheet"] [data-test="row"]').first().waitFor();
    expect(await shown(pb, '[data-test="sheet"] [data-test="price"]').textContent()).toBe('¥6.50');
    await shown(pb, '[data-test="sheet"] [data-test="confirm"]').click();
    await pb.frameLocator('.rt-cashier iframe').getByRole('button', { name: '确认支付' }).click();
    await hashIs(pb, '#/pages/chat/live');
    await grows(pb, 'frames');
    await pb.waitForFunction(
      () => ((document.querySelector('[data-test="remote-view"]') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0,
    );
    await expect.poll(() => shown(pa, '[data-test="online"]').textContent(), { timeout: 10_000 }).toBe('1人在线');

    // C, who has not paid, opens the live by its address: the stand-in refuses every try
    const q = new URLSearchParams({
      status: '2',
      roomId: live.room_id,
      gid: String(gid),
      remoteUserId: String(live.user_id),
    });
    await pc.evaluate((s) => (location.hash = `#/pages/chat/live?${s}`), q.toString());
    await expect.poll(() => refusedC.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(new Set(refusedC)).toEqual(new Set(['该直播需要付费']));
    expect(await received(pc)).toEqual({ audio: 0, frames: 0 });
    expect(await openConnections(pc)).toBe(0);
    expect(await shown(pa, '[data-test="online"]').textContent()).toBe('1人在线');

    // D holds a ticket too and watches; then its client tries to send its camera and microphone
    const { id: liveId } = app.server.db.prepare('SELECT id FROM lives WHERE ended_at IS NULL').get() as { id: number };
    app.server.db
      .prepare('INSERT INTO live_tickets (live_id, user_id, order_id, created_at) VALUES (?, ?, NULL, ?)')
      .run(liveId, d.id, Date.now());
    await pd.evaluate((s) => (location.hash = `#/pages/chat/live?${s}`), q.toString());
    await grows(pd, 'frames');
    await expect.poll(() => shown(pa, '[data-test="online"]').textContent(), { timeout: 10_000 }).toBe('2人在线');
    const viaServer = app.server.viaMediaServer;
    // a viewer receives the host alone, on one connection
    expect(await openConnections(pd)).toBe(1);
    if (viaServer) {
      const seen = toHost.length;
      expect(await tryToPublish(pd, String(live.user_id))).toBe('只有主播可以推流');
      // nobody receives its media: the host receives nothing at all, B only the host
      await grows(pb, 'frames');
      expect(await received(pa)).toEqual({ audio: 0, frames: 0 });
      expect(await openConnections(pb)).toBe(1);
      expect(await openConnections(pa)).toBe(1);
      expect(toHost.slice(seen).filter((f) => f.from === String(d.id) && f.type !== 'joined')).toEqual([]);
    }

    // A ends the live: B sees the ended screen, A the summary
    await shown(pa, '[data-test="end"]').click();
    await shown(pa, '[data-test="toast-room"] [data-test="right"]').click();
    await shown(pb, '[data-test="live-end"]').waitFor({ timeout: 10_000 });
    await expect.poll(() => shown(pa, '[data-test="persons"]').textContent(), { timeout: 10_000 }).toBe('2人');
    expect(await openConnections(pb)).toBe(0);
    for (const p of [pa, pb, pc, pd]) expect(pageErrors.get(p)).toEqual([]);
  });
});
