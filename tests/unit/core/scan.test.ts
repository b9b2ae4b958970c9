/*
 * Feeds scanned texts to to_page_by_code and checks what comes out on three channels: urls
 * recorded by the fake router, codes left in appGlobals, and a callback given by the caller.
 * Invite codes travel in the opened url, while group and user codes travel in appGlobals beside a
 * bare page path. A text that matches no allowed page opens nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { fake } from '~tests/fake';
import { appGlobals } from '@/appGlobals';
import { to_page_by_code } from '@/core/laterHelpers';

/**
 * Counts both ways of opening a page, so the rows hold whether a target is pushed or is a tab. The
 * urls keep call order.
 */
const opened = () =>
  fake()
    .router.calls.filter((c) => c.op === 'navigateTo' || c.op === 'switchTab')
    .map((c) => c.url);

describe('to_page_by_code', () => {
  // An empty value counts as absent: 'group=&user=u9' passes over the group and opens the user
  // page. A bare 'invite' without '=' opens nothing.
  it.each([
    ['https://m.example.com/#/pages/chat/user?id=7', ['/pages/chat/user?id=7']],
    ['https://m.example.com/reg?invite=12', ['/pages/login/login?invite=12']],
    ['https://x/?invite=3&group=g1', ['/pages/login/login?invite=3']],
    ['https://x/?group=&user=u9', ['/pages/chat/user']],
    ['https://x/?group=g1', ['/pages/chat/group-code']],
    // pages outside the page table are never opened
    ['https://x/?pay=1&salt=s', []],
    ['https://x/?shop=1&id=2', []],
    ['https://x/#/pages/store/index?id=2', []],
    ['https://x/#/pages/../secret', []],
    ['https://x/?coupon=c1', []],
    ['hello world', []],
    ['a?b?invite=1', []],
    ['https://x/?invite', []],
  ])('%s opens %o', async (code, urls) => {
    await to_page_by_code(code);
    expect(opened()).toEqual(urls);
  });

  it('hands the group and user codes over through appGlobals', async () => {
    await to_page_by_code('https://x/?group=g1');
    expect(appGlobals.group_code).toBe('g1');
    // A bare query without a host is enough. The code is handed over still percent-encoded, so
    // 'u%209' must not arrive as 'u 9'.
    await to_page_by_code('?user=u%209');
    expect(appGlobals.userCode).toBe('u%209');
  });

  it('gives a coupon code only to a write-off caller', async () => {
    const fn = vi.fn();
    await to_page_by_code('https://x/?coupon=c1', { type: 'other', fn });
    expect(fn).not.toHaveBeenCalled();
    await to_page_by_code('https://x/?coupon=c1', { type: 'writeoff', fn });
    expect(fn).toHaveBeenCalledWith('c1');
  });

  it('takes the first key with a value and only that one: a pay code shadows a user code', async () => {
    await to_page_by_code('https://x/?pay=1&salt=2&user=u1');
    expect(opened()).toEqual([]);
    expect(appGlobals.userCode).toBeUndefined();
  });
});
