/*
 * Drives four signed-in pages against one server that is started once, taking each step on screen
 * and checking it on the pages or in the server's database. The tests run in order and build on
 * each other: the first stores the group's id in `gid`, the second gives the group the name that
 * later ones expect, and the third removes a member, which the fourth counts on. A test run alone
 * therefore lacks its starting state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { go, hashIs, shown, startApp, signIn, pageErrors, trackOnline, type TestApp } from './harness';
import { createSession, createUser, makeFriends } from '../../server/testing';
import { groupCode, groupCodeText } from '../../server/groupCodes';

// A group's people across four browsers: made through the picker, an invitation
// accepted, an administrator named, a member removed, a stranger joining by the
// group's QR picture, and a contact card passed on.

type User = ReturnType<typeof createUser>;

/** Taps a picker row by its shown name. */
const tick = (page: Page, name: string) => shown(page, '[data-test="row"]').filter({ hasText: name }).click();

/**
 * Taps the picker's button until `desc` holds the dialog's text: a tap the page drops
 * (inside the app's 500 ms throttle, or under a mask still over the button) is made again.
 */
async function sureUntil(page: Page, desc: string) {
  // A locator is looked up anew on each use, so this one can be made before the dialog exists.
  const dialog = shown(page, '[data-test="desc"]');
  await expect
    .poll(
      async () => {
        // a loading mask or the dialog itself may cover the button: then the next look decides
        if (!(await dialog.isVisible()))
          await shown(page, '[data-test="sure"]')
            .click({ timeout: 1000 })
            .catch(() => undefined);
        // Null while no dialog shows never equals `desc`, so the poll goes round again. Once the
        // dialog is visible the button is left alone and its text decides.
        return (await dialog.isVisible()) ? dialog.textContent() : null;
      },
      { interval: 300 },
    )
    .toBe(desc);
}

describe('a group’s people', () => {
  let app: TestApp;
  let a: User, b: User, c: User, d: User;
  let pa: Page, pb: Page, pc: Page, pd: Page;
  // Stays 0 until the first test has made the group. `memberNames` reads it at call time, so it is
  // of use only after that.
  let gid = 0;

  beforeAll(async () => {
    app = await startApp();
    const db = app.server.db;
    [a, b, c, d] = ['Ann', 'Ben', 'Cat', 'Dan'].map((name, i) => createUser(db, { phone: `1380000031${i}`, name }));
    // Ann is made friends with the other three, who are not made friends with one another. Her
    // picker can thus list Ben, Cat and Dan.
    for (const u of [b, c, d]) makeFriends(db, a.id, u.id);
    // Each page has its own browser context, so four sessions can live side by side in
    // localStorage. Promise.all keeps the order, which ties `pa` to Ann and so on.
    [pa, pb, pc, pd] = await Promise.all([a, b, c, d].map(() => app.newPage()));
    for (const [p, u] of [
      [pa, a],
      [pb, b],
      [pc, c],
      [pd, d],
    ] as const) {
      p.setDefaultTimeout(10_000);
      // The listeners must be attached before signing in, or the page's socket could open unseen
      // and `online()` would time out. Waiting for it means each page is connected before the
      // first test acts.
      const online = trackOnline(p);
      await signIn(p, createSession(db, u.id), u);
      await online();
    }
  });
  afterAll(async () => {
    // `app` is still undefined if starting it failed, and the optional call keeps that first error
    // from being joined by a second one here.
    await app?.close();
  });

  // Relies on Ann owning exactly one group. With no such row the `.id` read throws, so call it
  // once the group is stored.
  const groupId = () =>
    (app.server.db.prepare('SELECT id FROM chat_groups WHERE owner_id = ?').get(a.id) as { id: number }).id;
  // Sorted by name so that the tests can compare whole arrays, whatever order people joined in.
  const memberNames = () =>
    (
      app.server.db
        .prepare(
          'SELECT u.name FROM group_members m JOIN users u ON u.id = m.user_id WHERE group_id = ? ORDER BY u.name',
        )
        .all(gid) as { name: string }[]
    ).map((r) => r.name);

  it('A makes a group with B through the picker and invites C, who accepts under "新的申请"', async () => {
    await go(pa, '#/pages/chat/found');
    await hashIs(pa, '#/pages/chat/found');
    await tick(pa, 'Ben');
    await shown(pa, '[data-test="sure"]').click();
    await hashIs(pa, '#/pages/chat/notes');
    gid = groupId();
    expect(memberNames()).toEqual(['Ann', 'Ben']);

    await go(pa, `#/pages/chat/group-detail?id=${gid}`);
    await shown(pa, '[data-test="add-users"]').click();
    await hashIs(pa, '#/pages/chat/found');
    // Ben is already a member, so the picker for adding people leaves him out: three friends less
    // one gives Cat and Dan.
    await expect.poll(() => shown(pa, '[data-test="name"]').allTextContents()).toEqual(['Cat', 'Dan']);
    await tick(pa, 'Cat');
    await sureUntil(pa, '邀请成功等待对方同意');
    await shown(pa, '[data-test="right"]').click();
    await hashIs(pa, '#/pages/chat/group-detail');

    await go(pc, '#/pages/chat/search');
    // Waiting for exactly one entry also keeps the next click unambiguous, since a locator click
    // fails when several elements match.
    await expect.poll(() => shown(pc, '.audit [data-test="title"]').count()).toBe(1);
    await shown(pc, '.audit [data-test="accept"]').click();
    await expect.poll(memberNames).toEqual(['Ann', 'Ben', 'Cat']);
    // The address keeps its hash over a reload, so A lands on the group page again with its data
    // loaded afresh, after C has joined.
    await pa.reload();
    await shown(pa, '[data-test="all-people"]').click();
    await hashIs(pa, '#/pages/chat/all-people');
    await expect.poll(() => shown(pa, '[data-test="name"]').allTextContents()).toContain('Cat');
  });

  it('A makes B an administrator; B renames the group', async () => {
    await go(pa, `#/pages/chat/group-detail?id=${gid}`);
    await shown(pa, '[data-test="setting"]').click();
    await shown(pa, '[data-test="admin"]').click();
    await hashIs(pa, '#/pages/chat/group-administrator');
    await shown(pa, '[data-test="plus"]').click();
    await hashIs(pa, '#/pages/chat/found');
    await tick(pa, 'Ben');
    await shown(pa, '[data-test="sure"]').click();
    await expect(shown(pa, '[data-test="desc"]').textContent()).resolves.toBe('操作成功');
    await shown(pa, '[data-test="right"]').click();
    // The same test name marks the entry tapped on the group page above. That page is now hidden,
    // so the visible filter leaves just the names listed here.
    await expect.poll(() => shown(pa, '[data-test="admin"] ').allTextContents()).toEqual(['Ben']);

    await go(pb, `#/pages/chat/group-detail?id=${gid}`);
    await expect.poll(() => shown(pb, '[data-test="del-user"]').count()).toBe(1);
    // This address names no group, which is why B opens the group's own page just before it.
    await go(pb, '#/pages/chat/edit-group-remark?type=groupName');
    await shown(pb, '.egr-box input').fill('山友');
    await shown(pb, '[data-test="save"]').click();
    // The tap on save returns before the server has stored the name, so the database is polled
    // instead of read once.
    await expect
      .poll(
        () => (app.server.db.prepare('SELECT name FROM chat_groups WHERE id = ?').get(gid) as { name: string }).name,
      )
      .toBe('山友');
  });

  it('A removes C, whose open group chat leaves with "已被移出群聊"', async () => {
    // C has to be inside the chat before A removes them, because the notice checked below is the
    // one an open chat gives.
    await go(pc, `#/pages/chat/all?id=${gid}&name=${encodeURIComponent('山友')}`);
    await hashIs(pc, '#/pages/chat/all');
    await go(pa, `#/pages/chat/group-detail?id=${gid}`);
    await shown(pa, '[data-test="del-user"]').click();
    await hashIs(pa, '#/pages/chat/group-del');
    await shown(pa, '[data-test="row"]').filter({ hasText: 'Cat' }).click();
    await shown(pa, '[data-test="remove"]').click();
    await expect(pc.locator('.rt-toast').textContent({ timeout: 10_000 })).resolves.toContain('已被移出群聊');
    // One read is enough here: C's page has already been told of the removal.
    expect(memberNames()).toEqual(['Ann', 'Ben']);
  });

  it('D scans the group’s QR picture from a file and applies; A accepts', async () => {
    // The picture is made from the server's own code text for this group, so the scan is tested
    // without capturing a screen.
    const picture = await QRCode.toBuffer(groupCodeText(groupCode(app.server.db, gid)));
    await go(pd, '#/pages/chat/find-friends');
    await shown(pd, '[data-test="scan"]').click();
    await shown(pd, '[data-test="allow"]').click();
    // Waits for the element to be in the document, visible or not. Setting files on an input does
    // not need it to be visible either.
    await pd.locator('.mr-scan').waitFor({ state: 'attached' });
    await pd
      .locator('.mr-scan input[type="file"]')
      .setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: picture });
    await hashIs(pd, '#/pages/chat/group-code');
    await expect.poll(() => shown(pd, '[data-test="name"]').textContent()).toBe('山友');
    await shown(pd, '[data-test="join"]').click();
    await hashIs(pd, '#/pages/chat/notes');

    await go(pa, '#/pages/chat/search');
    await expect.poll(() => shown(pa, '.audit [data-test="title"]').allTextContents()).toEqual(['Dan']);
    await shown(pa, '.audit [data-test="accept"]').click();
    // Cat was removed in the test before, so accepting Dan brings the group back to three people,
    // not four.
    await expect.poll(memberNames).toEqual(['Ann', 'Ben', 'Dan']);
  });

  it('A sends B’s contact card to D, and D’s tap opens B’s profile', async () => {
    await go(pa, `#/pages/chat/one?id=${d.id}&name=Dan`);
    await hashIs(pa, '#/pages/chat/one');
    await shown(pa, '[data-test="plus"]').click();
    await shown(pa, '[data-test="more-card"]').click();
    await hashIs(pa, '#/pages/chat/found');
    await tick(pa, 'Ben');
    await shown(pa, '[data-test="sure"]').click();
    await hashIs(pa, '#/pages/chat/one');

    await go(pd, `#/pages/chat/one?id=${a.id}&name=Ann`);
    // D opens the chat after the card was sent, so the card has to come up as part of the
    // conversation, with Ben's name and not the sender's.
    await expect.poll(() => shown(pd, '[data-test="card-name"]').allTextContents()).toEqual(['Ben']);
    await shown(pd, '[data-test="card"]').click();
    await hashIs(pd, `#/pages/chat/user-info?id=${b.id}`);
    // The lists have been filling since the pages were made, so this one check covers every test
    // above. A page without a list would give undefined and fail too.
    for (const p of [pa, pb, pc, pd]) expect(pageErrors.get(p)).toEqual([]);
  });
});
