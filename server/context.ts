import type { Context } from 'hono';
import type { Db } from './db';
import type { Settings } from './settings';

/** Pushes frames to signed-in users over the chat relay. */
export interface Pusher {
  /** To every signed-in device of the user, but those whose session `skip` names (by token hash). */
  push(userId: number, frame: object, skip?: (tokenHash: string) => boolean): void;
}

export interface ServerContext {
  db: Db;
  settings: Settings;
  now(): number;
  /** The time of a message relayed now; storing it moves it past its conversation's newest one. */
  messageTime(): number;
  testMode: boolean;
  uploadsDir: string;
  log(line: string): void;
  pusher: Pusher;
  /** Last SMS code per phone, kept in memory only and only in test mode. */
  testSmsCodes: Map<string, string>;
}

export type AppEnv = { Variables: { userId: number } };

export type Ctx = Context<AppEnv>;
