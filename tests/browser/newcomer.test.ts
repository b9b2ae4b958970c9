import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { go, hashIs, openChat, pageErrors, shown, signIn, startApp, trackOnline, type TestApp } from './harness';
import { createGroup, createSession, createUser, makeFriends } from '../../server/testing';
import { insertPost } from '../../server/circle';

// What a newcomer meets on a first walk through the app: the contact picker in each of
// its modes, the group's invitation card, the friend circle while the server is away.

type User = ReturnType<typeof createUser>;

/** The picker's title and button once it is in front. */
async function pickerTexts(page: Page): Promise<[string, string]> {
  await hashIs(page, '#/pages/chat/found');
  const title = shown(page, '.found .custom-title');
  const sure = shown(page, '.found [data-test="sure"]');
  await title.waitFor();
  return [(await title.textContent()) ?? '', (await sure.textContent()) ?? ''];
}

describe('a newcomer’s walk', () => {
  let app: TestApp;
  let a: User, b: User, c: User;
  let pa: Page;
  let gid = 0;

  beforeAll(async () => {
    app = await startApp();
    const db = app.server.db;
    [a, b, c] = ['Ann', 'Ben', 'Cat'].map((name, i) => createUser(db, { phone: `1380000041${i}`, name }));
    makeFriends(db, a.id, b.id);
    makeFriends(db, a.id, c.id);
    gid = createGroup(db, a.id, '山友', [b.id, c.id], '/static/logo.png').id;
    pa = await app.newPage();
    pa.setDefaultTimeout(10_000);
    const online = trackOnline(pa);
    await signIn(pa, createSession(db, a.id), a);
    await online();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the contact picker reads its title and button as text in every mode', async () => {
    // a contact card from the one-to-one chat
    await openChat(pa, b);
    await shown(pa, '[data-test="plus"]').click();
    await shown(pa, '[data-test="more-card"]').click();
    expect(await pickerTexts(pa)).toEqual(['发送名片', '发送名片']);

    // a group call from the group chat, by its owner
    await go(pa, `#/pages/chat/all?id=${gid}&name=${encodeURIComponent('山友')}`);
    await hashIs(pa, '#/pages/chat/all');
    await shown(pa, '[data-test="plus"]').click();
    await shown(pa, '[data-test="more-call"]').click();
    expect(await pickerTexts(pa)).toEqual(['发起群聊', '发起通话']);

    // administrators, from the group's management
    await go(pa, `#/pages/chat/group-detail?id=${gid}`);
    await shown(pa, '[data-test="setting"]').click();
    await shown(pa, '[data-test="admin"]').click();
    await hashIs(pa, '#/pages/chat/group-administrator');
    await shown(pa, '[data-test="plus"]').click();
    expect(await pickerTexts(pa)).toEqual(['设置管理员', '确定']);

    // people added to a running call: the address as the call page writes it
    const q = new URLSearchParams({ gid: String(gid), title: '添加好友', type: 'audio', sure_text: '确定' });
    await go(pa, `#/pages/chat/found?${q.toString()}`);
    await expect.poll(() => pickerTexts(pa)).toEqual(['添加好友', '确定']);
    expect(pageErrors.get(pa)).toEqual([]);
  });

  it('the friend-circle tab opened while the server is away shows the posts it last loaded, with a note', async () => {
    insertPost(app.server.db, b.id, '周六去爬山', [], Date.now());
    const page = await app.newPage();
    page.setDefaultTimeout(10_000);
    await signIn(page, createSession(app.server.db, a.id), a, '#/pages/friend/friend');
    const posts = () => shown(page, '.friend [data-test="text"]').allTextContents();
    await expect.poll(posts).toEqual(['周六去爬山']);
    await expect(shown(page, '.friend [data-test="offline-note"]').count()).resolves.toBe(0);

    // the feed's requests find no server now
    await page.route('**/userFriendCircle/getList**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect.poll(posts).toEqual(['周六去爬山']);
    await expect(shown(page, '.friend [data-test="offline-note"]').textContent()).resolves.toBe(
      '澜屿暂时无法加载，显示的是本机保存的动态',
    );
  });

  it('the invitation card’s title bar spans the screen, edge to edge', async () => {
    await go(pa, `#/pages/chat/group-detail?id=${gid}`);
    await shown(pa, '[data-test="qrcode"]').click();
    await hashIs(pa, '#/pages/chat/group-qrcode');
    const bar = shown(pa, '.group-qrcode .custom-bar');
    await bar.waitFor();
    const box = (await bar.boundingBox())!;
    const width = pa.viewportSize()!.width;
    expect(box.x).toBe(0);
    expect(box.width).toBe(width);
    // the card still keeps off the sides
    const card = (await shown(pa, '.group-qrcode .gq-card').boundingBox())!;
    expect(card.x).toBeGreaterThan(20);
    expect(card.x + card.width).toBeLessThan(width - 20);
  });
});
