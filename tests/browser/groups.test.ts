/*
 * Follows one group from creation to dismissal with three pages on one server, checking the
 * screens, the database and, for muting, the page's stored data. The owner creates the group on
 * screen, while the other two members are added straight to the database. The tests must run in
 * order: they share `gid`, and each picks up the pages where the one before left them, for
 * instance with A's chat still open. Chat lines are sent through `say` and read back through
 * `messages`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startApp, signIn, pageErrors, pickFile, readStored, trackOnline, type TestApp } from './harness';
import { addGroupMember, createSession, createUser, makeFriends } from '../../server/testing';

type User = ReturnType<typeof createUser>;

// Only what the page in front shows: pages below stay in the document, hidden.
const shown = (page: Page, test: string) => page.locator(`[data-test="${test}"]:visible`);
/**
 * Takes the path without `#/` and matches its start, so a query may follow: `pages/chat/all`
 * accepts `#/pages/chat/all?id=1`. It would accept `#/pages/chat/all-people` as well.
 */
const hashIs = (page: Page, path: string) =>
  page.waitForFunction((p) => location.hash.startsWith('#/' + p), path, { timeout: 10_000 });
/**
 * Found relative to this module, so the folder the tests are started from does not matter.
 */
const PICTURE = readFileSync(new URL('../../src/static/demo/hiking.png', import.meta.url));

/** The texts and sender names of the group chat in front, oldest first. */
async function messages(page: Page): Promise<string[]> {
  // Takes the rows as they are at that moment without waiting, and gives an empty array when there
  // are none. Callers therefore poll it.
  return page.locator('.msg-row:visible').evaluateAll((rows) =>
    rows.map((r) => {
      // A row without a sender name, or with a blank one, counts as the reader's own. With the
      // name 后勤 the text 我带水 becomes `后勤: 我带水`, and without a name `me: 我带水`.
      const name = r.querySelector('[data-test="name"]')?.textContent?.trim();
      const text = r.querySelector('[data-test="text"]')?.textContent?.trim() ?? '';
      return name ? `${name}: ${text}` : `me: ${text}`;
    }),
  );
}

/**
 * Returns once the key is pressed, not once the message has arrived anywhere, so each caller polls
 * for the result.
 */
async function say(page: Page, text: string): Promise<void> {
  const input = page.locator('textarea.chat-textarea:visible');
  await input.fill(text);
  await input.press('Enter');
}

describe('groups in chromium', () => {
  let app: TestApp;
  let a: User, b: User, c: User;
  let pa: Page, pb: Page, pc: Page;
  // Kept because A's session is used twice: to sign the page in, and as the token of a request
  // sent outside the page.
  let ta: string;
  let gid = 0;

  beforeAll(async () => {
    app = await startApp();
    const db = app.server.db;
    a = createUser(db, { phone: '13800000301', name: 'Ann' });
    b = createUser(db, { phone: '13800000302', name: 'Ben' });
    c = createUser(db, { phone: '13800000303', name: 'Cid' });
    makeFriends(db, a.id, b.id);
    makeFriends(db, a.id, c.id);
    ta = createSession(db, a.id);
    [pa, pb, pc] = [await app.newPage(), await app.newPage(), await app.newPage()];
  });
  afterAll(async () => {
    await app?.close();
  });

  it('A creates a group with a picture and a name and owns it', async () => {
    await signIn(pa, ta, a, '#/pages/chat/create-group');
    await pickFile(pa, shown(pa, 'cover'), { name: 'hiking.png', mimeType: 'image/png', buffer: PICTURE });
    // The upload has to be stored before the group is created, as the group's `avatar_url` is
    // expected to point to it.
    await expect
      .poll(() => app.server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get(), { timeout: 10_000 })
      .toEqual({ n: 1 });
    await shown(pa, 'name').fill('周末爬山');
    await shown(pa, 'create').click();
    await hashIs(pa, 'pages/chat/notes');
    const row = app.server.db.prepare('SELECT id, name, owner_id, avatar_url FROM chat_groups').get() as {
      id: number;
      name: string;
      owner_id: number;
      avatar_url: string;
    };
    expect(row).toMatchObject({ name: '周末爬山', owner_id: a.id });
    expect(row.avatar_url.startsWith(app.url + '/uploads/')).toBe(true);
    gid = row.id;
    // the contact picker comes later: B and C join as invited members would
    addGroupMember(app.server.db, gid, b.id, { remark: '后勤' });
    // C gets no remark, so the others will see the account name Cid, while B shows as 后勤.
    addGroupMember(app.server.db, gid, c.id);
    // An update, not an insert: creating the group has already made A a member.
    app.server.db
      .prepare('UPDATE group_members SET remark = ? WHERE group_id = ? AND user_id = ?')
      .run('领队', gid, a.id);
    expect(pageErrors.get(pa)).toEqual([]);
  });

  it('B’s open chat shows the new name when A renames the group; everyone sees the others’ nicknames', async () => {
    for (const [page, user] of [
      [pb, b],
      [pc, c],
    ] as const) {
      const online = trackOnline(page);
      await signIn(page, createSession(app.server.db, user.id), user, '#/pages/chat/group');
      await online();
      await shown(page, 'row').click();
      await hashIs(page, 'pages/chat/all');
    }
    // The name in the address is a mere `x`; the title is checked on B's page, not on this one.
    await pa.evaluate((g) => (location.hash = `#/pages/chat/all?id=${g}&name=x&avatar=`), gid);
    await hashIs(pa, 'pages/chat/all');
    // Seeing the old name first proves that the later title is a change to a page already open.
    await expect(pb.locator('.custom-title:visible').textContent()).resolves.toBe('周末爬山');

    // Sent from the test itself with A's token. B's page is neither reloaded nor touched, so its
    // new title has to come from the server's side.
    const renamed = await fetch(app.url + '/group/update', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: ta },
      body: JSON.stringify({ id: gid, groupname: '爬山小队' }),
    }).then((r) => r.json());
    // This is the `status` field of the JSON answer, not the HTTP status.
    expect(renamed.status).toBe(200);
    await expect.poll(() => pb.locator('.custom-title:visible').textContent(), { timeout: 10_000 }).toBe('爬山小队');

    await say(pb, '我带水');
    await expect.poll(() => messages(pb), { timeout: 10_000 }).toEqual(['me: 我带水']);
    await say(pc, '我带吃的');
    await say(pa, '八点集合');
    // Each message as the other members see it: the group nickname where one is set, else the
    // account name. Every reader's own line is swapped for its `me:` form, so B expects `me: 我带水`,
    // then `all[1]` and `all[2]`.
    const all = ['后勤: 我带水', 'Cid: 我带吃的', '领队: 八点集合'];
    await expect.poll(() => messages(pa), { timeout: 10_000 }).toEqual([all[0], all[1], 'me: 八点集合']);
    await expect.poll(() => messages(pb), { timeout: 10_000 }).toEqual(['me: 我带水', all[1], all[2]]);
    await expect.poll(() => messages(pc), { timeout: 10_000 }).toEqual([all[0], 'me: 我带吃的', all[2]]);
    for (const p of [pa, pb, pc]) expect(pageErrors.get(p)).toEqual([]);
  });

  it('with do-not-disturb on, B gets no notice for the next message while the unread count rises', async () => {
    await shown(pb, 'show-group').click();
    await hashIs(pb, 'pages/chat/group-detail');
    // The switch is looked up inside the notice row, which keeps other switches on the page out of
    // the match.
    await shown(pb, 'notice').locator('[data-test="switch"]').click();
    await expect
      .poll(
        () =>
          app.server.db
            .prepare('SELECT is_notice FROM group_members WHERE group_id = ? AND user_id = ?')
            .get(gid, b.id) as { is_notice: number },
        { timeout: 5000 },
      )
      .toEqual({ is_notice: 0 });
    // what B read in the open chat is reported read by then
    await expect
      .poll(
        () =>
          app.server.db.prepare('SELECT unread FROM conversations WHERE user_id = ? AND target_id = ?').get(b.id, gid),
        {
          timeout: 5000,
        },
      )
      .toEqual({ unread: 0 });
    // B must leave the chat before A writes, or the message would be read on arrival. With the
    // count at 0 beforehand, one message makes the badge exactly 1.
    await pb.evaluate(() => (location.hash = '#/pages/chat/notes'));
    await hashIs(pb, 'pages/chat/notes');
    await say(pa, '别迟到');
    const row = pb.locator('.note:visible', { hasText: '爬山小队' });
    await expect.poll(() => row.locator('[data-test="badge"]').textContent(), { timeout: 10_000 }).toBe('1');
    // Checked after the badge, when the message is known to have arrived. Any earlier, a missing
    // banner would prove nothing.
    await expect(pb.locator('.rt-banner').count()).resolves.toBe(0);
    // the message came in as one of a muted group (the list reaches storage a moment later)
    const hui = async () =>
      ((await readStored(pb, 'chat_notes')) as Array<{ uid: unknown; hui?: boolean }>).find(
        (e) => String(e.uid) === String(gid),
      )?.hui;
    // Until the list is stored with this group and its flag, `hui` gives undefined and the poll
    // goes on.
    await expect.poll(hui, { timeout: 5000 }).toBe(true);
    expect(pageErrors.get(pb)).toEqual([]);
  });

  it('A dismisses the group: B and C are back on the conversation list, the group gone', async () => {
    await shown(pa, 'show-group').click();
    await hashIs(pa, 'pages/chat/group-detail');
    await shown(pa, 'dismiss').click();
    await expect(shown(pa, 'title').textContent()).resolves.toBe('确认解散群聊?');
    await shown(pa, 'right').click();
    await hashIs(pa, 'pages/chat/notes');
    // C still has the group chat open from the second test, so C gets the notice and is taken to
    // the list without a tap. B is already there.
    await pc.locator('.rt-toast', { hasText: '已被移出群聊' }).waitFor({ timeout: 10_000 });
    await hashIs(pc, 'pages/chat/notes');
    for (const p of [pa, pb, pc]) {
      // The list drops the group a moment after the dismissal, so the count is polled down to 0 on
      // each page.
      await expect.poll(() => p.locator('.note:visible', { hasText: '爬山小队' }).count(), { timeout: 10_000 }).toBe(0);
    }
    await expect(app.server.db.prepare('SELECT COUNT(*) AS n FROM chat_groups').get()).toEqual({ n: 0 });
    for (const p of [pa, pb, pc]) expect(pageErrors.get(p)).toEqual([]);
  });
});
