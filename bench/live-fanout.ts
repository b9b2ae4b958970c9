// A live and a voice room through the media server, in chromium with fake camera
// and microphone, against the stand-in and its Janus, inside the test network
// namespace (scripts/in-netns.mjs; the media server offers no loopback addresses).
// A host goes live and 1, then 4, then 8 viewers watch: the host's sent bytes per
// second are measured at each count, and every viewer must decode the picture.
// Then a voice room of 8 members: each member must hold one media connection and
// receive sound.
// Goals: the host sends at 8 viewers at most 1.3 times what it sends at 1; every
// viewer decodes frames; every voice room member holds exactly one connection.
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import { addGroupMember, createGroup, createSession, createUser } from '../server/testing';

const GOAL_RATIO = 1.3;
/**
 * Must rise, since viewers are only ever added between counts, and must contain 1 and 8, whose
 * rates the final ratio reads.
 */
const COUNTS = [1, 4, 8];
const ROOM_MEMBERS = 8;
const WINDOW_MS = 5000;

// Leaves with status 0, so a skipped run does not count as a failure, and before any directory,
// server or browser exists that would need cleaning up.
if (!process.env.MIRELO_NETNS) {
  console.log('live-fanout: skipped, it needs the test network namespace (run it as root through `npm run bench`)');
  process.exit(0);
}

/**
 * Swaps the page's RTCPeerConnection for a subclass that records each instance in `__pcs`, the
 * list `totals` reads. It has to run before the page's own scripts, as connections made earlier
 * would go unrecorded.
 */
const KEEP = `(() => {
  const Base = window.RTCPeerConnection;
  window.__pcs = [];
  window.RTCPeerConnection = class extends Base {
    constructor(...a) { super(...a); window.__pcs.push(this); }
  };
})()`;

type Totals = { sent: number; frames: number; audio: number; open: number };
/**
 * Sums WebRTC statistics over the page's recorded connections. The byte and frame counters run
 * from each connection's start, so a rate or a sign of progress needs the difference of two calls.
 */
const totals = (page: Page): Promise<Totals> =>
  page.evaluate(async () => {
    const out = { sent: 0, frames: 0, audio: 0, open: 0 };
    for (const pc of (window as any).__pcs as RTCPeerConnection[]) {
      // A closed connection adds nothing to `open`, and its past bytes and frames leave the sums
      // as well.
      if (pc.signalingState === 'closed') continue;
      out.open++;
      (await pc.getStats()).forEach((r: any) => {
        if (r.type === 'outbound-rtp') out.sent += r.bytesSent ?? 0;
        if (r.type === 'inbound-rtp' && r.kind === 'video') out.frames += r.framesDecoded ?? 0;
        if (r.type === 'inbound-rtp' && r.kind === 'audio') out.audio += r.bytesReceived ?? 0;
      });
    }
    return out;
  });

/**
 * Asks `ok` again 200 ms after each refusal. The deadline is looked at only after a refusal, so a
 * slow check may run past `ms` and still succeed; an error thrown by `ok` ends the wait at once.
 */
async function until(what: string, ok: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-fanout-'));
const server = await startServer({
  port: 0,
  dataDir,
  testMode: true,
  quiet: true,
  mediaServer: true,
  settings: { config: { HIDDEN_IOS: 2 } } as never,
});
let browser: Browser | null = null;
let failed = false;
try {
  // Thrown inside the try, so the server and the data directory are still cleaned up and the run
  // ends as failed.
  if (!server.viaMediaServer) throw new Error('the media server (janus) did not start');
  const { db } = server;
  const host = createUser(db, { phone: '13800000701', name: '主播' });
  // The larger of the two needs, here 8: the live uses up to 8 of them as viewers, the voice room
  // the first 7 beside the host.
  const members = Array.from({ length: Math.max(...COUNTS, ROOM_MEMBERS) }, (_, i) =>
    createUser(db, { phone: `138000008${String(i).padStart(2, '0')}`, name: `成员${i + 1}` }),
  );
  const gid = createGroup(db, host.id, '压测群', [], `${server.url}/static/demo/hiking.png`).id;
  for (const m of members) addGroupMember(db, gid, m.id);

  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
    ],
  });
  // Gives each user a browser context of their own, because the session lives in localStorage and
  // pages of one context would share it. A plain image is loaded first: that reaches the server's
  // origin, so the token and user can be stored before the app starts and reads them.
  const open = async (user: { id: number; name: string }, hash: string): Promise<Page> => {
    const ctx = await browser!.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await ctx.newPage();
    await page.addInitScript(KEEP);
    await page.goto(server.url + '/static/tabbar/tabbar1-1.png');
    await page.evaluate(
      ([t, u]) => {
        localStorage.setItem('ACCESS_TOKEN', JSON.stringify(t));
        localStorage.setItem('user_info', JSON.stringify(u));
      },
      [createSession(db, user.id), { id: user.id, name: user.name }] as const,
    );
    await page.goto(`${server.url}/${hash}`);
    return page;
  };
  const visible = (page: Page, sel: string) => page.locator(sel).locator('visible=true').first();

  // the host goes live
  const hp = await open(host, `#/pages/chat/group-detail?id=${gid}`);
  await visible(hp, '[data-test="start-live"]').click();
  // Starts listening before the click that opens the chooser; awaiting it here would block, and
  // listening after the click could miss the event.
  const chooser = hp.waitForEvent('filechooser');
  await visible(hp, '.live-add [data-test="cover"]').click();
  const allow = hp.locator('[data-test="allow"]').locator('visible=true').first();
  // The permission prompt is optional: if none shows within 1.5 s the timeout is swallowed and the
  // run goes on, but a failing click on a prompt that did show still fails the run.
  await allow.waitFor({ timeout: 1500 }).then(
    () => allow.click(),
    () => undefined,
  );
  await (
    await chooser
  ).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: readFileSync('src/static/demo/hiking.png') });
  await hp.locator('.live-add [data-test="cover"] img').waitFor();
  await hp.fill('.live-add [data-test="title"]', '压测直播');
  await hp.locator('.live-add [data-test="done"]').click();
  await visible(hp, '[data-test="start"]').click();
  await visible(hp, '[data-test="end"]').waitFor({ timeout: 20_000 });
  // The data directory is new, so the one live not yet ended is the host's; its room id goes into
  // the viewers' address.
  const live = db.prepare('SELECT room_id FROM lives WHERE ended_at IS NULL').get() as { room_id: string };
  const q = new URLSearchParams({ status: '2', roomId: live.room_id, gid: String(gid), remoteUserId: String(host.id) });

  const rates: Record<number, number> = {};
  const viewers: Page[] = [];
  let allDecode = true;
  for (const count of COUNTS) {
    // Earlier viewers stay, so the steps open 1, then 3, then 4 more pages.
    while (viewers.length < count) viewers.push(await open(members[viewers.length]!, `#/pages/chat/live?${q}`));
    // Measuring waits until each viewer has decoded 10 frames, which keeps connection setup out of
    // the window.
    await until(`${count} viewers decoding`, async () => {
      for (const v of viewers) if ((await totals(v)).frames < 10) return false;
      return true;
    });
    const a = await totals(hp);
    const framesBefore = await Promise.all(viewers.map(async (v) => (await totals(v)).frames));
    const t0 = Date.now();
    await new Promise((r) => setTimeout(r, WINDOW_MS));
    const b = await totals(hp);
    // Bytes per millisecond times 1000: 1,280,000 bytes in 5000 ms give 256,000 bytes per second,
    // printed as 250.0 kB/s.
    const rate = ((b.sent - a.sent) * 1000) / (Date.now() - t0);
    rates[count] = rate;
    const framesAfter = await Promise.all(viewers.map(async (v) => (await totals(v)).frames));
    // A viewer counts only if its frame total grew during the window; one whose picture froze
    // after the first 10 frames does not. One such case at any count leaves `allDecode` false for
    // good.
    const decoding = framesAfter.filter((f, i) => f > framesBefore[i]!).length;
    if (decoding < viewers.length) allDecode = false;
    console.log(
      `live, ${count} viewer(s): host sends ${(rate / 1024).toFixed(1)} kB/s on ${b.open} connection(s); ${decoding}/${viewers.length} viewers decoding`,
    );
  }
  const ratio = rates[8]! / rates[1]!;
  console.log(`host's send rate at 8 viewers / at 1: ${ratio.toFixed(2)} (goal: at most ${GOAL_RATIO})`);
  console.log(`every viewer decoding: ${allDecode ? 'yes' : 'no'} (goal: yes)`);
  // Written as a negation so that a NaN ratio, from 0 bytes at both counts, fails too; `ratio >
  // GOAL_RATIO` would let it through.
  if (!(ratio <= GOAL_RATIO) || !allDecode) failed = true;
  // Ends the live's pages first, since the host and the same members come back in fresh contexts
  // for the voice room.
  for (const p of [hp, ...viewers]) await p.context().close();

  // a voice room of 8: the owner calls the other 7, who answer
  const owner = await open(host, `#/pages/chat/all?id=${gid}`);
  await owner.locator('[data-test="plus"]').click();
  await owner.locator('[data-test="more-call"]').click();
  await owner.waitForFunction(() => location.hash.startsWith('#/pages/chat/found'));
  const invited = members.slice(0, ROOM_MEMBERS - 1);
  const pages = await Promise.all(invited.map((m) => open(m, '#/pages/chat/notes')));
  // each member's chat link is up before the invitation goes out
  for (const p of pages) await p.waitForFunction(() => !!document.querySelector('[data-test]'));
  await new Promise((r) => setTimeout(r, 1000));
  for (const m of invited) await owner.locator('[data-test="row"]', { hasText: m.name }).first().click();
  await owner.locator('[data-test="sure"]').click();
  await owner.waitForFunction(() => location.hash.startsWith('#/pages/chat/audio'));
  for (const p of pages) {
    const room = p.locator('[data-test="group-room"]');
    await room.waitFor({ state: 'visible', timeout: 20_000 });
    await room.locator('[data-test="answer"]').click();
  }
  const everyone = [owner, ...pages];
  // 2000 received audio bytes show that a member's sound really flows, so the connections are
  // counted only once the room is working.
  await until('every member receiving sound', async () => {
    for (const p of everyone) if ((await totals(p)).audio < 2000) return false;
    return true;
  });
  const conns = await Promise.all(everyone.map(async (p) => (await totals(p)).open));
  const oneEach = conns.every((n) => n === 1);
  console.log(
    `voice room of ${ROOM_MEMBERS}: media connections per member ${conns.join(', ')} (goal: 1 each) — ${oneEach ? 'met' : 'missed'}`,
  );
  if (!oneEach) failed = true;
} catch (e) {
  console.error('live-fanout failed:', e instanceof Error ? e.message : e);
  if (process.env.BENCH_SHOT) {
    for (const c of browser?.contexts() ?? [])
      for (const [i, p] of c.pages().entries()) await p.screenshot({ path: `${process.env.BENCH_SHOT}-${i}.png` });
  }
  failed = true;
} finally {
  // The browser goes first, then the server its pages talk to, then the directory the server was
  // given. The browser is still null if an earlier step threw.
  await browser?.close().catch(() => undefined);
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
