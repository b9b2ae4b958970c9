// The client's own state for one run of the app (never persisted).
import type { AudioPlayer, SocketTask } from '@/runtime/types';
import type { Id, SocketFrame } from './types';

type Timer = ReturnType<typeof setTimeout>;

/** One connect request and the socket it made. */
export interface Attempt {
  task: SocketTask | null;
  /** the request has completed one way or the other */
  settled: boolean;
  opened: boolean;
  /** closed by CLOSE: its frames are no longer handled */
  closedByApp: boolean;
  watchdog: Timer | null;
}

/** A chat frame waiting for the link or for its echo. */
export interface Waiting {
  frame: SocketFrame;
  /** its bubble's list key while it waits */
  key: string;
  /** when it was kept, then when it went out */
  at: number;
  /** its place in the order frames go out */
  seq: number;
}

export interface ClientState {
  /** the newest connect request; older ones are no longer listened to */
  current: Attempt | null;
  heartbeat: Timer | null;
  down: boolean;
  /** frames waiting for an open socket, oldest first; also in storage once the user is known */
  queue: Waiting[];
  /** chat frames that went out and wait for the server's echo */
  sent: Waiting[];
  /** id (as text) of the user the waiting frames belong to; '' until known */
  outboxOwner: string;
  /** source of the waiting messages' list keys */
  waitKeys: number;
  /** source of the frames' places in the order they go out */
  waitSeq: number;
  /** raised on CLOSE: a send failure reported after it belongs to the old session */
  session: number;
  idle: boolean;
  lastAttempt: number | null;
  /** a socket has opened before in this run: the next open is a reconnection */
  everOpened: boolean;
  /** an init the attempt guard turned away, to run once the guard lets it */
  deferredInit: Timer | null;
  keyCounter: number;
  /** ids (as text) of groups whose notices are off; null until first needed */
  muted: Set<string> | null;
  player: AudioPlayer | null;
  readUserTimer: Timer | null;
  /** the pending 300 ms reconnect step (mirrored in appGlobals.refre_time) */
  reconnectStep: Timer | null;
  /** the pending 5000 ms retry wait (mirrored in appGlobals.timer1) */
  retryWait: Timer | null;
  /** the pending read report (mirrored in appGlobals.readtimer) and its conversation */
  readTimer: Timer | null;
  readKey: Id | null;
  /** the pending delayed scroll request of intake (mirrored in appGlobals.timer_page) */
  scrollTimer: Timer | null;
  /** id (as text) of the user the in-memory histories belong to; '' until a socket opens */
  historyOwner: string;
}

export function createState(now: number = Date.now()): ClientState {
  return {
    current: null,
    heartbeat: null,
    down: false,
    queue: [],
    sent: [],
    outboxOwner: '',
    waitKeys: 0,
    waitSeq: 0,
    session: 0,
    idle: true,
    lastAttempt: null,
    everOpened: false,
    deferredInit: null,
    keyCounter: now,
    muted: null,
    player: null,
    readUserTimer: null,
    reconnectStep: null,
    retryWait: null,
    readTimer: null,
    readKey: null,
    scrollTimer: null,
    historyOwner: '',
  };
}

/** The next list key of a live record or separator. */
export function nextKey(s: ClientState): string {
  return `${s.keyCounter++}b`;
}
