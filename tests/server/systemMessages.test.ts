/*
 * Follows system notices from publishing to reading. publishNotice writes them straight to the
 * test database, and the tests read them back over HTTP as one of two signed-in users, so read
 * marks can be compared between the two. Given the server's relay, publishNotice also announces
 * the notice to connected clients with cmd 301; the local publish helper passes null and skips
 * that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../../server/demo';
import { publishNotice } from '../../server/systemMessages';
import { createSession, createUser } from '../../server/testing';
import { Client, startTestServer, type TestServer } from './helpers';

let s: TestServer;
let ta: string, tb: string;
const T0 = 1_700_000_000_000;

beforeEach(async () => {
  s = await startTestServer();
  const a = createUser(s.db, { phone: '13900000001', name: '甲' });
  const b = createUser(s.db, { phone: '13900000002', name: '乙' });
  [ta, tb] = [a, b].map((u) => createSession(s.db, u.id));
});
afterEach(async () => {
  await s.stop();
});

/**
 * i sets the age: a notice is sent i seconds after T0, so a higher i is newer. Returns the id of
 * the notice.
 */
const publish = (title: string, i: number, content = `<p>${title}</p>`) =>
  publishNotice(s.db, null, { title, content, sendTime: T0 + i * 1000 });
const list = async (token: string, pageNumber = 1) =>
  (await s.get('/chat/systemMessage/getMsgList', { pageNumber, pageSize: 10 }, token)).data;

describe('system notices', () => {
  it('lists newest first in pages of 10 and an empty page after the end', async () => {
    for (let i = 0; i < 12; i++) publish(`n${i}`, i);
    const first = await list(ta);
    // Twelve notices run from n0 to n11. Page 1 counts down from n11 to n2, which leaves n1 and n0
    // for page 2.
    expect(first.map((n: any) => n.title)).toEqual(Array.from({ length: 10 }, (_, i) => `n${11 - i}`));
    expect(first[0]).toMatchObject({ content: '<p>n11</p>', sendTime: T0 + 11_000, readFlag: false });
    expect((await list(ta, 2)).map((n: any) => n.title)).toEqual(['n1', 'n0']);
    expect(await list(ta, 3)).toEqual([]);
  });

  it('keeps read marks per user and gives the detail with its time', async () => {
    const id = publish('维护', 1, '<b>今晚</b>维护');
    expect((await s.get('/chat/systemMessage/read', { id }, ta)).status).toBe(200);
    // Marking a notice read twice succeeds both times, so a client may repeat the call.
    expect((await s.get('/chat/systemMessage/read', { id }, ta)).status).toBe(200);
    expect((await list(ta))[0].readFlag).toBe(true);
    expect((await list(tb))[0].readFlag).toBe(false);
    const detail = await s.get('/chat/systemMessage/getMsg', { id }, tb);
    expect(detail.data).toEqual({ systemMsgId: id, title: '维护', content: '<b>今晚</b>维护', createTime: T0 + 1000 });
    // The database holds a single notice, so id + 1 is sure to be unknown.
    expect((await s.get('/chat/systemMessage/getMsg', { id: id + 1 }, tb)).status).toBe(404);
    expect((await s.get('/chat/systemMessage/read', { id: id + 1 }, tb)).status).toBe(404);
    expect((await s.get('/chat/systemMessage/getMsg', { id })).status).toBe(4006);
  });

  it('tells every signed-in user of a new notice with cmd 301', async () => {
    // Both clients connect before the notice goes out, since the announcement is sent at the
    // moment of publishing.
    const [ca, cb] = [await Client.connect(s.url, ta), await Client.connect(s.url, tb)];
    publishNotice(s.db, s.relay, { title: 'new', content: 'x', sendTime: T0 });
    await ca.waitFor(() => ca.frames.some((f) => f.cmd === 301));
    await cb.waitFor(() => cb.frames.some((f) => f.cmd === 301));
    ca.close();
    cb.close();
  });

  it('the demo seed publishes three notices, one with formatting, a picture and a link', async () => {
    seedDemo(s.db);
    const notices = await list(ta);
    expect(notices).toHaveLength(3);
    // The three patterns have to match within the same notice; spread over several notices they
    // would not count.
    expect(
      notices.filter((n: any) => /<b>/.test(n.content) && /<img /.test(n.content) && /<a href="https:/.test(n.content)),
    ).toHaveLength(1);
  });
});
