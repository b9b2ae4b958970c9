/*
 * Runs the browser router on a page table that starts with only the first screen's pages and gets
 * the rest by a later load. Each test resets the module registry and imports the router anew, so
 * nothing loaded by an earlier test is already known. Navigation to a known page takes effect in
 * the same call, while one to a page outside the first table has to wait for the page files. The
 * last test adds a condition that some pages must wait for before they are drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// A fresh copy of the page table and the router, as a start has them: the test set-up's
// fake router has the whole table loaded for every other test.
async function freshStart() {
  // Without the reset the imports would return cached modules with the table already filled. Both
  // imports follow the same reset, so the router and the test look at one and the same table.
  vi.resetModules();
  const pages = await import('@/pages');
  const { createBrowserRouter } = await import('@/runtime/browser/router');
  return { pages, host: createBrowserRouter() };
}

let stop: (() => void) | null = null;

// Only tests that call host.start() set stop. Clearing the hash keeps the address of one test from
// deciding which page the next start opens.
afterEach(() => {
  stop?.();
  stop = null;
  history.replaceState(null, '', '#');
});

/** The pages' files are in (none is left loading when the test ends). */
const drawn = (host: Awaited<ReturnType<typeof freshStart>>['host']) =>
  vi.waitFor(() => expect(host.stack.pages.every((p) => p.view.component)).toBe(true), { timeout: 10_000 });

const routes = (host: Awaited<ReturnType<typeof freshStart>>['host']) => host.stack.pages.map((p) => p.route);

describe('the page table at start', () => {
  it('knows the first screen’s pages at once and the others once the page files are in', async () => {
    const { pages, host } = await freshStart();
    expect(pages.allPagesKnown()).toBe(false);
    expect(pages.findPage('pages/login/login')?.style.statusText).toBe('light');
    expect(pages.findPage('pages/chat/one')).toBeUndefined();

    host.router.reLaunch({ url: '/pages/chat/notes' });
    expect(routes(host)).toEqual(['pages/chat/notes']);

    // relative to the page that asked
    const opened = vi.fn();
    // "one" resolves against pages/chat/notes to pages/chat/one. That page is not known yet, so
    // the stack stays as it is until the table is complete, and success is held back until the
    // page is really open.
    host.router.navigateTo({ url: 'one?id=5&name=a', success: opened });
    expect(routes(host)).toEqual(['pages/chat/notes']);
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    expect(routes(host)).toEqual(['pages/chat/notes', 'pages/chat/one']);
    expect(host.stack.top()?.options).toEqual({ id: '5', name: 'a' });
    expect(pages.allPagesKnown()).toBe(true);
    expect(pages.findPage('pages/chat/one')?.style.keyboardResize).toBe(true);

    // a page of no table still fails, at once now
    const failed = vi.fn();
    // The table is complete by now, so an unknown route can be refused without waiting; the
    // assertion follows directly and would miss a late failure.
    host.router.navigateTo({ url: '/pages/none/none', fail: failed });
    expect(failed).toHaveBeenCalledWith({ errMsg: 'navigateTo:fail page "pages/none/none" is not found' });
    await drawn(host);
  });

  it('a start on an address past the first screen opens that page once the page files are in', async () => {
    history.replaceState(null, '', '#/pages/chat/group-file?groupId=7');
    const { host } = await freshStart();
    // Stored before start() so that afterEach can still stop the host when an assertion below
    // fails.
    stop = host.stop;
    host.start();
    await vi.waitFor(() => expect(routes(host)).toEqual(['pages/chat/group-file']));
    expect(host.stack.top()?.options).toEqual({ groupId: '7' });
    // The address with its query must survive the wait; an interim page written to the hash would
    // lose it.
    expect(location.hash).toBe('#/pages/chat/group-file?groupId=7');
    await drawn(host);
  });

  it('a start on the entry page opens it at once', async () => {
    history.replaceState(null, '', '#/pages/chat/notes');
    const { host } = await freshStart();
    stop = host.stop;
    host.start();
    // Checked without any wait: the entry page belongs to the first table, so start() opens it
    // synchronously.
    expect(routes(host)).toEqual(['pages/chat/notes']);
    await drawn(host);
  });
});

describe('what a natively drawn page needs', () => {
  it('a call or room page is drawn only once it is in; other pages do not wait for it', async () => {
    // Repeats the reset by hand because freshStart creates its router without the needs callback.
    vi.resetModules();
    const { createBrowserRouter } = await import('@/runtime/browser/router');
    let ready!: () => void;
    // The promise stays open until the test calls ready(), which leaves time to look at the page
    // while it waits.
    const needs = vi.fn(() => new Promise<void>((r) => (ready = r)));
    const host = createBrowserRouter(needs);
    host.router.reLaunch({ url: '/pages/chat/notes' });
    await drawn(host);
    host.router.navigateTo({ url: '/pages/chat/one?id=5' });
    await vi.waitFor(() => expect(routes(host)).toEqual(['pages/chat/notes', 'pages/chat/one']));
    await drawn(host);
    expect(needs).not.toHaveBeenCalled();

    host.router.navigateTo({ url: '/pages/chat/live?id=1' });
    await vi.waitFor(() => expect(needs).toHaveBeenCalledTimes(1));
    // Index 2 because notes and one lie beneath it: the live page is already on the stack, only
    // its component is held back.
    const live = host.stack.pages[2];
    // the page file is in long before; the page still waits
    await (await import('@/pages')).loadPage('pages/chat/live');
    // Gives a continuation waiting on the page file a turn, so a page that ignored needs would
    // have the chance to show its component before the check.
    await Promise.resolve();
    expect(live.view.component).toBeNull();
    ready();
    await drawn(host);
  });
});
