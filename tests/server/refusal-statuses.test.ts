import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../../server/app';
import type { ServerContext } from '../../server/context';
import { loadSettings } from '../../server/settings';
import { createGroup, createSession, createUser, makeFriends, storeMessage } from '../../server/testing';
import { startTestServer, type TestServer } from './helpers';

// The app reads the statuses 401, 403 and 4006 as the end of the session and signs
// the user out: only a missing, expired or revoked session may answer them. Every
// other refusal, whatever the route, uses another status.

const SESSION_ENDING = new Set(['401', '403', '4006']);

let s: TestServer;
let a: ReturnType<typeof createUser>, b: ReturnType<typeof createUser>, c: ReturnType<typeof createUser>;

beforeEach(async () => {
  s = await startTestServer();
  a = createUser(s.db, { phone: '13900000001', name: '甲' });
  b = createUser(s.db, { phone: '13900000002', name: '乙' });
  c = createUser(s.db, { phone: '13900000003', name: '丙' });
  makeFriends(s.db, a.id, b.id);
  makeFriends(s.db, b.id, c.id);
});
afterEach(async () => {
  await s.stop();
});

/** Every route the server answers, as "METHOD /path". */
function routes(): string[] {
  const ctx: ServerContext = {
    db: s.db,
    settings: loadSettings({}, {}),
    now: () => s.clock.t,
    messageTime: () => s.clock.t,
    testMode: true,
    uploadsDir: join(s.dataDir, 'uploads'),
    log: () => {},
    pusher: { push: () => {} },
    testSmsCodes: new Map(),
  };
  const app = buildApp(ctx, join(s.dataDir, 'no-build'));
  const out = app.routes
    .filter((r) => (r.method === 'GET' || r.method === 'POST') && !r.path.includes('*'))
    .map((r) => `${r.method} ${r.path}`);
  return [...new Set(out)];
}

async function ask(route: string, fields: Record<string, unknown>) {
  const [method, pattern] = route.split(' ');
  const path = pattern.replace(/:[A-Za-z]+/g, '1');
  const token = createSession(s.db, a.id);
  const headers: Record<string, string> = { token, 'content-type': 'application/json' };
  const res =
    method === 'GET'
      ? await fetch(`${s.url}${path}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`, {
          headers,
        })
      : await fetch(s.url + path, { method, headers, body: JSON.stringify(fields) });
  const json = (res.headers.get('content-type') ?? '').includes('json');
  const body = json ? await res.json() : (await res.arrayBuffer(), null);
  return { http: res.status, json, status: body && typeof body === 'object' ? String(body.status) : '' };
}

describe('refusals', () => {
  it('no route refuses a signed-in caller with a status that ends the session', async () => {
    // things the caller may see but not change, and things of others
    const group = createGroup(s.db, b.id, '乙的群', [a.id]).id;
    const others = createGroup(s.db, c.id, '丙的群', []).id;
    const hidden = storeMessage(s.db, { fromId: b.id, toId: c.id, content: '悄悄话' }).id;
    const theirs = storeMessage(s.db, { fromId: b.id, toId: group, content: '群消息', chatType: 'group' }).id;
    // a call to the caller that is over, and one between others
    const [tA, tB] = [a, b].map((u) => createSession(s.db, u.id));
    expect(await s.post('/singleCall', { roomId: 26660, toUserId: a.id }, tB)).toMatchObject({ status: 200 });
    expect((await s.get('/singleCall/refuseCall', { roomId: 26660 }, tA)).status).toBe(200);
    makeFriends(s.db, c.id, a.id);
    expect(await s.post('/singleVideoCall', { roomId: 31234, toUserId: c.id }, tB)).toMatchObject({ status: 200 });
    const bags: Record<string, unknown>[] = [
      {},
      {
        id: group,
        groupId: group,
        userId: b.id,
        toId: group,
        targetId: group,
        type: 'group',
        logId: theirs,
        roomId: 26660,
      },
      {
        id: others,
        groupId: others,
        userId: c.id,
        toId: c.id,
        friendId: c.id,
        mesId: hidden,
        logId: hidden,
        roomId: 31234,
      },
      { id: 99999999, orderId: 99999999, courseId: 99999999, liveId: 99999999, roomId: 99999999, phone: '13900000003' },
    ];
    const list = routes();
    expect(list.length).toBeGreaterThan(100);
    const offending: string[] = [];
    for (const route of list) {
      for (const fields of bags) {
        const r = await ask(route, fields);
        const ends = r.json && (r.http === 401 || r.http === 403 || SESSION_ENDING.has(r.status));
        if (ends) offending.push(`${route} ${JSON.stringify(fields)} → ${r.http}/${r.status}`);
      }
    }
    expect(offending).toEqual([]);
  });

  it('no refusal written in the server answers with a status that ends the session, but the session guard', () => {
    const dir = join(process.cwd(), 'server');
    const files = readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && e.name.endsWith('.ts'))
      .map((e) => join(e.parentPath, e.name));
    const found = files.flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/\bfail\(\s*c\s*,\s*(\d+)/g)]
        .filter((m) => SESSION_ENDING.has(m[1]))
        .map((m) => `${f}: ${m[0]}`),
    );
    expect(found).toEqual([]);
  });
});
