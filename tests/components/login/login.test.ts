/*
 * Follows the login page from the typed form to the stored session: the code button with its
 * countdown, the form checks, the request in both modes and the steps after a successful reply.
 * The clocks are fake, so damping, countdown and the delayed page change are moved by hand. A
 * typical test opens the page, fills the fields, switches the mode where needed and taps login; a
 * password is filled in after switching to mode 2. Login by a stored open id starts while the page
 * loads, so its storage and reply must be in place before open.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Login from '@/pages/login/login.vue';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import { fake } from '~tests/fake';
import { mountWithApp, callHook } from '~tests/helpers/mount';
import { pageChat } from '~tests/helpers/chat';

// the scanned code's rules load on first use; here ahead, so the steps below wait only for the scan
beforeAll(async () => {
  await import('@/core/scan');
});

const PHONE = '13812345678';
const USER = { id: 7, name: '小林', phone: PHONE };

// Promises settle through setImmediate, which stays real; only the clocks are fake.
beforeEach(() => {
  // Date is faked together with the timers so that checks of elapsed time and the timers
  // themselves advance by the same amount.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  resetTapStamps();
});
afterEach(() => {
  vi.useRealTimers();
  // Environment values changed by the document tests would otherwise stay changed for the tests
  // that follow.
  vi.unstubAllEnvs();
});

/**
 * Runs the load hook alone. The flush is long enough for a login by open id to get its reply, but
 * the page change after it still waits for the fake clock.
 */
async function open(query: Record<string, string> = {}): Promise<VueWrapper<any>> {
  const w = mountWithApp(Login);
  callHook(w, 'onLoad', query);
  await flushPromises();
  return w;
}

const toasts = () => fake().ui.toasts.map((t) => t.title);
const sent = (path: string) => fake().http.requests.filter((r) => r.url.endsWith(path));
const codeBtn = (w: VueWrapper<any>) => w.get('[data-test="code-btn"]');

/**
 * The text fields are compared with undefined, so an empty text is really typed in. The tick is
 * different: it is a tap on a toggle, so passing true twice would untick the box, and false leaves
 * it as it is.
 */
async function fill(w: VueWrapper<any>, fields: { phone?: string; code?: string; password?: string; tick?: boolean }) {
  if (fields.phone !== undefined) await w.get('[data-test="phone"]').setValue(fields.phone);
  if (fields.code !== undefined) await w.get('[data-test="code"]').setValue(fields.code);
  if (fields.password !== undefined) await w.get('[data-test="password"]').setValue(fields.password);
  if (fields.tick) await w.get('[data-test="tick"]').trigger('click');
}

/**
 * The switch flips between the two modes, so tapping it while already in the wanted one would
 * leave it.
 */
async function toMode(w: VueWrapper<any>, mode: 1 | 2) {
  if (w.vm.mode !== mode) await w.get('[data-test="switch"]').trigger('click');
}

async function tapLogin(w: VueWrapper<any>) {
  await w.get('[data-test="submit"]').trigger('click');
  await flushPromises();
}

describe('code button', () => {
  // An empty field gets its own message; ten digits and a number starting with 12 share the other.
  // Comparing the whole toast list also shows that a single message appears for each tap.
  it.each([
    ['', '请输入手机号'],
    ['1381234567', '请输入正确的手机号'],
    ['12812345678', '请输入正确的手机号'],
  ])('phone %j is refused with %s and nothing is sent', async (phone, toast) => {
    const w = await open();
    await fill(w, { phone });
    await codeBtn(w).trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([toast]);
    expect(sent('/login/getCode')).toHaveLength(0);
  });

  it('sends the code, counts down from 60 and comes back to 获取验证码', async () => {
    fake().http.replyJson('/login/getCode', { status: 200, msg: 'ok' });
    const w = await open();
    await fill(w, { phone: PHONE });
    await codeBtn(w).trigger('click');
    await flushPromises();
    // A request without a method counts as GET, so the test holds whether or not the page names
    // it.
    expect(sent('/login/getCode').map((r) => [r.method ?? 'GET', r.data])).toEqual([['GET', { phone: PHONE }]]);
    expect(fake().ui.loadingShows).toBe(1);
    expect(toasts()).toEqual(['验证码已发送']);
    expect(codeBtn(w).text()).toBe('60s后重新获取');

    // The label starts at 60 with no time passed: one second gives 59, another 58 give 1, and the
    // sixtieth brings the normal text back. The counter itself returns to 60, ready for the next
    // run, and does not stop at 0.
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeBtn(w).text()).toBe('59s后重新获取');
    await vi.advanceTimersByTimeAsync(58_000);
    expect(codeBtn(w).text()).toBe('1s后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeBtn(w).text()).toBe('获取验证码');
    expect(w.vm.countdown).toBe(60);
    // the timer is done: nothing moves any more
    await vi.advanceTimersByTimeAsync(5000);
    expect(codeBtn(w).text()).toBe('获取验证码');
  });

  it('answers 请稍等 during a countdown and sends nothing', async () => {
    fake().http.replyJson('/login/getCode', { status: 200 });
    const w = await open();
    await fill(w, { phone: PHONE });
    await codeBtn(w).trigger('click');
    await flushPromises();
    // Three seconds is beyond the 1500 ms in which a repeated tap is dropped silently, so the
    // answer 请稍等 comes from the running countdown.
    await vi.advanceTimersByTimeAsync(3000);
    await codeBtn(w).trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['验证码已发送', '请稍等']);
    expect(sent('/login/getCode')).toHaveLength(1);
  });

  it('keeps counting while the page is in password mode', async () => {
    fake().http.replyJson('/login/getCode', { status: 200 });
    const w = await open();
    await fill(w, { phone: PHONE });
    await codeBtn(w).trigger('click');
    await flushPromises();
    // Ten seconds in code mode and five in password mode make 15, and 60 less 15 is the 45
    // expected at the end. The button is removed meanwhile, so the countdown must belong to the
    // page and not to the button.
    await vi.advanceTimersByTimeAsync(10_000);
    await toMode(w, 2);
    expect(w.find('[data-test="code-btn"]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    await toMode(w, 1);
    expect(codeBtn(w).text()).toBe('45s后重新获取');
  });

  it('a refused code request changes nothing; a second try within 1500 ms is dropped', async () => {
    fake().http.replyJson('/login/getCode', { status: 500, msg: '发送太频繁' });
    const w = await open();
    await fill(w, { phone: PHONE });
    await codeBtn(w).trigger('click');
    await flushPromises();
    expect(codeBtn(w).text()).toBe('获取验证码');
    expect(toasts()).toEqual(['发送太频繁']);

    // At 1000 ms the tap is dropped, at 1600 ms it is sent. The second is just 600 ms after the
    // dropped one, so a dropped tap must not start the waiting time anew.
    await vi.advanceTimersByTimeAsync(1000);
    await codeBtn(w).trigger('click');
    await flushPromises();
    expect(sent('/login/getCode')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(600);
    await codeBtn(w).trigger('click');
    await flushPromises();
    expect(sent('/login/getCode')).toHaveLength(2);
  });

  it('is damped by a less call made elsewhere in the app', async () => {
    fake().http.replyJson('/login/getCode', { status: 200 });
    const w = await open();
    await fill(w, { phone: PHONE });
    // The damping is shared: a call from elsewhere sets the same stamp, and the tap right after it
    // is dropped although the button itself was not touched before.
    w.vm.less(() => {});
    await codeBtn(w).trigger('click');
    await flushPromises();
    expect(sent('/login/getCode')).toHaveLength(0);
  });
});

describe('login checks', () => {
  const ok = { tick: true, phone: PHONE, code: '1234', password: 'pw' };
  // The rows fix the order of the checks: the box comes first, so a bad phone is not mentioned
  // while it is unticked, then the phone, then the field of the current mode. An empty phone gets
  // the same message as a wrong one here, unlike at the code button.
  it.each([
    ['box not ticked (and a bad phone)', 1, { ...ok, tick: false, phone: '123' }, '请先阅读并勾选用户协议和政策'],
    ['empty phone', 1, { ...ok, phone: '' }, '请输入正确的手机号'],
    ['second digit 2', 1, { ...ok, phone: '12812345678' }, '请输入正确的手机号'],
    ['10 digits', 1, { ...ok, phone: '1381234567' }, '请输入正确的手机号'],
    ['code mode, empty code (a password typed)', 1, { ...ok, code: '' }, '请输入验证码'],
    ['password mode, empty password (a code typed)', 2, { ...ok, password: '' }, '请输入密码'],
  ] as const)('%s: %s', async (_name, mode, f, toast) => {
    const w = await open();
    // The code is typed in mode 1 and the password in mode 2, then the page goes to the mode under
    // test. Both fields are thus filled apart from the one being tested, which shows that the
    // other mode's value does not make up for it.
    await fill(w, { phone: f.phone, tick: f.tick, code: f.code });
    await toMode(w, 2);
    await fill(w, { password: f.password });
    await toMode(w, mode);
    // Dim is an appearance and not a lock: the tap still has to go through, because it is what
    // brings up the message.
    expect(w.get('[data-test="submit"]').classes()).toContain('dim');
    await tapLogin(w);
    expect(toasts()).toEqual([toast]);
    expect(sent('/login/loginByScenario')).toHaveLength(0);
  });

  it('已阅读 ticks and unticks like the box; the button brightens when the form is ready', async () => {
    const w = await open();
    await fill(w, { phone: PHONE, code: '1234' });
    const submit = () => w.get('[data-test="submit"]').classes();
    expect(submit()).toContain('dim');
    // The text and the box work on one and the same value: the text ticks and unticks it, and
    // afterwards the box ticks it again.
    await w.get('[data-test="read"]').trigger('click');
    expect(w.vm.agreement).toBe(true);
    expect(submit()).not.toContain('dim');
    await w.get('[data-test="read"]').trigger('click');
    expect(w.vm.agreement).toBe(false);
    await w.get('[data-test="tick"]').trigger('click');
    expect(w.vm.agreement).toBe(true);
  });
});

describe('login request', () => {
  beforeEach(() => {
    // A refusal keeps the page open, so these tests can tap again and read the requests without
    // the steps of a finished login getting in between.
    fake().http.replyJson('/login/loginByScenario', { status: 500, msg: '验证码错误' });
  });

  it('two taps within 500 ms send one request', async () => {
    const w = await open();
    await fill(w, { phone: PHONE, code: '1234', tick: true });
    await tapLogin(w);
    // The taps fall at 0, 300 and 600 ms. The middle one is dropped; the last is sent because 500
    // ms have passed since the first, even though it comes just 300 ms after the dropped one.
    await vi.advanceTimersByTimeAsync(300);
    await tapLogin(w);
    expect(sent('/login/loginByScenario')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    await tapLogin(w);
    expect(sent('/login/loginByScenario')).toHaveLength(2);
  });

  it('code mode sends the code and an empty password, even when a password was typed', async () => {
    const w = await open();
    await fill(w, { phone: PHONE, tick: true });
    await toMode(w, 2);
    await fill(w, { password: 'secret-typed' });
    await toMode(w, 1);
    await fill(w, { code: '4321' });
    await tapLogin(w);
    const [req] = sent('/login/loginByScenario');
    expect(req.method).toBe('POST');
    expect(req.data).toEqual({ scenario: 'login_code', phone: PHONE, code: '4321', password: '' });
    // Searches all recorded requests, so the password typed in the other mode may not leave the
    // page in a different field or call either.
    expect(JSON.stringify(fake().http.requests)).not.toContain('secret-typed');
    // a refused login leaves the page as it was
    expect(toasts()).toEqual(['验证码错误']);
    expect(w.vm.code).toBe('4321');
  });

  it('password mode sends the password and an empty code, even when a code was typed', async () => {
    const w = await open();
    await fill(w, { phone: PHONE, code: '4321', tick: true });
    await toMode(w, 2);
    await fill(w, { password: 'pw-123' });
    await tapLogin(w);
    expect(sent('/login/loginByScenario')[0].data).toEqual({
      scenario: 'login_password',
      phone: PHONE,
      code: '',
      password: 'pw-123',
    });
  });

  it('sends the invitation as parentUserId in either mode and shows it only in code mode', async () => {
    const w = await open({ invite: '1024' });
    expect(w.get('[data-test="invite"]').text()).toBe('邀请码: 1024');
    await fill(w, { phone: PHONE, code: '1', tick: true });
    await tapLogin(w);
    await toMode(w, 2);
    expect(w.find('[data-test="invite"]').exists()).toBe(false);
    await fill(w, { password: 'p' });
    // Goes past the 500 ms damping left by the first login tap, or the password request would be
    // dropped and the list below would hold one entry.
    await vi.advanceTimersByTimeAsync(600);
    await tapLogin(w);
    expect(sent('/login/loginByScenario').map((r) => (r.data as any).parentUserId)).toEqual(['1024', '1024']);
  });

  it('sends no parentUserId without an invitation', async () => {
    const w = await open();
    await fill(w, { phone: PHONE, code: '1', tick: true });
    await tapLogin(w);
    // The key itself has to be absent; sending it with an undefined value would fail here.
    expect(sent('/login/loginByScenario')[0].data).not.toHaveProperty('parentUserId');
  });
});

describe('finishing a login', () => {
  // Installs a chat client and store methods that write their names into one shared log, so the
  // order across both can be compared as a single list. It has to be called before the login tap,
  // as the page uses them while finishing.
  function watchFinish() {
    const log: string[] = [];
    const store = useStore();
    appGlobals.CHAT = pageChat({
      CLOSE: vi.fn(() => {
        // by now the session is stored and the success toast is up
        expect(fake().storage.data.get('ACCESS_TOKEN')).toBe('tok-1');
        // These checks run at the moment the old chat is closed and not at the end, because the
        // restarted chat and the list reloads depend on the new session. The log entry is added
        // after them, so a failed check also shows as a missing CLOSE.
        expect(fake().storage.data.get('user_info')).toEqual(USER);
        expect(store.user_info).toEqual(USER);
        expect(toasts()).toContain('登录成功');
        log.push('CLOSE');
      }),
      init: vi.fn((flag?: unknown) => void log.push(`init(${flag})`)),
    });
    for (const name of ['refresh_friend', 'refresh_group', 'refresh_pushid'] as const) {
      // The reloads are replaced, so they send nothing and finish at once; what counts is that
      // they are called, and when.
      vi.spyOn(store, name).mockImplementation((async () => void log.push(name)) as any);
    }
    return log;
  }

  it('stores the session, restarts the chat, reloads the lists and relaunches the conversation list 200 ms later', async () => {
    fake().http.replyJson('/login/loginByScenario', { status: 200, data: { user: USER, Authorization: 'tok-1' } });
    const log = watchFinish();
    const w = await open();
    await fill(w, { phone: PHONE, code: '1234', tick: true });
    await tapLogin(w);
    expect(log).toEqual(['CLOSE', 'init(1)', 'refresh_friend', 'refresh_group', 'refresh_pushid']);
    const relaunches = () => fake().router.calls.filter((c) => c.op === 'reLaunch');
    // One millisecond before the delay ends nothing may have moved, and the next one brings
    // exactly one relaunch. The pause gives the success toast time to be seen.
    await vi.advanceTimersByTimeAsync(199);
    expect(relaunches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(relaunches().map((c) => c.url)).toEqual(['/pages/chat/notes']);
  });

  it("without a chat client the login still completes, and the previous account's stickers are forgotten", async () => {
    fake().http.replyJson('/login/loginByScenario', { status: 200, data: { user: USER, Authorization: 'tok-1' } });
    // The stickers are kept twice, as a flag in memory and a list in storage. Clearing one of them
    // would let the next account go on with the old list, so both are checked.
    appGlobals.bqb = true;
    fake().storage.data.set('bqb', [{ title: '我的收藏', emoticonList: [{ url: 'http://x/old.png' }] }]);
    const w = await open();
    await fill(w, { phone: PHONE, code: '1234', tick: true });
    await tapLogin(w);
    expect(fake().storage.data.get('ACCESS_TOKEN')).toBe('tok-1');
    expect(toasts()).toEqual(['登录成功']);
    expect(appGlobals.bqb).toBe(false);
    expect(fake().storage.data.has('bqb')).toBe(false);
  });

  it('a reply of 200 without data is not a login', async () => {
    fake().http.replyJson('/login/loginByScenario', { status: 200 });
    const w = await open();
    await fill(w, { phone: PHONE, code: '1234', tick: true });
    await tapLogin(w);
    // Longer than the 200 ms delay of a real login, so a page change that was merely late would be
    // noticed.
    await vi.advanceTimersByTimeAsync(500);
    expect(fake().storage.data.has('ACCESS_TOKEN')).toBe(false);
    expect(fake().router.calls).toEqual([]);
  });
});

describe('opening the page', () => {
  it('fills the stored phone', async () => {
    fake().storage.data.set('phone', PHONE);
    const w = await open();
    expect((w.get('[data-test="phone"]').element as HTMLInputElement).value).toBe(PHONE);
  });

  it('signs in with the stored open id, without error toasts, and goes back one page', async () => {
    fake().storage.data.set('openid', 'oid-9');
    fake().router.reLaunch({ url: '/pages/chat/notes' });
    fake().router.navigateTo({ url: '/pages/login/login' });
    // Forgets the two calls that built the page stack, so the list compared at the end holds just
    // what the login page did.
    fake().router.calls.length = 0;
    // The request goes out while the page loads, so this reply must be registered before open.
    fake().http.replyJson('/wechatLogin/loginByScenario', {
      status: 200,
      data: { user: USER, Authorization: 'tok-2' },
    });
    await open();
    const [req] = sent('/wechatLogin/loginByScenario');
    expect(req.method).toBe('POST');
    expect(req.data).toEqual({ scenario: 'login_openId', openId: 'oid-9' });
    expect(fake().storage.data.get('ACCESS_TOKEN')).toBe('tok-2');
    // The same 200 ms delay as after a typed login. With the conversation list underneath, the
    // page goes back to it and does not relaunch.
    await vi.advanceTimersByTimeAsync(200);
    expect(fake().router.calls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  it('the open-id login on the only page relaunches the conversation list', async () => {
    fake().storage.data.set('openid', 'oid-9');
    fake().http.replyJson('/wechatLogin/loginByScenario', {
      status: 200,
      data: { user: USER, Authorization: 'tok-2' },
    });
    // No stack was built here, so there is nothing to go back to and the conversation list is
    // relaunched instead.
    await open();
    await vi.advanceTimersByTimeAsync(200);
    expect(fake().router.calls).toEqual([{ op: 'reLaunch', url: '/pages/chat/notes' }]);
  });

  it('a refused open id shows nothing and stays', async () => {
    fake().storage.data.set('openid', 'oid-9');
    fake().http.replyJson('/wechatLogin/loginByScenario', { status: 500, msg: 'bad openid' });
    await open();
    // The user did not start this login, so its failure must stay silent; the wait also covers a
    // delayed page change.
    await vi.advanceTimersByTimeAsync(500);
    expect(toasts()).toEqual([]);
    expect(fake().router.calls).toEqual([]);
  });
});

describe('scan to register and the agreement documents', () => {
  it('after the camera explainer, a scanned invitation opens a login page with invite', async () => {
    fake().scanner.next.push({ ok: true, value: 'https://mirelo.example/share?invite=88' });
    // The spy still passes the call on to the fake, which answers with the queued address; it is
    // there to count the calls.
    const scan = vi.spyOn(fake().scanner, 'scan');
    const w = await open();
    await w.get('[data-test="scan"]').trigger('click');
    await flushPromises();
    expect(w.get('[data-test="title"]').text()).toBe('Mirelo想访问你的相机');
    // The explanation has to come before the camera is used. Allowing it stores the flag and goes
    // straight on to the scan, without a second tap on the scan button.
    expect(scan).not.toHaveBeenCalled();
    await w.get('[data-test="allow"]').trigger('click');
    await flushPromises();
    expect(fake().storage.data.get('POWERS_CAMERA')).toBe(true);
    expect(scan).toHaveBeenCalledTimes(1);
    expect(fake().router.calls.find((c) => c.op === 'navigateTo')?.url).toBe('/pages/login/login?invite=88');
  });

  it('a cancelled scan opens nothing', async () => {
    // With the flag stored from earlier the explanation is skipped, so one tap reaches the
    // scanner. No result is queued, which makes this scan end without a value.
    fake().storage.data.set('POWERS_CAMERA', true);
    const scan = vi.spyOn(fake().scanner, 'scan');
    const w = await open();
    await w.get('[data-test="scan"]').trigger('click');
    await flushPromises();
    expect(scan).toHaveBeenCalledTimes(1);
    expect(fake().router.calls).toEqual([]);
  });

  it.each([
    ['doc-service', 'VITE_AGREEMENT_URL', 'static/yh.html'],
    ['doc-privacy', 'VITE_PRIVACY_URL', 'static/protocol.html'],
  ])('%s opens its address in the web view, or the packaged document without one', async (testId, env, file) => {
    // With no address configured the page falls back to the document shipped with the app, and
    // does so without a message.
    vi.stubEnv(env, '');
    const w = await open();
    await w.get(`[data-test="${testId}"]`).trigger('click');
    expect(toasts()).toEqual([]);
    expect(fake().device.webViews).toEqual([file]);

    // The page is not opened again between the taps, so the address has to be read at the moment
    // of the tap; a value remembered from loading would show the packaged file twice.
    vi.stubEnv(env, 'https://mirelo.example/doc.html');
    await w.get(`[data-test="${testId}"]`).trigger('click');
    expect(fake().device.webViews).toEqual([file, 'https://mirelo.example/doc.html']);
  });
});
