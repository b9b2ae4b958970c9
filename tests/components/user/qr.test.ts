/*
 * Runs the QR card, invitation card and team pages against a faked platform and checks what each
 * one draws, requests, stores and where it navigates. A test scripts its answers through fake(),
 * usually signs a user in, and then opens the page with page(), which fires onLoad itself, so
 * answers and sign-in have to be in place first. Timers and Date are faked before each test, so
 * time moves only when a test advances it. Results are read from the DOM, from the component
 * instance and from the fake's own records of requests, routes and toasts.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Code from '@/pages/user/code.vue';
import Invite from '@/pages/user/invite.vue';
import Team from '@/pages/user/team.vue';
import { useStore } from '@/store';
import { appGlobals } from '@/appGlobals';
import { config } from '@/core/config';
import { resetTapStamps } from '@/core/helpers';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';

// the scanned code's rules load on first use; here ahead, so the steps below wait only for the scan
beforeAll(async () => {
  await import('@/core/scan');
});

const QR = 'data:image/png;base64,QR';
/**
 * Advancing by 0 ms runs timers already due and lets settled promises continue, without using up
 * any of a longer delay such as the 200 ms before a capture.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Host and query are ignored, only the path has to match. The URL constructor throws on a relative
 * address, so the recorded requests must carry absolute ones.
 */
const sent = (path: string) => fake().http.requests.filter((r) => new URL(r.url).pathname === path);
const urls = () => fake().router.calls.map((c) => c.url);
const toasts = () => fake().ui.toasts.map((t) => t.title);

beforeEach(() => {
  // Date is faked together with the timers, so code that compares timestamps and code that waits
  // see the same clock. Microtasks stay real, which is why promises still settle under flush().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  resetTapStamps();
});
afterEach(() => vi.useRealTimers());

/**
 * The token goes to storage and the user to the store. A test that skips this call is the
 * signed-out case.
 */
function signIn(user: Record<string, unknown> = { id: 123, name: '小林' }) {
  fake().storage.setSync('ACCESS_TOKEN', 'tok');
  useStore().storeSet({ name: 'user_info', value: user });
}

/**
 * Mounting alone does not run the page's onLoad hook, so it is called by hand. The flush lets
 * scripted replies land before the page is returned; a reply that is still held leaves the page in
 * its waiting state.
 */
async function page(component: object): Promise<VueWrapper<any>> {
  const w = mountWithApp(component);
  callHook(w, 'onLoad', {});
  await flush();
  return w;
}

describe('my QR card', () => {
  async function card() {
    signIn();
    fake().http.replyJson('/user/getMyQRCode', { status: 200, data: QR });
    return page(Code);
  }
  const hidden = (w: VueWrapper<any>) => w.findAll('.qr-hidden').length;
  const albumSaves = () =>
    fake()
      .media.fake.calls.filter((c) => c.op === 'saveImageToAlbum')
      .map((c) => c.args);

  it('shows nothing but the back arrow until the picture is known, and stays so when it fails', async () => {
    signIn();
    // The failure is carried by the status inside the body, and its msg is the text expected in
    // the toast.
    fake().http.replyJson('/user/getMyQRCode', { status: 500, msg: '稍后再试' });
    const w = await page(Code);
    expect(w.find('[data-test=card]').exists()).toBe(false);
    expect(w.find('[data-test=save]').exists()).toBe(false);
    expect(toasts()).toEqual(['稍后再试']);
  });

  it('"保存": controls out of sight, capture 200 ms later, back once it answered, then file and album', async () => {
    const w = await card();
    expect(w.find('[data-test=card]').text()).toContain('ID: 123');
    // The fake capture puts its release function on this object, so the capture stays unanswered
    // until the test calls it. That makes the state between request and answer observable.
    const hold: { release?: () => void } = {};
    fake().capture.hold = hold;
    await w.find('[data-test=save]').trigger('click');
    expect(hidden(w)).toBe(2);
    // 199 ms and then 1 ms pin the delay from both sides: nothing is captured at 199, and the
    // capture is in the log at 200.
    await vi.advanceTimersByTimeAsync(199);
    expect(fake().capture.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake().capture.log).toEqual(['capture drawScreen blankFails']);
    // The controls must stay hidden while the capture is still pending, or they could end up in
    // the picture.
    expect(hidden(w)).toBe(2);
    hold.release!();
    await flush();
    expect(hidden(w)).toBe(0);
    // The log also fixes the order: the capture is cleared only after the file was written.
    expect(fake().capture.log).toEqual(['capture drawScreen blankFails', 'save _doc/drawScreen.jpg', 'clear']);
    expect(albumSaves()).toEqual(['_doc/drawScreen.jpg']);
    expect(toasts()).toEqual(['已保存到相册']);
  });

  // The last column lists the log entries expected after the capture itself. A blank capture ends
  // there, while a failed file or a refused album still has to clear. The failures are wrapped in
  // functions because the table is built before any test runs, and fake() must be asked inside the
  // test.
  it.each([
    ['a blank capture', () => fake().capture.nextCaptures.push({ ok: false, cancelled: false, error: 'blank' }), []],
    [
      'a failed file',
      () => fake().capture.nextSaves.push({ ok: false, cancelled: false, error: 'disk' }),
      ['save _doc/drawScreen.jpg', 'clear'],
    ],
    [
      'a refused album',
      () => fake().media.fake.nextSave.push({ ok: false, cancelled: false, error: 'denied' }),
      ['save _doc/drawScreen.jpg', 'clear'],
    ],
  ])('%s: nothing is said, and the controls come back', async (_n, failing, after) => {
    const w = await card();
    failing();
    await w.find('[data-test=save]').trigger('click');
    await vi.advanceTimersByTimeAsync(200);
    await flush();
    expect(fake().capture.log).toEqual(['capture drawScreen blankFails', ...after]);
    expect(toasts()).toEqual([]);
    expect(hidden(w)).toBe(0);
  });

  it('a second "保存" within 500 ms is dropped', async () => {
    const w = await card();
    await w.find('[data-test=save]').trigger('click');
    await w.find('[data-test=save]').trigger('click');
    // 300 ms is past the 200 ms delay, so a capture started by the second tap would already be in
    // the log.
    await vi.advanceTimersByTimeAsync(300);
    expect(fake().capture.log.filter((l) => l.startsWith('capture'))).toHaveLength(1);
  });

  it('"扫一扫" hands the code to the router; empty, unknown or cancelled scans change nothing', async () => {
    const w = await card();
    const scanner = fake().scanner.next;
    // The queue holds one result for each of the three taps below, in order.
    scanner.push({ ok: true, value: '' }, { ok: true, value: 'hello' }, { ok: false, cancelled: true });
    for (let i = 0; i < 3; i++) {
      await w.find('[data-test=scan]').trigger('click');
      await flush();
    }
    expect(urls()).toEqual([]);
    // The user parameter of this path, 55, has to arrive in appGlobals.userCode along with the
    // move to the chat user page.
    scanner.push({ ok: true, value: 'http://x.example/chat/getDownloadPage?user=55' });
    await w.find('[data-test=scan]').trigger('click');
    await flush();
    expect(appGlobals.userCode).toBe('55');
    expect(urls()).toEqual(['/pages/chat/user']);
  });
});

describe('my invitation card', () => {
  const answer = (data: unknown) => fake().http.replyJson('/chat/createQrcode', { status: 200, data });

  it('posts the bare link, shows the picture and keeps it with its owner', async () => {
    signIn();
    answer(QR);
    const w = await page(Invite);
    const [req] = sent('/chat/createQrcode');
    expect(req.method).toBe('POST');
    // The body is the link as a plain string, not an object around it, and ends in the signed-in
    // user's id, 123.
    expect(req.data).toBe(config.root + '/chat/getDownloadPage?invite=123');
    expect(req.headers?.['content-type']).toBe('application/json;charset:utf-8;');
    expect(w.vm.qr).toBe(QR);
    expect(fake().storage.getSync('qrcode')).toBe(QR);
    // The owner is stored as a string although the signed-in id is the number 123.
    expect(fake().storage.getSync('qrcode_user')).toBe('123');
  });

  it('a later opening shows the stored picture at once, then the fresh one; a failure keeps it', async () => {
    signIn();
    fake().storage.setSync('qrcode', 'data:old');
    fake().storage.setSync('qrcode_user', '123');
    let release: (() => void) | null = null;
    // The promise's executor runs when the request is made, so release is null until page() has
    // run onLoad.
    fake().http.reply(
      '/chat/createQrcode',
      () => new Promise((r) => (release = () => r({ ok: true, statusCode: 200, data: { status: 200, data: QR } }))),
    );
    const w = await page(Invite);
    expect(w.vm.qr).toBe('data:old');
    release!();
    await flush();
    expect(w.vm.qr).toBe(QR);
    fake().http.replyJson('/chat/createQrcode', { status: 500, msg: '忙' });
    // A new instance starts from storage. Storage began with data:old, so finding QR here shows
    // that the fresh picture replaced it and that the failed request did not remove it.
    const again = await page(Invite);
    expect(again.vm.qr).toBe(QR);
  });

  it("a second user on the device never sees the first user's picture", async () => {
    fake().storage.setSync('qrcode', 'data:first-user');
    fake().storage.setSync('qrcode_user', '123');
    signIn({ id: 456, name: '小红' });
    // This request never settles, so a picture on the page could only have come from storage,
    // where it belongs to 123 while 456 is signed in.
    fake().http.reply('/chat/createQrcode', () => new Promise(() => {}));
    const w = await page(Invite);
    expect(w.vm.qr).toBe('');
    expect(w.find('[data-test=qr]').exists()).toBe(false);
  });

  it('signed out: the login page, no picture shown and none asked for', async () => {
    fake().storage.setSync('qrcode', 'data:first-user');
    fake().storage.setSync('qrcode_user', '123');
    const w = await page(Invite);
    expect(urls()).toEqual(['/pages/login/login']);
    expect(sent('/chat/createQrcode')).toHaveLength(0);
    expect(w.vm.qr).toBe('');
  });

  it('touching the code line copies the id', async () => {
    signIn();
    answer(QR);
    const w = await page(Invite);
    expect(w.find('[data-test=code]').text()).toBe('邀请码：123');
    await w.find('[data-test=code]').trigger('pointerdown');
    // the copy code loads with the first copy
    await vi.waitFor(() => expect(toasts()).toEqual(['复制成功']));
    // Only the id is copied, without the label drawn in front of it.
    expect(fake().clipboard.text).toBe('123');
  });
});

describe('my team', () => {
  // Ids start at 100 and phones have eleven digits: index 3 gives id 103 and 13900000003.
  const members = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: 100 + i,
      name: '成员' + i,
      avatarUrl: '',
      phone: '13900000' + String(i).padStart(3, '0'),
    }));

  it('a team of 45: 20 rows, then 40, then 45, from one request', async () => {
    signIn();
    fake().http.replyJson('/team', { status: 200, data: { userList: members(45), myNum: 30, teamNum: 45 } });
    const w = await page(Team);
    const rows = () => w.findAll('[data-test=member]').length;
    expect(w.find('[data-test=my-num]').text()).toBe('30');
    expect(w.find('[data-test=team-num]').text()).toBe('45');
    expect(rows()).toBe(20);
    callHook(w, 'onReachBottom');
    await flush();
    expect(rows()).toBe(40);
    callHook(w, 'onReachBottom');
    await flush();
    expect(rows()).toBe(45);
    // All 45 rows are out by now, so reaching the bottom once more must neither add a row nor send
    // a request. The whole list came with the first answer, and scrolling only reveals more of it.
    callHook(w, 'onReachBottom');
    await flush();
    expect(rows()).toBe(45);
    expect(sent('/team')).toHaveLength(1);
    expect(fake().ui.loadingShows).toBe(1);
    // 13900000003 keeps its first two and last two digits, with seven stars for the ones between.
    expect(w.findAll('[data-test=phone]')[3].text()).toBe('13*******03');
    expect(w.find('[data-test=end]').exists()).toBe(true);
  });

  it('a failed request leaves the counts at 0 and the list empty', async () => {
    signIn();
    fake().http.replyJson('/team', { status: 500, msg: '忙' });
    const w = await page(Team);
    expect(w.find('[data-test=my-num]').text()).toBe('0');
    expect(w.find('[data-test=team-num]').text()).toBe('0');
    expect(w.findAll('[data-test=member]')).toHaveLength(0);
  });

  it("a tap on a member shows the member's counts in a one-button dialog titled with the name", async () => {
    signIn();
    fake().http.replyJson('/team', { status: 200, data: { userList: members(2), myNum: 2, teamNum: 2 } });
    fake().http.replyJson('/tquser/user/myUser', { status: 200, data: { myNum: 4, teamNum: 9 } });
    const w = await page(Team);
    await w.findAll('[data-test=member]')[1].trigger('click');
    await flush();
    // Index 1 is the member with id 101, and that id is all the request carries.
    expect(sent('/tquser/user/myUser').map((r) => r.data)).toEqual([{ id: 101 }]);
    expect(w.find('[data-test=title]').text()).toBe('成员1');
    expect(w.find('[data-test=desc]').text()).toBe('直推人数：4\n团队人数：9');
    expect(w.find('[data-test=left]').exists()).toBe(false);
    await w.find('[data-test=right]').trigger('click');
    expect(w.find('[data-test=desc]').exists()).toBe(false);
  });
});
