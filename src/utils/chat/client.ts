// The chat client's public shape. Parts call each other through the client
// object, so a page (or a test) sees one set of operations.
import type { StateName, StoreState } from '@/store/types';
import type { ChatMessage, Id, SocketFrame, SocketPush } from './types';
import type { Persist } from './store';

export interface ChatClient {
  init(flag?: unknown): void;
  CLOSE(): void;
  SEND(frame: SocketFrame): void;
  SENDLINE(): void;
  SENDLINE_2(): void;
  REFRESH(): void;
  STORE_SET<K extends StateName>(name: K, value: StoreState[K], persist?: Persist): void;
  REFRESH_IS_NOTICE(): void;
  DATEFORMAT(pattern: string, date: Date | number | string): string;
  ONMESSAGE(event: unknown): void;
  ADD(frame: SocketPush | ChatMessage): void;
  ADD_2(frame: SocketPush): void;
  READ(key: Id): void;
  SETTLE(key: Id, since: number): void;
  READUSER(): void;
  WITHDRAW(frame: SocketPush): void;
  TOAST(frame: SocketPush): void;
  DELETEMSG(frame: SocketPush): void;
  ADD_FRIEND(): void;
  USER_CHANG(frame: SocketPush): void;
  FRIEND_ADD(): void;
  DEL_GROUP(frame: SocketPush): void;
  GROUP_ADD(): void;
  REFRESH_NOTES(): void;
  REFRESH_NOTICE(): void;
}

/**
 * What pages and the start-up hooks call on `appGlobals.CHAT`: start and restart
 * the link, close it, send a frame, beat at once, re-read the muted groups, and say
 * that a chat took in its history (so sent messages never echoed wait no more).
 * Intake, dispatch and the rest stay the client's own.
 */
export type ChatPageView = Pick<ChatClient, 'init' | 'CLOSE' | 'SEND' | 'SENDLINE_2' | 'REFRESH_IS_NOTICE' | 'SETTLE'>;
