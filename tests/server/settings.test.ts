/*
 * Drives a freshly started server over HTTP through session and account closing, collected
 * messages, postal addresses, feedback, notices, goods and the demo seed. Fixtures such as users,
 * friendships, groups and messages are mostly written straight into the server's database, while
 * the behaviour under test goes through its routes. Replies are judged by the status, msg and data
 * fields of their JSON body. The server variable is replaced before each test, so the shared
 * helpers read it when called and work inside a test or hook, not at load time. Tests that depend
 * on time move the server's clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDemo } from '../../server/demo';
import { createGroup, createSession, createUser, makeFriends, storeMessage } from '../../server/testing';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.stop();
});

/**
 * Never reset between tests, so each person made in this file gets a further number even though
 * the database is new each time.
 */
let n = 0;
function person(name = '阿青', password?: string) {
  // Four digits are appended to a fixed seven, which makes eleven: the first call has n = 1, so
  // 1001 is appended. The slice keeps the length at four once the sum reaches 10000.
  const phone = `1390000${String(1000 + ++n).slice(-4)}`;
  const user = createUser(s.db, { phone, name, password });
  return { user, phone, token: createSession(s.db, user.id) };
}

/**
 * Covers the two methods for which the tests need a JSON body and possibly a query at once. The
 * query is appended as it stands, so the caller supplies the question mark. The result is the
 * parsed body; the HTTP status is dropped.
 */
async function send(method: 'PUT' | 'DELETE', path: string, body: unknown, token?: string, query = '') {
  const r = await fetch(`${s.url}${path}${query}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return r.json();
}

/**
 * Reads back the code last made for a phone through a test route. When no code exists that route
 * answers 404 in its status, so tests that expect none call the route directly instead.
 */
const code = async (phone: string) => (await s.get('/__test/sms-code', { phone })).data as string;

describe('logout and log-off', () => {
  it('logout revokes the token it is sent with and no other', async () => {
    const me = person();
    // A second session of the same user shows that logout works by token: revoking by user would
    // make the last userInfo call fail too.
    const second = createSession(s.db, me.user.id);
    expect((await s.post('/login/loginOut', {}, me.token)).status).toBe(200);
    expect((await s.get('/user/userInfo', {}, me.token)).status).toBe(4006);
    expect((await s.get('/user/userInfo', {}, second)).status).toBe(200);
    // a dead or missing token has nothing to revoke, and is not refused for it
    expect((await s.post('/login/loginOut', {}, me.token)).status).toBe(200);
    expect((await s.post('/login/loginOut', {})).status).toBe(200);
  });

  it('sends the log-off code to the account phone whatever the query names', async () => {
    const me = person();
    const other = person('别人');
    // The query names someone else's phone on purpose. The code must turn up under the session's
    // own phone, and the 404 below shows that none was made for the phone in the query.
    expect((await s.get('/user/getWriteOffCode', { phone: other.phone }, me.token)).status).toBe(200);
    expect(await code(me.phone)).toMatch(/^\d{6}$/);
    expect((await s.get('/__test/sms-code', { phone: other.phone })).status).toBe(404);
    expect((await s.get('/user/getWriteOffCode', {})).status).toBe(4006);
  });

  it('a login or password code cannot log off; a log-off code ends every session and closes the account, as password and code sign-in then say', async () => {
    const me = person('阿青', 'pass1234');
    const second = createSession(s.db, me.user.id);
    await s.get('/login/getCode', { phone: me.phone });
    // A code has been sent to this phone, yet the answer is that one must be requested first: a
    // login code does not count as a log-off code at all, rather than as a wrong one.
    expect((await s.get('/user/writeOff', { code: await code(me.phone) }, me.token)).msg).toBe('请先获取验证码');
    await s.get('/user/getUpdateCode', { phone: me.phone }, me.token);
    expect((await s.get('/user/writeOff', { code: await code(me.phone) }, me.token)).status).toBe(400);

    // The clock has not moved since the two codes above, so this works only if a code of one kind
    // does not delay a request for another.
    await s.get('/user/getWriteOffCode', { phone: me.phone }, me.token);
    const good = await code(me.phone);
    // The wrong guess must differ from the real code, so 111111 stands in if the real one happens
    // to be 000000. The good code is accepted right after, so one wrong try must not use it up.
    expect((await s.get('/user/writeOff', { code: good === '000000' ? '111111' : '000000' }, me.token)).msg).toBe(
      '验证码错误',
    );
    expect((await s.get('/user/writeOff', { code: good }, me.token)).status).toBe(200);
    for (const t of [me.token, second]) expect((await s.get('/user/userInfo', {}, t)).status).toBe(4006);

    const byPassword = await s.post('/login/loginByScenario', {
      scenario: 'login_password',
      phone: me.phone,
      password: 'pass1234',
    });
    expect(byPassword).toMatchObject({ status: 400, msg: '该账号已注销' });
    // The clock counts milliseconds, so this is 61 seconds. It separates the two login codes
    // requested for the same phone in this test.
    s.clock.t += 61_000;
    // A login code is still handed out for the closed account; the closure is reported at the
    // sign-in itself.
    expect((await s.get('/login/getCode', { phone: me.phone })).status).toBe(200);
    const byCode = await s.post('/login/loginByScenario', {
      scenario: 'login_code',
      phone: me.phone,
      code: await code(me.phone),
    });
    expect(byCode).toMatchObject({ status: 400, msg: '该账号已注销' });
  });
});

describe('console', () => {
  it('the development code print never names the phone', async () => {
    const lines: string[] = [];
    // Collects the printed lines instead of showing them. The spy is restored in the finally
    // block, so a failure here cannot silence the console for later tests.
    const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    // A second server beside the shared one, with test mode off and printing on. The afterEach
    // hook knows nothing of it, so it has to be stopped here.
    const dev = await startTestServer({ testMode: false, quiet: false });
    try {
      const user = createUser(dev.db, { phone: '13912345678', name: '甲' });
      await dev.get('/login/getCode', { phone: '13912345678' });
      await dev.get('/user/getWriteOffCode', { phone: '13912345678' }, createSession(dev.db, user.id));
    } finally {
      spy.mockRestore();
      await dev.stop();
    }
    // One line for the login code and one for the log-off code. Without this count, the check
    // below would also pass if nothing had been printed.
    expect(lines.filter((l) => l.includes('SMS code'))).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('13912345678');
  });
});

describe('collections', () => {
  // The caller is a friend of one person and a member of that person's group, and has no tie to
  // the stranger. Messages are stored directly, so a test can place one in a conversation the
  // caller has no part in. The target may be a user or a group id.
  function chatOf() {
    const me = person('我');
    const friend = person('友');
    const stranger = person('陌生人');
    makeFriends(s.db, me.user.id, friend.user.id);
    const group = createGroup(s.db, friend.user.id, '山友', [me.user.id]);
    const msg = (fromId: number, toId: number, type = 'TEXT', content = '你好') =>
      storeMessage(s.db, { fromId, toId, type, content }).id;
    return { me, friend, stranger, group, msg };
  }

  it('takes only messages the caller can see, of the kinds that can be collected', async () => {
    const { me, friend, stranger, group, msg } = chatOf();
    const add = (mesId: number, labName = '') => s.post('/userCollect/add', { mesId, labName }, me.token);
    expect((await add(msg(friend.user.id, me.user.id))).status).toBe(200);
    expect((await add(msg(friend.user.id, group.id, 'IMAGE', 'http://x/a.png'))).status).toBe(200);
    // This message exists, but between two other people. The answer is the same as for the unknown
    // id 99999 below, so it does not reveal that the message is there.
    expect((await add(msg(friend.user.id, stranger.user.id))).msg).toBe('消息不存在');
    const otherGroup = createGroup(s.db, stranger.user.id, '别的群', []);
    expect((await add(msg(stranger.user.id, otherGroup.id))).msg).toBe('消息不存在');
    // The caller can see this card, so the refusal is about its kind and has its own text.
    expect((await add(msg(friend.user.id, me.user.id, 'CARD', '[1][a]x'))).msg).toBe('该消息不能收藏');
    expect((await add(99999)).msg).toBe('消息不存在');
  });

  it('lists, filters, tags and deletes only the caller’s own entries', async () => {
    const { me, friend, group, msg } = chatOf();
    const reply = msg(friend.user.id, me.user.id, 'TEXT_REPLY', '好的');
    const voice = msg(friend.user.id, group.id, 'VOICE', 'http://x/v.mp3[7]');
    s.clock.t += 1000;
    await s.post('/userCollect/add', { mesId: reply, labName: ' 工作 ' }, me.token);
    // Puts a second between the two collected entries, which gives the list below a definite
    // order: the voice message, collected later, comes first.
    s.clock.t += 1000;
    await s.post('/userCollect/add', { mesId: voice, labName: '' }, me.token);
    // The friend collects the same message under another tag. Neither that tag nor that entry may
    // show up in the caller's lists.
    await s.post('/userCollect/add', { mesId: reply, labName: '家人' }, friend.token);

    // The tag was sent with spaces around it and comes back trimmed; the empty tag of the voice
    // message adds no name.
    expect((await s.get('/userCollect/getLabNameList', {}, me.token)).data).toEqual(['工作']);
    // An empty tag means no filter, so both entries come back. The reply was stored as TEXT_REPLY
    // but is listed as plain TEXT, and the group name is empty for a message between friends.
    const all = (await s.get('/userCollect/getList', { labName: '' }, me.token)).data;
    expect(all.map((r: any) => [r.type, r.content, r.chatType, r.groupName])).toEqual([
      ['VOICE', 'http://x/v.mp3[7]', 'group', '山友'],
      ['TEXT', '好的', 'friend', ''],
    ]);
    expect(typeof all[0].sendTime).toBe('number');
    // Part of a tag is enough to match: 工 finds the entry tagged 工作.
    expect((await s.get('/userCollect/getList', { labName: '工' }, me.token)).data).toHaveLength(1);

    const theirs = (await s.get('/userCollect/getList', {}, friend.token)).data[0];
    // Someone else's entry is reported as missing rather than forbidden, and the next check
    // confirms that it is still there.
    expect((await send('PUT', '/userCollect/del', { id: theirs.id }, me.token)).msg).toBe('收藏不存在');
    expect((await s.get('/userCollect/getList', {}, friend.token)).data).toHaveLength(1);
    expect((await send('PUT', '/userCollect/del', { id: all[0].id }, me.token)).status).toBe(200);
    expect((await s.get('/userCollect/getList', {}, me.token)).data).toHaveLength(1);
    expect((await s.get('/userCollect/getList', {})).status).toBe(4006);
  });
});

describe('postal addresses', () => {
  const west = { name: '小明', phone: '13800000001', provinceId: 330000, cityId: 330100, area: 330106 };
  // The extra fields are spread last, so a case overrides just what it names. A defaultCargo of 1
  // marks the default address and 2 an ordinary one.
  const add = (token: string, extra: object = {}) =>
    s.post('/tquser/address', { ...west, address: '文三路 90 号', defaultCargo: 2, ...extra }, token);
  const list = async (token: string) => (await s.get('/tquser/address', {}, token)).data;

  it('keeps one default per user and names the region from its own tree', async () => {
    const me = person();
    const first = (await add(me.token, { defaultCargo: 1 })).data;
    expect(first).toMatchObject({ areaName: '浙江省 杭州市 西湖区', detailAddr: '浙江省 杭州市 西湖区 文三路 90 号' });
    // Saving a second default takes the mark away from the first, which drops to 2 without being
    // sent again.
    const second = (await add(me.token, { defaultCargo: 1, address: '世纪大道 100 号' })).data;
    expect((await list(me.token)).map((a: any) => [a.id, a.defaultCargo])).toEqual([
      [second.id, 1],
      [first.id, 2],
    ]);
    // the list sends back a whole record with the mark switched
    const back = { ...first, defaultCargo: 1, areaName: '别处', detailAddr: '别处' };
    // The region names sent are false ones. The reply must rebuild them from the region ids, so
    // what the client says in areaName and detailAddr is ignored.
    expect((await send('PUT', '/tquser/address', back, me.token)).data.areaName).toBe('浙江省 杭州市 西湖区');
    expect((await list(me.token)).find((a: any) => a.defaultCargo === 1).id).toBe(first.id);
  });

  // Each row spoils one part of an otherwise valid address. The city 310100 exists in no list
  // under province 330000, so ids are checked against each other and not just for being present.
  it.each([
    ['no consignee', { name: ' ' }, '收货人'],
    ['a landline', { phone: '02112345678' }, '请输入正确的手机号码'],
    ['a city of another province', { cityId: 310100 }, '请选择所在地区'],
    ['no region', { provinceId: '', cityId: '', area: '' }, '请选择所在地区'],
    ['no detail', { address: '' }, '详细地址'],
  ])('refuses %s', async (_name, extra, msg) => {
    const me = person();
    const r = await add(me.token, extra);
    expect(r.status).toBe(400);
    expect(r.msg).toContain(msg);
  });

  it('another user cannot read, change or delete an address', async () => {
    const me = person();
    const other = person('别人');
    const mine = (await add(me.token)).data;
    expect(await list(other.token)).toEqual([]);
    expect((await send('PUT', '/tquser/address', { ...mine, name: '改' }, other.token)).msg).toBe('地址不存在');
    expect((await send('DELETE', '/tquser/address', { id: mine.id }, other.token)).msg).toBe('地址不存在');
    // The id can arrive in the query as well as in the body, so ownership has to hold on both ways
    // in.
    expect((await send('DELETE', '/tquser/address', {}, other.token, `?id=${mine.id}`)).msg).toBe('地址不存在');
    expect((await list(me.token))[0].name).toBe('小明');
    // the id may come in the query too
    expect((await send('DELETE', '/tquser/address', {}, me.token, `?id=${mine.id}`)).status).toBe(200);
    expect(await list(me.token)).toEqual([]);
  });

  it('serves the region tree', async () => {
    const tree = (await s.get('/tquser/address/district', {}, person().token)).data;
    expect(tree[0]).toMatchObject({ id: 110000, name: '北京市', node: [{ id: 110100 }] });
    // Each city needs at least one district below it. A province with an empty city list would
    // pass this check, since every() is true for an empty array.
    expect(tree.every((p: any) => p.node.every((c: any) => c.node.length > 0))).toBe(true);
  });
});

describe('feedback', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  // Goes through the real upload route, because feedback accepts just the picture addresses that
  // the server has on record. No content type is set: fetch writes the multipart boundary itself.
  async function uploaded(token: string): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([PNG]), 'a.png');
    const r = await fetch(s.url + '/upload/image', { method: 'POST', body: form, headers: { token } });
    return (await r.json()).data;
  }
  // Names its columns, leaving out generated ones such as the id, so that whole rows can be
  // compared exactly.
  const rows = () => s.db.prepare('SELECT user_id, type, reported_id, detail, images FROM feedback').all();

  it('records the session user, not the name and phone sent', async () => {
    const me = person();
    const picture = await uploaded(me.token);
    const r = await s.post(
      '/feedback/add',
      { detail: ' 卡顿 ', image: picture, name: '冒充', phone: '13000000000', reportedId: '', type: 1 },
      me.token,
    );
    expect(r.status).toBe(200);
    // The detail is trimmed, the empty reportedId becomes null, and the user comes from the token;
    // the name and phone in the body leave no trace.
    expect(rows()).toEqual([{ user_id: me.user.id, type: 1, reported_id: null, detail: '卡顿', images: picture }]);
  });

  it('names a user for kind 2 and a group for kind 3; takes only pictures this server stored', async () => {
    const me = person();
    const other = person('被投诉');
    const group = createGroup(s.db, other.user.id, '群', []);
    const post = (body: object) => s.post('/feedback/add', { detail: '问题', image: '', ...body }, me.token);
    expect((await post({ type: 2, reportedId: other.user.id })).status).toBe(200);
    // A group id given as a user, and below a user id given as a group, must find nothing. That
    // relies on the two kinds of id not coinciding.
    expect((await post({ type: 2, reportedId: group.id })).msg).toBe('被投诉的用户不存在');
    expect((await post({ type: 3, reportedId: group.id })).status).toBe(200);
    expect((await post({ type: 3, reportedId: other.user.id })).msg).toBe('被投诉的群不存在');
    expect((await post({ type: 4 })).status).toBe(400);
    expect((await post({ type: 1, detail: '   ' })).msg).toBe('请输入反馈信息哦');
    // Has the form of an address on this server, but nothing was uploaded under that name, so the
    // form alone is not enough.
    const made = `${s.url}/uploads/${'0'.repeat(32)}.png`;
    expect((await post({ type: 1, image: made })).msg).toBe('图片无效，请重新上传');
    expect((await post({ type: 1, image: 'javascript:alert(1)' })).status).toBe(400);
    expect((await s.post('/feedback/add', { detail: 'x', type: 1 })).status).toBe(4006);
    // Of all the posts above, just the two accepted complaints left a row.
    expect(rows()).toHaveLength(2);
  });
});

describe('notices, goods and the demo seed', () => {
  it('a notice carries its time in ms; an unknown id is refused', async () => {
    const at = 1_700_000_000_000;
    const id = s.db
      .prepare('INSERT INTO sys_notices (title, content, created_at) VALUES (?, ?, ?)')
      .run('标题', '<b>正文</b>', at).lastInsertRowid;
    expect((await s.get('/sysNotices/getSysNoticesContent', { id })).data).toEqual({
      id: Number(id),
      noticeTitle: '标题',
      noticeContent: '<b>正文</b>',
      createTime: at,
    });
    expect((await s.get('/sysNotices/getSysNoticesContent', { id: '' })).status).toBe(400);
  });

  it('seeds 小明 tagged collections, two addresses, a notice and goods by kind and category', async () => {
    const [ming] = seedDemo(s.db);
    const token = createSession(s.db, ming.id);
    const list = (await s.get('/userCollect/getList', {}, token)).data;
    // Sorted because the order is not the point here: four entries of three kinds, one of them
    // from a group chat.
    expect(list.map((r: any) => r.type).sort()).toEqual(['IMAGE', 'TEXT', 'TEXT', 'VOICE']);
    expect(list.filter((r: any) => r.chatType === 'group')).toHaveLength(1);
    expect((await s.get('/userCollect/getLabNameList', {}, token)).data.sort()).toEqual(
      ['出行', '语音', '风景'].sort(),
    );
    const addresses = (await s.get('/tquser/address', {}, token)).data;
    expect(addresses.map((a: any) => a.defaultCargo)).toEqual([1, 2]);
    expect((await s.get('/sysNotices/getSysNoticesContent', { id: 1 })).data.noticeContent).toContain('<strong>');
    // the conversation list still ends with the demo conversation
    const notes = (await s.get('/chat/msgList', {}, token)).data;
    expect(notes.map((c: any) => c.content)).toContain('有空，去爬山吧');

    const types = (await s.get('/goods/goodsType')).data;
    expect(types.map((t: any) => t.name)).toEqual(['数码', '家居', '美食', '图书', '运动']);
    // With no product type the list holds the goods sold for money, six in all; type 1 asks for
    // those priced in points.
    const money = (await s.get('/goods', { page: 1, keyword: '', productType: '' })).data.content;
    const points = (await s.get('/goods', { page: 1, keyword: '', productType: 1 })).data.content;
    expect(money).toHaveLength(6);
    expect(points.every((g: any) => g.integral > 0)).toBe(true);
    const sport = types.find((t: any) => t.name === '运动').id;
    // Keyword and category are applied together and leave a single product.
    const found = await s.get('/goods', { page: 1, keyword: '速干', productType: '', goodsType: sport });
    expect(found.data.content.map((g: any) => g.name)).toEqual(['速干运动T恤']);
    // The six goods fit on the first page, so the second is an empty list, not an error.
    expect((await s.get('/goods', { page: 2, keyword: '', productType: '' })).data.content).toEqual([]);
  });
});
