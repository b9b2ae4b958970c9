/*
 * Checks over HTTP that limits on friends, group members and groups created follow the tier a user
 * holds. Each test gets a server with very low free limits, so a handful of people is enough to
 * reach them. Friendships and pending requests are written directly to the database, which lets a
 * test build states that the routes would refuse; the request or acceptance under test then goes
 * through a route. Buying a tier and moving the clock forward show the limits rising and falling
 * back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addFriendRequest, addGroupRequest, createSession, createUser, makeFriends } from '../../server/testing';
import { createOrder, settleOrder } from '../../server/orders';
import { loadSettings } from '../../server/settings';
import { startTestServer, type TestServer } from './helpers';

// The member centre sells higher limits on friends, group members and groups created:
// the stand-in holds every user to the limits of the tier in force.

type User = ReturnType<typeof createUser>;
const FREE = { friendMax: 2, groupPeopleMax: 3, groupMax: 1 };
/**
 * Ids of the tiers as products to buy. The user record counts differently: it shows 0 before any
 * purchase, 1 after buying this tier and 2 after the next.
 */
const VIP_TIER = 2;
const SVIP_TIER = 3;

let s: TestServer;
/**
 * Runs on across tests, so no two people in this file share a phone.
 */
let phone = 13900000100;
const person = (name: string): User & { token: string } => {
  const u = createUser(s.db, { phone: String(phone++), name });
  return Object.assign(u, { token: createSession(s.db, u.id) });
};

beforeEach(async () => {
  s = await startTestServer({ settings: { freeLimits: FREE } });
});
afterEach(async () => {
  await s.stop();
});

/** Pays for a tier as the sandbox's notice would. */
function buy(userId: number, tier: number) {
  const o = createOrder(s.db, userId, 'vip', { id: tier }, s.clock.t);
  // createOrder reports a refusal as a string. Throwing it stops the test at the purchase instead
  // of at a later, less clear check.
  if (typeof o === 'string') throw new Error(o);
  // Settles for exactly the amount on the order, dated by the server's clock so that the
  // membership starts at the test's present.
  settleOrder(s.db, o.id, o.amount_fen, null, s.clock.t);
}

/**
 * Answers both friend requests and group invitations; the token decides who is accepting.
 */
const accept = (id: number, token: string) => s.post('/chat/audit/apply', { id, status: 1 }, token);
const makeGroup = (token: string, userIdList: number[]) =>
  s.post('/group/add', { userIdList: userIdList.map(String) }, token);

describe('the limits of the free tier, from the settings', () => {
  it('friends: a request and an acceptance past either side’s limit are refused with a clear message', async () => {
    const a = person('甲');
    const [b, c, d] = [person('乙'), person('丙'), person('丁')];
    makeFriends(s.db, a.id, b.id);
    makeFriends(s.db, a.id, c.id);
    expect(await s.post('/friend/apply', { toId: d.id, remark: '' }, a.token)).toMatchObject({
      status: 400,
      msg: '好友数量已达上限（2人）',
    });
    // the request was made before a reached the limit: the acceptance is refused, for both sides
    const fromA = addFriendRequest(s.db, a.id, d.id);
    // The accepting side d has room and a is full, so the text speaks of the other party and gives
    // no number. When a accepts below, it is a's own limit and the number is shown.
    expect(await accept(fromA, d.token)).toMatchObject({ status: 400, msg: '对方好友数量已达上限' });
    const toA = addFriendRequest(s.db, d.id, a.id);
    expect(await accept(toA, a.token)).toMatchObject({ status: 400, msg: '好友数量已达上限（2人）' });
    const e = person('戊');
    // Neither e nor d is at the limit, so the same call succeeds: the refusals above were due to
    // a.
    expect(await accept(addFriendRequest(s.db, e.id, d.id), d.token)).toMatchObject({ status: 200 });
  });

  it('groups created and members: the owner’s tier decides', async () => {
    const a = person('甲');
    const friends = [person('乙'), person('丙'), person('丁')];
    // Gives a three friends against a limit of two. Writing them directly gets past that limit,
    // which is not what this test is about.
    for (const f of friends) makeFriends(s.db, a.id, f.id);
    // The creator counts as a member: a plus three friends makes four, one over the limit of
    // three.
    expect(
      await makeGroup(
        a.token,
        friends.map((f) => f.id),
      ),
    ).toMatchObject({
      status: 400,
      msg: '群成员数量已达上限（3人）',
    });
    const made = await makeGroup(a.token, [friends[0].id]);
    expect(made.status).toBe(200);
    // Two members would fit, but a already owns one group, and that is the free limit.
    expect(await makeGroup(a.token, [friends[1].id])).toMatchObject({
      status: 400,
      msg: '创建群聊数量已达上限（1个）',
    });
    // an invitation accepted once the group is full is refused
    const gid = made.data.id;
    const first = addGroupRequest(s.db, { kind: 'invite', groupId: gid, userId: friends[1].id, fromId: a.id });
    // Brings the group to a, 乙 and 丙, exactly three and still allowed. 丁 would be the fourth, so
    // the next acceptance fails although the invitation itself exists.
    expect(await accept(first, friends[1].token)).toMatchObject({ status: 200 });
    const second = addGroupRequest(s.db, { kind: 'invite', groupId: gid, userId: friends[2].id, fromId: a.id });
    expect(await accept(second, friends[2].token)).toMatchObject({ status: 400, msg: '群成员数量已达上限（3人）' });
  });
});

describe('a paying member', () => {
  it('has the limits of the tier bought, and its user record says what was bought', async () => {
    const a = person('甲');
    const others = Array.from({ length: 4 }, (_, i) => person('友' + i));
    // Two friends fill the free limit, so the later request to a third can succeed only through
    // the tier bought.
    for (const f of others.slice(0, 2)) makeFriends(s.db, a.id, f.id);
    expect((await s.get('/user/userInfo', {}, a.token)).data.vip).toBe(0);

    buy(a.id, VIP_TIER);
    expect((await s.get('/user/userInfo', {}, a.token)).data.vip).toBe(1);
    expect(await s.post('/friend/apply', { toId: others[2].id, remark: '' }, a.token)).toMatchObject({ status: 200 });
    makeFriends(s.db, a.id, others[2].id);
    makeFriends(s.db, a.id, others[3].id);
    expect(
      await makeGroup(
        a.token,
        others.map((f) => f.id),
      ),
    ).toMatchObject({ status: 200 });
    // A second group, one more than the free tier allows. The group before it had five members
    // counting a, against a free limit of three.
    expect(await makeGroup(a.token, [others[0].id])).toMatchObject({ status: 200 });

    buy(a.id, SVIP_TIER);
    expect((await s.get('/user/userInfo', {}, a.token)).data.vip).toBe(2);

    // once the membership has run out, the free limits hold again; the record still says it was bought
    s.clock.t += 400 * 24 * 3600 * 1000;
    // A new session dated after the jump of 400 days, so the calls below do not depend on one
    // created before it.
    const again = createSession(s.db, a.id, undefined, s.clock.t);
    // The purchase no longer raises the limit, and a already owns two groups, more than the free
    // tier's one.
    expect(await makeGroup(again, [others[1].id])).toMatchObject({ status: 400, msg: '创建群聊数量已达上限（1个）' });
    expect((await s.get('/user/userInfo', {}, again)).data.vip).toBe(2);
  });
});

describe('settings', () => {
  it('the free tier’s limits come from the environment, with defaults', () => {
    // An empty environment gives the defaults. Environment values are strings, so the case below
    // also shows them being turned into numbers.
    expect(loadSettings({}).freeLimits).toEqual({ friendMax: 500, groupPeopleMax: 200, groupMax: 3 });
    expect(
      loadSettings({ FREE_FRIEND_MAX: '50', FREE_GROUP_PEOPLE_MAX: '20', FREE_GROUP_MAX: '1' }).freeLimits,
    ).toEqual({ friendMax: 50, groupPeopleMax: 20, groupMax: 1 });
  });
});
