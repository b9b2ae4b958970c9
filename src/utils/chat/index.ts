// The app's one chat client. Pages reach it as appGlobals.CHAT.
import { appGlobals } from '@/appGlobals';
import { dateFormat } from '@/core/text';
import type { ChatClient } from './client';
import { createState } from './state';
import { connectionPart } from './connection';
import { dispatchPart } from './dispatch';
import { intakePart } from './intake';
import { storeSetValue } from './store';

export type { ChatClient } from './client';
export type * from './types';

/** A fresh client with its own state (the app uses the default one). */
export function createChatClient(): ChatClient {
  const state = createState();
  const client = {} as ChatClient;
  Object.assign(client, connectionPart(state, client), dispatchPart(state, client), intakePart(state, client), {
    STORE_SET: (name: string, value: unknown, persist = false) => storeSetValue(name, value, persist),
    DATEFORMAT: (pattern: string, date: Date | number | string) => dateFormat(pattern, date),
  });
  return client;
}

const chat = createChatClient();
appGlobals.CHAT = chat;

export default chat;
