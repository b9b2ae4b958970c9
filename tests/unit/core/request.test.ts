/*
 * Tests request against the fake HTTP layer: how it builds a call, what it resolves to, and what
 * it does to toasts, the loading mask and the session. In these cases the promise resolves even
 * when something fails, so callers tell outcomes apart by value: the reply itself, an empty record
 * for a transport failure, or undefined when handling broke or the session was refused.
 * ACCESS_TOKEN in storage supplies the token header and also decides whether a refusal still
 * concerns the present session. Held replies let state change between sending and answering.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import { fake } from '~tests/fake';
import { request } from '@/core/request';
import { config } from '@/core/config';
import { useStore } from '@/store';
import { installCore } from '@/core/install';

/**
 * Hands out the resolver of a promise, so a test decides when, and in which order, replies arrive.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('request', () => {
  it('sends the fixed headers, the token only when stored, GET by default with an empty record', async () => {
    fake().http.replyJson('/a', { status: 200, data: 1 });
    await request({ url: '/a' });
    const first = fake().http.requests[0];
    expect(first.method).toBe('GET');
    expect(first.data).toEqual({});
    expect(first.timeout).toBe(60000);
    expect(first.headers).toEqual({
      'content-type': 'application/json;charset:utf-8;',
      Accept: 'application/vnd.trading.v1+json',
    });
    // toEqual ignores keys whose value is undefined, so the absence of the token header needs its
    // own check.
    expect('token' in first.headers!).toBe(false);

    fake().storage.data.set('ACCESS_TOKEN', 'tok');
    await request({ url: '/a', method: 'POST', data: { x: 1 } });
    const second = fake().http.requests[1];
    expect(second.headers!.token).toBe('tok');
    expect(second.method).toBe('POST');
    expect(second.data).toEqual({ x: 1 });
  });

  // chat or voice selects the chat root, with 1 accepted like true; without either flag the
  // request goes to the ordinary root.
  it.each([
    [{ chat: true }, config.chat],
    [{ voice: true }, config.chat],
    [{ chat: 1 }, config.chat],
    [{}, config.root],
  ])('picks the root for %o', async (flags, root) => {
    await request({ url: '/x/y', ...flags });
    expect(fake().http.requests[0].url).toBe(root + '/x/y');
  });

  // A toast needs both a status other than 200, as number or text, and a msg; the reply is
  // returned unchanged in each case.
  it.each([
    ['success as number', { status: 200, msg: 'ok' }, false],
    ['success as text', { status: '200', msg: 'ok' }, false],
    ['failure without msg', { status: 500 }, false],
    ['failure with msg', { status: 500, msg: 'x' }, true],
  ])('returns the reply (%s) and toasts only a failure with a message', async (_n, body, toasted) => {
    fake().http.replyJson('/r', body);
    const reply = await request({ url: '/r' });
    expect(reply).toEqual(body);
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(toasted ? ['x'] : []);
  });

  it('keeps quiet when the caller turns toasts off', async () => {
    fake().http.replyJson('/r', { status: 500, msg: 'x' });
    expect(await request({ url: '/r', toast: false })).toEqual({ status: 500, msg: 'x' });
    expect(fake().ui.toasts).toEqual([]);
  });

  it('resolves an empty record on a transport failure and hides the mask', async () => {
    // No reply is registered for this address, which ends as a transport failure. The mask must
    // come down on that path too, or the page would stay covered.
    const reply = await request({ url: '/none', loading: true });
    expect(reply).toEqual({});
    expect(fake().ui.loadingShows).toBe(1);
    expect(fake().ui.loadingVisible).toBe(false);
    expect(fake().ui.toasts).toEqual([]);
  });

  it('resolves a body that is not an object as it came', async () => {
    fake().http.reply('/t', { ok: true, statusCode: 200, data: 'plain text' });
    expect(await request({ url: '/t' })).toBe('plain text');
    // JSON text is parsed into a record, while text that is no JSON, such as the one above, comes
    // back as the same string.
    fake().http.reply('/t', { ok: true, statusCode: 200, data: '{"status":200,"data":3}' });
    expect(await request({ url: '/t' })).toEqual({ status: 200, data: 3 });
  });

  it('resolves nothing when handling the reply fails', async () => {
    fake().http.reply('/boom', () => {
      throw new Error('broken');
    });
    // Undefined here, not the empty record of a transport failure, and the mask is still taken
    // down.
    expect(await request({ url: '/boom', loading: true })).toBeUndefined();
    expect(fake().ui.loadingVisible).toBe(false);
  });

  it('shows the one mask only when asked; the first reply hides it for both', async () => {
    await request({ url: '/q' });
    expect(fake().ui.loadingShows).toBe(0);

    const a = deferred<{ ok: true; statusCode: number; data: unknown }>();
    const b = deferred<{ ok: true; statusCode: number; data: unknown }>();
    fake().http.reply('/a', () => a.promise);
    fake().http.reply('/b', () => b.promise);
    const pa = request({ url: '/a', loading: true });
    const pb = request({ url: '/b', loading: true });
    expect(fake().ui.loadingVisible).toBe(true);
    // The mask is not counted per request: a's reply hides it while b is still waiting, and b then
    // resolves normally.
    a.resolve({ ok: true, statusCode: 200, data: { status: 200 } });
    await pa;
    expect(fake().ui.loadingVisible).toBe(false);
    b.resolve({ ok: true, statusCode: 200, data: { status: 200 } });
    expect(await pb).toEqual({ status: 200 });
  });

  it.each([['4006'], [4006], [401], [403], ['401']])(
    'ends the session on status %o: token and user emptied, login relaunched, nothing returned',
    async (status) => {
      // the core installation has the session end empty the store's user
      installCore(createApp({}));
      const store = useStore();
      store.storeSet({ name: 'user_info', value: { id: 5 } });
      fake().storage.data.set('ACCESS_TOKEN', 'tok');
      fake().storage.data.set('user_info', { id: 5 });
      fake().router.reLaunch({ url: '/pages/chat/notes' });
      fake().router.navigateTo({ url: '/pages/chat/one' });
      fake().http.replyJson('/s', { status, msg: 'expired' });

      // The token is overwritten with an empty string and not deleted. The relaunch replaces both
      // stacked pages, and the msg raises no toast although an ordinary failure with a msg would.
      expect(await request({ url: '/s' })).toBeUndefined();
      expect(fake().storage.data.get('ACCESS_TOKEN')).toBe('');
      expect(fake().storage.data.get('user_info')).toBe('');
      expect(fake().router.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/login/login?guoqi=guoqi' });
      expect(fake().router.stack.map((p) => p.route)).toEqual(['pages/login/login']);
      expect(store.user_info).toEqual({});
      expect(fake().ui.toasts).toEqual([]);
    },
  );

  it.each([
    ['a request sent signed out, answered after a sign-in', undefined, 'new'],
    ['a request of an old session, answered after another sign-in', 'old', 'new'],
  ])('%s ends nothing', async (_n, sentWith, signedInWith) => {
    if (sentWith) fake().storage.data.set('ACCESS_TOKEN', sentWith);
    fake().router.reLaunch({ url: '/pages/chat/notes' });
    const held = deferred<{ ok: true; statusCode: number; data: unknown }>();
    fake().http.reply('/s', () => held.promise);
    const pending = request({ url: '/s' });
    // The token changes while the reply is held, so when 4006 arrives the stored token is no
    // longer the one the request went out with. The caller still gets undefined, but the new
    // session and the open page stay.
    fake().storage.data.set('ACCESS_TOKEN', signedInWith);
    held.resolve({ ok: true, statusCode: 200, data: { status: 4006 } });
    expect(await pending).toBeUndefined();
    expect(fake().storage.data.get('ACCESS_TOKEN')).toBe(signedInWith);
    expect(fake().router.stack.map((p) => p.route)).toEqual(['pages/chat/notes']);
  });

  it('a refused request while the login page alone is open leaves that page as it is', async () => {
    fake().router.reLaunch({ url: '/pages/login/login' });
    // Counted after the set-up relaunch, so an equal count later proves that the refusal did not
    // open the login page a second time.
    const calls = fake().router.calls.length;
    fake().http.replyJson('/s', { status: 4006 });
    expect(await request({ url: '/s' })).toBeUndefined();
    expect(fake().router.calls.length).toBe(calls);
    expect(fake().router.stack.map((p) => p.route)).toEqual(['pages/login/login']);
  });
});
