/* eslint-disable vue/one-component-per-file -- small test components */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { fake } from '~tests/fake';
import { appGlobals } from '@/appGlobals';
import { init } from '@/core';
import chat from '@/utils/chat';

const order: string[] = [];

// Vitest hoists this mock above the imports, so init receives the stub; order is touched only when
// chat.init is called, by which time it exists.
vi.mock('@/utils/chat', () => ({
  default: {
    init: vi.fn(() => order.push('chat.init')),
    SENDLINE_2: vi.fn(),
  },
}));

beforeEach(() => {
  order.length = 0;
  // The mock lives for the whole file, so its call count would otherwise carry over into the next
  // test.
  vi.mocked(chat.init).mockClear();
  vi.useFakeTimers();
  fake().http.reply(
    () => true,
    (req) => {
      // Keeps only the last two path segments, so the log does not depend on the root address.
      order.push(req.url.replace(/^.*?(\/[a-zA-Z]+\/[a-zA-Z]+)$/, '$1'));
      return { ok: true, statusCode: 200, data: { status: 200, data: [] } };
    },
  );
  return () => vi.useRealTimers();
});

describe('init', () => {
  it('with a stored token: user, friend and group requests go out before the configuration and the chat client', async () => {
    fake().storage.data.set('ACCESS_TOKEN', 't');
    init(createApp({}));
    // Start-up waits 200 ms: at 199 nothing has been sent or published.
    vi.advanceTimersByTime(199);
    expect(order).toEqual([]);
    expect(appGlobals.CHAT).toBeUndefined();
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(appGlobals.CHAT).toBe(chat));
    expect(order).toEqual([
      '/user/userInfo',
      '/friend/getFriendList',
      '/group/getGroupList',
      '/chat/configList',
      'chat.init',
    ]);
    expect(appGlobals.CHAT).toBe(chat);
  });

  it('without a token only the configuration is loaded and the chat client published', async () => {
    init(createApp({}));
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(appGlobals.CHAT).toBe(chat));
    expect(order).toEqual(['/chat/configList', 'chat.init']);
    expect(appGlobals.CHAT).toBe(chat);
    // A further second shows that nothing starts the chat client again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(chat.init).toHaveBeenCalledTimes(1);
  });
});
