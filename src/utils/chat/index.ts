// The app's one chat client. Pages reach it as appGlobals.CHAT.
import { appGlobals } from '@/appGlobals';
import { dateFormat } from '@/core/dateFormat';
import type { ChatClient } from './client';
import { createState } from './state';
import { connectionPart } from './connection';
import { dispatchPart } from './dispatch';
import { intakePart } from './intake';
import { outboxPart } from './outbox';
import { storeSetValue } from './store';

export type { ChatClient, ChatPageView } from './client';
export type * from './types';

/**
 * A fresh client with its own state and timers (the app uses the default one).
 * Its parts call each other through the finished client, so a test's spy on one
 * operation sees the calls of the others.
 */
export function createChatClient(): ChatClient {
  const state = createState();
  const self = (): ChatClient => client;
  const client = {
    ...connectionPart(state, self),
    ...dispatchPart(state, self),
    ...intakePart(state, self),
    ...outboxPart(state),
    STORE_SET: storeSetValue,
    DATEFORMAT: (pattern: string, date: Date | number | string) => dateFormat(pattern, date),
  } satisfies ChatClient;
  return client;
}

const chat = createChatClient();
appGlobals.CHAT = chat;

export default chat;
