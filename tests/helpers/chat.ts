import { vi } from 'vitest';
import type { ChatPageView } from '@/utils/chat/client';

/** A stand-in for the chat client as pages see it: every operation a spy, some replaced. */
export function pageChat(over: Partial<ChatPageView> = {}): ChatPageView {
  return {
    init: vi.fn(),
    CLOSE: vi.fn(),
    SEND: vi.fn(),
    SENDLINE_2: vi.fn(),
    REFRESH_IS_NOTICE: vi.fn(),
    SETTLE: vi.fn(),
    ...over,
  };
}
