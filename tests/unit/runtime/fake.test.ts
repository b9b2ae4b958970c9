/*
 * Checks the runtime fake itself, because the other tests take its answers as given. Code under
 * test reaches it through rt(), while tests steer and inspect the same object through fake(). The
 * cases cover storage, request routes, sockets, the page stack and queued dialog answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { fake } from '~tests/fake';
import { rt } from '@/runtime';
import { CMD } from '@/utils/chat/protocol';

describe('the runtime fake', () => {
  it('keeps stored values as copies and can refuse writes', () => {
    const v = { a: [1, 'x'], b: null };
    expect(rt().storage.setSync('k', v)).toBe(true);
    // Changing the original after the write must not reach the stored value, which is why the
    // later read still shows two items.
    v.a.push(2);
    expect(rt().storage.getSync('k')).toEqual({ a: [1, 'x'], b: null });
    fake().storage.failWrites = true;
    expect(rt().storage.setSync('k', 1)).toBe(false);
    // A refused write leaves the earlier value in place.
    expect(fake().storage.data.get('k')).toEqual({ a: [1, 'x'], b: null });
  });

  it('answers requests from the latest matching route, and "no route" otherwise', async () => {
    fake().http.replyJson('/a', { status: 1 });
    // Both routes match this address and the later one wins, so a test can override a reply set up
    // before.
    fake().http.replyJson(/\/a$/, { status: 2 });
    expect(await rt().http.request({ url: 'https://x/a' })).toEqual({ ok: true, statusCode: 200, data: { status: 2 } });
    // An unmatched request is still recorded, which lets tests count calls they gave no answer to.
    expect(await rt().http.request({ url: 'https://x/b' })).toEqual({ ok: false, error: 'no route' });
    expect(fake().http.requests.map((r) => r.url)).toEqual(['https://x/a', 'https://x/b']);
  });

  it('drives a socket through open, sends, messages and a server close', async () => {
    const order: string[] = [];
    const task = rt().socket.connect({
      url: 'ws://h/ws',
      success: () => order.push('success'),
      fail: () => order.push('fail'),
      complete: () => order.push('complete'),
    });
    task.onOpen(() => order.push('open'));
    task.onMessage((e) => order.push('msg ' + e.data));
    task.onClose((e) => order.push('close ' + e.code));
    const fail = vi.fn();
    // Sending before the socket is open calls fail, and the data does not appear in `sent` later
    // on.
    task.send({ data: 'early', fail });
    expect(fail).toHaveBeenCalled();
    fake().lastSocket()!.open();
    task.send({ data: 'x' });
    // The object arrives as JSON text, as it would from a server.
    fake().lastSocket()!.receive({ cmd: CMD.FRIEND_MESSAGE });
    // 1006 is the standard code for a connection that ended without a close frame.
    fake().lastSocket()!.serverClose();
    expect(order).toEqual(['success', 'complete', 'open', 'msg {"cmd":2}', 'close 1006']);
    expect(fake().lastSocket()!.sent).toEqual(['x']);
  });

  it('reports a socket that fails to open through onError, fail and complete', () => {
    const order: string[] = [];
    const task = rt().socket.connect({
      url: 'ws://h/ws',
      fail: () => order.push('fail'),
      complete: () => order.push('complete'),
    });
    task.onError(() => order.push('error'));
    fake().sockets[0].failToOpen();
    // The error handler runs before the connect callbacks, and success is not among them.
    expect(order).toEqual(['error', 'fail', 'complete']);
  });

  it('applies the page-table rules to its stack', () => {
    const fail = vi.fn();
    rt().router.reLaunch({ url: '/pages/chat/notes' });
    rt().router.navigateTo({ url: '/pages/chat/friend', fail });
    // The refused page is not put on the stack, yet the attempt is in `calls`, so tests can see
    // what was tried.
    expect(fail).toHaveBeenCalled();
    rt().router.navigateTo({ url: '/pages/chat/one?id=5' });
    expect(fake().router.stack.map((p) => [p.route, p.options])).toEqual([
      ['pages/chat/notes', {}],
      ['pages/chat/one', { id: '5' }],
    ]);
    // switchTab drops the whole stack and leaves the tab page alone on it.
    rt().router.switchTab({ url: '/pages/user/user' });
    expect(
      rt()
        .router.getCurrentPages()
        .map((p) => p.route),
    ).toEqual(['pages/user/user']);
    expect(fake().router.calls.map((c) => c.op)).toEqual(['reLaunch', 'navigateTo', 'navigateTo', 'switchTab']);
  });

  it('answers modals and action sheets from the queued answers', async () => {
    fake().ui.modalAnswers.push(false);
    expect(await rt().ui.showModal({ content: 'a' })).toEqual({ confirm: false, cancel: true });
    // With the queue empty a modal counts as confirmed, whereas an action sheet gives null, as if
    // nothing was chosen.
    expect(await rt().ui.showModal({ content: 'b' })).toEqual({ confirm: true, cancel: false });
    fake().ui.actionSheetAnswers.push(1);
    expect(await rt().ui.showActionSheet({ itemList: ['a', 'b'] })).toBe(1);
    expect(await rt().ui.showActionSheet({ itemList: ['a'] })).toBeNull();
  });
});
