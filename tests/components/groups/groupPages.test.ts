/*
 * Checks the group list, group creation and the two solitaire pages against faked requests, routes
 * and events. Each test prepares replies and store contents, mounts a page, fires its hooks by
 * hand and then looks at the rendered elements, the recorded calls and the store. The list draws
 * on `chat_notes` for its unread counts and writes read marks back there. The solitaire pages turn
 * the server's reply into message text with `solitaireContent` and hand it on through an event, so
 * that text is also tested by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import groupList from '@/pages/chat/group.vue';
import createGroup from '@/pages/chat/create-group.vue';
import solitaire from '@/pages/chat/solitaire.vue';
import solitaireDetail from '@/pages/chat/solitaire-detail.vue';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import { readSolitaire } from '@/components/chat/bubbleLogic';
import { solitaireContent } from '@/utils/group/solitaire';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import { EVENT } from '@/utils/chat/protocol';

type Row = Record<string, any>;
/**
 * Matches on the end of the address, which leaves out the server root, and keeps the order of
 * sending, so index 0 is the earliest request.
 */
const reqs = (path: string) => fake().http.requests.filter((r) => r.url.endsWith(path));

beforeEach(() => {
  resetTapStamps();
  useStore().storeSet({ name: 'user_info', value: { id: 1, name: '我' } });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the group list', () => {
  const GROUPS = [
    { id: 100000001, groupname: '周末爬山', avatar: 'http://a/1.png?x' },
    { id: 100000002, groupname: 'a.b 读书*会', avatar: '' },
    { id: 100000003, groupname: 'axb 跑步', avatar: '' },
  ];
  // The conversations go into the store before mounting, as the group reply has no unread counts
  // of its own.
  async function open(notes: Row[] = []) {
    useStore().storeSet({ name: 'chat_notes', value: notes as any });
    fake().http.replyJson('/group/getGroupList', { status: 200, data: GROUPS });
    const w = mountWithApp(groupList, { attachTo: document.body });
    callHook(w, 'onLoad', {});
    callHook(w, 'onShow');
    await flushPromises();
    return w;
  }
  const titles = (w: any) => w.findAll('[data-test="title"]').map((t: any) => t.text());

  it('badges come from the conversations: 99+ from 100 on, none for 0 or a group without a conversation', async () => {
    // The first uid is a string although the group id is a number, and it must still match. The
    // third has a matching id but belongs to a friend chat, so its 4 unread messages must not show
    // on the group.
    const w = await open([
      { uid: '100000001', chatType: 'group', readNum: 100 },
      { uid: 100000002, chatType: 'group', readNum: 0 },
      { uid: 100000003, chatType: 'friend', readNum: 4 },
    ]);
    expect(w.findAll('[data-test="badge"]').map((b: any) => b.text())).toEqual(['99+']);
    // The cap is for display only: the store keeps 100 where the badge says 99+, and groups
    // without a group conversation get 0.
    expect(useStore().chat_groups.map((g) => g.readNum)).toEqual([100, 0, 0]);
    expect(fake().storage.data.has('chat_groups')).toBe(true);
  });

  // A blank keyword filters nothing. The others must be taken literally: as a pattern, `a.b` would
  // also find `axb 跑步`, and a lone `*` is not a valid regular expression.
  it.each([
    ['   ', ['周末爬山', 'a.b 读书*会', 'axb 跑步']],
    ['a.b', ['a.b 读书*会']],
    ['*', ['a.b 读书*会']],
    ['爬山', ['周末爬山']],
  ])('the keyword %j shows %j', async (keyword, shown) => {
    const w = await open();
    w.vm.keyword = keyword;
    await flushPromises();
    expect(titles(w)).toEqual(shown);
  });

  it('follows the group list as it changes elsewhere', async () => {
    const w = await open();
    // Only the store changes, with no hook and no new reply, so the page has to derive its rows
    // from the store instead of keeping a copy from loading.
    useStore().storeSet({ name: 'chat_groups', value: [GROUPS[2]] });
    await flushPromises();
    expect(titles(w)).toEqual(['axb 跑步']);
  });

  it('two rows tapped within 500 ms: both marked read and reported, only the first opens', async () => {
    const w = await open([
      { uid: 100000001, chatType: 'group', readNum: 3 },
      { uid: 100000002, chatType: 'group', readNum: 2 },
    ]);
    const rows = w.findAll('[data-test="row"]');
    await rows[0].trigger('click');
    await rows[1].trigger('click');
    // The repeat-tap guard covers opening alone. Both rows lose their unread count, 3 and 2 down
    // to 0, and both are reported, while the second tap adds no route.
    expect(useStore().chat_notes.map((e) => [e.readNum, e.readFlag])).toEqual([
      [0, true],
      [0, true],
    ]);
    expect(reqs('/friend/read').map((r) => r.data)).toEqual([
      { id: 100000001, type: 'group' },
      { id: 100000002, type: 'group' },
    ]);
    const opened = fake().router.calls.filter((c) => c.op === 'navigateTo');
    // The picture address is encoded, so its `?` arrives as `%3F` and stays part of the `avatar`
    // value.
    expect(opened.map((c) => c.url)).toEqual([
      '/pages/chat/all?id=100000001&name=%E5%91%A8%E6%9C%AB%E7%88%AC%E5%B1%B1&avatar=http%3A%2F%2Fa%2F1.png%3Fx',
    ]);
  });
});

describe('creating a group', () => {
  async function open() {
    const w = mountWithApp(createGroup, { attachTo: document.body });
    callHook(w, 'onLoad', {});
    return w;
  }

  it('asks for the picture first, then the name', async () => {
    const w = await open();
    await w.find('[data-test="create"]').trigger('click');
    expect(fake().ui.lastToast()?.title).toBe('请选择群头像');
    // Sets the page's state directly to skip picking and uploading, which the next test goes
    // through.
    w.vm.url = 'http://up/g.png';
    await w.find('[data-test="create"]').trigger('click');
    expect(fake().ui.lastToast()?.title).toBe('请输入群聊名称');
    expect(reqs('/group/add')).toHaveLength(0);
  });

  it('the picked picture and a name of spaces go out; success returns to the conversation list 300 ms later', async () => {
    fake().storage.data.set('POWERS_IMAGE', true);
    fake().storage.data.set('ACCESS_TOKEN', 'tk');
    fake().media.fake.nextImages.push({ ok: true, value: [{ path: 'blob:p', size: 1 }] });
    // The uploaded address sits inside a JSON string; once parsed it becomes the page's `url` and
    // later the `avatar` of the new group.
    fake().http.replyUpload({
      ok: true,
      statusCode: 200,
      data: JSON.stringify({ status: 200, data: 'http://up/g.png' }),
    });
    fake().http.replyJson('/group/add', { status: 200, data: { id: 100000009 } });
    const w = await open();
    await w.find('[data-test="cover"]').trigger('click');
    await flushPromises();
    await flushPromises();
    expect(w.vm.url).toBe('http://up/g.png');
    // The spaces are sent as typed. The name check turns down an empty name but does not trim.
    await w.find('[data-test="name"]').setValue('  ');
    // Faked only now, after the upload has finished on the real clock and before the tap that
    // starts the 300 ms wait; a timer created earlier would not obey the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.find('[data-test="create"]').trigger('click');
    await flushPromises();
    expect(reqs('/group/add')[0]).toMatchObject({
      method: 'POST',
      data: { userIdList: [], groupname: '  ', avatar: 'http://up/g.png' },
    });
    expect(fake().ui.lastToast()?.title).toBe('创建成功');
    // 299 ms and then 1 more pin the delay to exactly 300: no return just before, a return on the
    // mark.
    vi.advanceTimersByTime(299);
    expect(fake().router.calls.some((c) => c.op === 'switchTab')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(fake().router.calls.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/chat/notes' });
  });

  it('a refusal keeps the form filled', async () => {
    fake().http.replyJson('/group/add', { status: 400, msg: '群头像地址无效' });
    const w = await open();
    w.vm.url = 'http://up/g.png';
    await w.find('[data-test="name"]').setValue('名'.repeat(20));
    await w.find('[data-test="create"]').trigger('click');
    await flushPromises();
    // The server's own message is shown, and the typed name is still there in full for another
    // try.
    expect(fake().ui.lastToast()?.title).toBe('群头像地址无效');
    expect(w.vm.groupname).toBe('名'.repeat(20));
    expect(fake().router.calls.some((c) => c.op === 'switchTab')).toBe(false);
  });
});

describe('solitaires', () => {
  // The first remark has spaces around it and the second is empty, which covers both trimming and
  // the fallback to the name.
  const DETAIL = {
    id: 9,
    groupId: 100000001,
    topic: '周六午饭',
    joined: false,
    entries: [
      { userId: 7, name: '小李', remark: ' 李队 ', content: '两份' },
      { userId: 8, name: '小王', remark: '', content: '一份' },
    ],
  };

  it('the content: the topic as its title, the entries numbered under their group names', () => {
    const content = solitaireContent(DETAIL);
    expect(content).toBe('#周六午饭\n1. 李队 两份\n2. 小王 一份');
    // Reading is the counterpart of building: the first line becomes the title with its `#`, and
    // the remaining lines the body.
    expect(readSolitaire(content)).toEqual({ title: '#周六午饭', body: '1. 李队 两份\n2. 小王 一份' });
    // These entries have no `remark` field at all, so the name is used. In full the text would run
    // to about 2300 characters, far over the limit of 500 passed below.
    const many = {
      ...DETAIL,
      entries: Array.from({ length: 80 }, (_, i) => ({ name: '人' + i, content: 'x'.repeat(20) })),
    };
    const cut = solitaireContent(many, 500);
    expect(cut.length).toBeLessThanOrEqual(500);
    expect(cut.startsWith('#周六午饭\n1. 人0 ')).toBe(true);
    // The closing note counts towards the limit and gives the total of 80, not the number of
    // entries that fitted.
    expect(cut.endsWith('…共80人参与')).toBe(true);
  });

  it('starting one: sent for the group, then back', async () => {
    // The reply holds one entry with a name the form never asks for. The message expected below
    // contains that name, so it is built from the reply and not from the typed fields.
    fake().http.replyJson('/group/addSolitaire', { status: 200, data: { ...DETAIL, entries: [DETAIL.entries[1]] } });
    const heard = vi.fn();
    fake().events.on(EVENT.ADD_SOLITAIRE, heard);
    fake().router.reLaunch({ url: '/pages/chat/notes' });
    fake().router.navigateTo({ url: '/pages/chat/solitaire?gid=100000001' });
    const w = mountWithApp(solitaire, { attachTo: document.body });
    callHook(w, 'onLoad', { gid: '100000001' });
    // Without a topic nothing is sent, which is why the request at index 0 further down belongs to
    // the second tap. No tap stamps are cleared in between, so a rejected tap must not block the
    // next one.
    await w.find('[data-test="send"]').trigger('click');
    expect(fake().ui.lastToast()?.title).toBe('请输入接龙主题');
    await w.find('[data-test="topic"]').setValue('周六午饭');
    await w.find('[data-test="content"]').setValue('一份');
    await w.find('[data-test="send"]').trigger('click');
    await flushPromises();
    expect(reqs('/group/addSolitaire')[0].data).toEqual({ groupId: '100000001', topic: '周六午饭', content: '一份' });
    // `gid` is a string in the request but a number for the listeners. `relationId` is the id the
    // server gave the solitaire.
    expect(heard).toHaveBeenCalledWith({
      gid: 100000001,
      msg: '#周六午饭\n1. 小王 一份',
      type: 'SOLITAIRE',
      other: { relationId: 9 },
    });
    expect(fake().router.calls.at(-1)?.op).toBe('navigateBack');
  });

  it('the detail lists the entries in order; a member adds one and the group hears the new list', async () => {
    // User 8 gets a private remark to separate two namings: the page shows this user 王哥, while the
    // text sent to the group must say 小王.
    useStore().storeSet({
      name: 'chat_friends',
      value: [{ id: 8, name: '小王', relUserFriendGroup: { remark: '王哥' } }],
    });
    fake().http.replyJson('/group/getSolitaire', { status: 200, data: DETAIL });
    const joined = {
      ...DETAIL,
      joined: true,
      entries: [...DETAIL.entries, { userId: 1, name: '我', content: '三份' }],
    };
    fake().http.replyJson('/group/joinSolitaire', { status: 200, data: joined });
    const heard = vi.fn();
    fake().events.on(EVENT.ADD_SOLITAIRE, heard);
    const w = mountWithApp(solitaireDetail, { attachTo: document.body });
    callHook(w, 'onLoad', { id: '9', gid: '100000001' });
    await flushPromises();
    expect(w.find('[data-test="topic"]').text()).toBe('#周六午饭');
    // Each entry renders three spans: number, name and content. The group remark appears trimmed,
    // and the private remark replaces the name of a friend.
    expect(w.findAll('[data-test="entry"]').map((e: any) => e.findAll('span').map((x: any) => x.text()))).toEqual([
      ['1.', '李队', '两份'],
      ['2.', '王哥', '一份'],
    ]);
    await w.find('[data-test="content"]').setValue('三份');
    await w.find('[data-test="send"]').trigger('click');
    await flushPromises();
    expect(reqs('/group/joinSolitaire')[0].data).toEqual({ id: '9', content: '三份' });
    // The text covers the full list returned by the join request, with the new entry numbered 3.
    // Fields not named here are not compared.
    expect(heard.mock.calls[0][0]).toMatchObject({
      gid: 100000001,
      msg: '#周六午饭\n1. 李队 两份\n2. 小王 一份\n3. 我 三份',
    });
  });

  it('a member who took part sees no form; a refused load shows nothing', async () => {
    fake().http.replyJson('/group/getSolitaire', { status: 200, data: { ...DETAIL, joined: true } });
    const w = mountWithApp(solitaireDetail, { attachTo: document.body });
    callHook(w, 'onLoad', { id: '9' });
    await flushPromises();
    expect(w.find('[data-test="joined"]').exists()).toBe(true);
    expect(w.find('[data-test="send"]').exists()).toBe(false);

    // Replaces the earlier reply before the second page mounts. The first page stays mounted, but
    // `w` and `x` each search only their own tree.
    fake().http.replyJson('/group/getSolitaire', { status: 400, msg: '接龙不存在' });
    const x = mountWithApp(solitaireDetail, { attachTo: document.body });
    callHook(x, 'onLoad', { id: '10' });
    await flushPromises();
    expect(x.find('[data-test="topic"]').exists()).toBe(false);
    expect(fake().ui.lastToast()?.title).toBe('接龙不存在');
  });
});
