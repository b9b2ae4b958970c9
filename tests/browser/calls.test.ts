/*
 * Runs real calls between two signed-in pages and judges them from what both sides show and from
 * the media that arrives. One app, one database and the pages pa and pb are set up once and shared
 * by the tests, which run in order. Each test starts a call from A's open chat and ends with the
 * call page gone on both sides, so the next test can start another. The usual path is startCall on
 * A, the call page appearing on B, an answer or refusal there, then title and media checks, then
 * hanging up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openChat, startApp, signIn, pageErrors, until, watchSockets, type TestApp } from './harness';
import { createSession, createUser, makeFriends } from '../../server/testing';
import { KEEP_CONNECTIONS, grows } from './media';

// One-to-one calls between two people in two browser contexts, with chromium's
// fake camera and microphone, over the stand-in signalling.

type User = ReturnType<typeof createUser>;

/**
 * Locators are looked up afresh at each use, so these may be built before a call page exists or
 * after the last one has closed.
 */
const callPage = (page: Page) => page.locator('[data-test="call-page"]');
const title = (page: Page) => callPage(page).locator('.custom-title');

/**
 * The init script affects only documents loaded after it is added, so it has to come before signIn
 * loads the app.
 */
async function signInAs(page: Page, token: string, user: User) {
  await page.addInitScript(KEEP_CONNECTIONS);
  await signIn(page, token, user);
}

/** The chat panel's call control, then voice or video. */
async function startCall(page: Page, kind: '语音通话' | '视频通话') {
  // The call control sits in a panel that may still be open from an earlier call. Tapping plus is
  // therefore done only when the control is hidden.
  const more = page.locator('[data-test="more-call"]');
  if (!(await more.isVisible())) await page.locator('[data-test="plus"]').click();
  // Each poll round looks for the menu item first and taps the control only if the item is
  // missing, so an already open sheet is not tapped again. A tap swallowed by the damping is
  // simply repeated in a later round, and 5 s leaves ample room for the 1.5 s.
  const item = page.locator('.rt-sheet [role="menuitem"]', { hasText: kind });
  // the control is damped for 1.5 s after the last call's start
  await expect
    .poll(async () => (await item.isVisible()) || (await more.click(), await item.isVisible()), { timeout: 5000 })
    .toBe(true);
  await item.click();
  // Only the caller's page is awaited here. Tests wait for the other side themselves, because what
  // should appear there differs.
  await callPage(page).waitFor({ state: 'visible', timeout: 10_000 });
}

describe('one-to-one calls', () => {
  let app: TestApp;
  let pa: Page;
  let pb: Page;
  let alice: User;
  let bob: User;

  beforeAll(async () => {
    app = await startApp({ media: true });
    const db = app.server.db;
    alice = createUser(db, { phone: '13800000201', name: 'Alice' });
    bob = createUser(db, { phone: '13800000202', name: 'Bob' });
    makeFriends(db, alice.id, bob.id);
    pa = await app.newPage();
    pb = await app.newPage();
    // The watchers are attached before signing in so that they see the sockets the app opens while
    // it starts.
    const [sa, sb] = [watchSockets(pa), watchSockets(pb)];
    await signInAs(pa, createSession(db, alice.id), alice);
    await signInAs(pb, createSession(db, bob.id), bob);
    // The sum reaches 2 once both pages are connected. Calling earlier could ring a B who is not
    // listening yet.
    await until(() => sa.open + sb.open === 2, 15_000);
    // Only A opens the conversation. B stays where signing in left it, so B's call page has to
    // come up by itself.
    await openChat(pa, bob);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('A voice-calls B, B answers, sound flows both ways, and A hanging up closes both pages', async () => {
    await startCall(pa, '语音通话');
    await expect.poll(() => title(pa).textContent()).toBe('等待接听');
    await callPage(pb).waitFor({ state: 'visible', timeout: 10_000 });
    await expect(callPage(pb).locator('[data-test="peer-name"]').textContent()).resolves.toBe('Alice');
    await callPage(pb).locator('[data-test="answer"]').click();
    await expect.poll(() => title(pb).textContent()).toBe('通话中');
    await expect.poll(() => title(pa).textContent(), { timeout: 10_000 }).toBe('通话中');
    await grows(pa, 'audio');
    await grows(pb, 'audio');
    // the icon font came from its address
    await expect.poll(() => pa.evaluate(() => document.fonts.check('16px iconfont1', '\ue601'))).toBe(true);

    await callPage(pa).locator('[data-test="hangup"]').click();
    await callPage(pa).waitFor({ state: 'detached', timeout: 5000 });
    await callPage(pb).waitFor({ state: 'detached', timeout: 10_000 });
    // A must be back in the chat, since the next startCall looks for its controls there.
    await pa.waitForSelector('textarea.chat-textarea');
  });

  it('a video call shows each side the other one’s picture', async () => {
    await startCall(pa, '视频通话');
    await callPage(pb).waitFor({ state: 'visible', timeout: 10_000 });
    await callPage(pb).locator('[data-test="answer"]').click();
    await expect.poll(() => title(pa).textContent(), { timeout: 10_000 }).toBe('通话中');
    await grows(pa, 'frames');
    await grows(pb, 'frames');
    for (const page of [pa, pb]) {
      // Both conditions are needed: videoWidth stays 0 until the element knows its picture size,
      // and a paused element can have a size without playing. An unpaused video of width 0
      // therefore still counts as not playing.
      const playing = () =>
        page.locator('[data-test="remote-view"]').evaluate((v: HTMLVideoElement) => !v.paused && v.videoWidth > 0);
      await expect.poll(playing, { timeout: 10_000 }).toBe(true);
    }
    await callPage(pb).locator('[data-test="hangup"]').click();
    await callPage(pb).waitFor({ state: 'detached', timeout: 5000 });
    await callPage(pa).waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('B declines and A’s page closes at once', async () => {
    await startCall(pa, '视频通话');
    // The same button declines while ringing and hangs up during a call. The click itself waits up
    // to 10 s for it to appear, so no separate wait for B's page is needed.
    await callPage(pb).locator('[data-test="hangup"]').click({ timeout: 10_000 });
    await callPage(pb).waitFor({ state: 'detached', timeout: 5000 });
    await callPage(pa).waitFor({ state: 'detached', timeout: 5000 });
  });

  it('a call left ringing closes on both sides after 20 s', async () => {
    await startCall(pa, '语音通话');
    await callPage(pb).waitFor({ state: 'visible', timeout: 10_000 });
    // The clock starts when B's page is seen, which is a little after ringing began. Hence the
    // lower bound of 18 s: if B's page took 1.2 s to show, about 18.8 s of the 20 remain, and that
    // still passes.
    const started = Date.now();
    await callPage(pa).waitFor({ state: 'detached', timeout: 25_000 });
    await callPage(pb).waitFor({ state: 'detached', timeout: 5000 });
    expect(Date.now() - started).toBeGreaterThan(18_000);
    expect(pageErrors.get(pa)).toEqual([]);
    expect(pageErrors.get(pb)).toEqual([]);
  }, 40_000);

  it('B signed in twice: answering on one device stops the other ringing, and the call goes on', async () => {
    const pb2 = await app.newPage();
    const s2 = watchSockets(pb2);
    await signInAs(pb2, createSession(app.server.db, bob.id), bob);
    await until(() => s2.open === 1, 15_000);
    try {
      await startCall(pa, '语音通话');
      await callPage(pb).waitFor({ state: 'visible', timeout: 10_000 });
      // Both devices must be seen ringing before one answers. Waiting for "detached" succeeds at
      // once on an element that was never there, so the check on the second device would otherwise
      // prove nothing.
      await callPage(pb2).waitFor({ state: 'visible', timeout: 10_000 });
      await callPage(pb).locator('[data-test="answer"]').click();
      await callPage(pb2).waitFor({ state: 'detached', timeout: 5000 });
      await expect.poll(() => title(pa).textContent(), { timeout: 10_000 }).toBe('通话中');
      await grows(pa, 'audio');
      await grows(pb, 'audio');
      expect(await title(pb).textContent()).toBe('通话中');
      await callPage(pb).locator('[data-test="hangup"]').click();
      await callPage(pa).waitFor({ state: 'detached', timeout: 10_000 });
      expect(pageErrors.get(pb2)).toEqual([]);
    } finally {
      // Closed even on failure, so that Bob has one device again and later calls do not ring here
      // too.
      await pb2.context().close();
    }
  });

  it('A’s first entry is refused by the signalling: A’s page enters again and the call connects', async () => {
    let sockets = 0;
    // The route catches only sockets opened after it is set, so it precedes startCall. It matches
    // addresses ending in /rtc on A's page alone, leaving A's other sockets and all of B's
    // untouched.
    await pa.routeWebSocket(/\/rtc$/, (ws) => {
      // the first socket meets a signalling that refuses it; the next ones reach the server
      if (++sockets > 1) return void ws.connectToServer();
      // The first socket never reaches the server: messages other than "enter" are dropped, and
      // "enter" gets the refusal followed by a close.
      ws.onMessage((m) => {
        if (!String(m).includes('"enter"')) return;
        ws.send(JSON.stringify({ type: 'refused', code: -3301, message: 'busy' }));
        void ws.close({ code: 4003, reason: 'refused' });
      });
    });
    try {
      await startCall(pa, '语音通话');
      await callPage(pb).waitFor({ state: 'visible', timeout: 10_000 });
      // A count of 2 or more shows that A opened a new socket after the refusal. B answers only
      // then, so the call connects through the second entry.
      await expect.poll(() => sockets, { timeout: 10_000 }).toBeGreaterThan(1);
      await callPage(pb).locator('[data-test="answer"]').click();
      await expect.poll(() => title(pa).textContent(), { timeout: 10_000 }).toBe('通话中');
      await grows(pa, 'audio');
      await grows(pb, 'audio');
      await callPage(pa).locator('[data-test="hangup"]').click();
      await callPage(pb).waitFor({ state: 'detached', timeout: 10_000 });
    } finally {
      await pa.unrouteAll();
    }
  });
});
