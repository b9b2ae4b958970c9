// The one WebSocket link to the chat server: connect, presence, heartbeat,
// sending, and reconnecting after a loss. Every frame but presence goes out through
// the kept queue (outbox.ts), which is emptied whenever a socket is open.
import { rt } from '@/runtime';
import { config } from '@/core/config';
import { appGlobals } from '@/appGlobals';
import type { ChatClient } from './client';
import type { Attempt, ClientState, Waiting } from './state';
import type { SocketTask } from '@/runtime/types';
import type { SocketFrame } from './types';
import { copyFrame, currentToken, envelopeText, isPresence, presencePayload } from './frames';
import {
  dropOutbox,
  enqueue,
  isChatFrame,
  keepFrames,
  markSent,
  publishWaiting,
  syncOutbox,
  takeKept,
  unmarkSent,
  waiting,
} from './outbox';
import { CMD, EVENT } from './protocol';
import { storeRecord } from './store';
import { idText } from './ids';
import { chatLog } from './log';

export const ATTEMPT_GUARD_MS = 1000;
export const HEARTBEAT_MS = 5000;
export const RECONNECT_STEP_MS = 300;
export const RETRY_WAIT_MS = 5000;
export const FAILED_CONNECT_RETRY_MS = 1000;
export const CONNECT_TIMEOUT_MS = 60000;
/** Beyond the platform's own time-out: a request that never reports back is given up. */
export const CONNECT_WATCHDOG_MS = CONNECT_TIMEOUT_MS + 5000;

export function connectionPart(
  s: ClientState,
  client: () => ChatClient,
): Pick<ChatClient, 'init' | 'CLOSE' | 'SEND' | 'SENDLINE' | 'SENDLINE_2' | 'REFRESH'> {
  function cancelReconnectStep(): void {
    if (s.reconnectStep !== null) clearTimeout(s.reconnectStep);
    s.reconnectStep = appGlobals.refre_time = null;
  }

  function cancelRetryWait(): void {
    if (s.retryWait !== null) clearTimeout(s.retryWait);
    s.retryWait = appGlobals.timer1 = null;
  }

  function stopHeartbeat(): void {
    if (s.heartbeat !== null) clearInterval(s.heartbeat);
    s.heartbeat = null;
  }

  /** The socket frames go out on: the newest one, unless CLOSE ended it. */
  function liveTask() {
    const a = s.current;
    return a && !a.closedByApp ? a.task : null;
  }

  function settle(a: Attempt): boolean {
    if (a.settled) return false;
    a.settled = true;
    if (a.watchdog !== null) clearTimeout(a.watchdog);
    a.watchdog = null;
    return true;
  }

  /** A connect request that ended without an open socket: start reconnecting. */
  function connectFailed(a: Attempt): void {
    if (s.current !== a || !settle(a)) return;
    chatLog('connect failed');
    s.idle = true;
    s.down = true;
    cancelReconnectStep();
    setTimeout(() => client().REFRESH(), FAILED_CONNECT_RETRY_MS);
  }

  function opened(a: Attempt): void {
    if (s.current !== a || a.closedByApp) return;
    settle(a);
    a.opened = true;
    s.idle = true;
    chatLog('open');
    // the link was lost before: at an offline start, the start-up attempt failing
    const reconnected = s.everOpened || s.down;
    s.down = false;
    cancelRetryWait();
    if (!appGlobals.history || typeof appGlobals.history !== 'object') appGlobals.history = {};
    // Histories in memory belong to the user they were taken in for: after another user
    // signs in on this phone, none of them may end up in the new user's caches.
    const me = idText(storeRecord('user_info').id);
    if (s.historyOwner && me && s.historyOwner !== me) appGlobals.history = {};
    if (me) s.historyOwner = me;
    stopHeartbeat();
    client().SENDLINE();
    s.heartbeat = setInterval(() => client().SENDLINE_2(), HEARTBEAT_MS);
    appGlobals.CHAT = client();
    // What others sent while the link was down was never pushed: after a reconnection
    // the conversation list and the open chat load again from the back end, asking
    // before the kept frames go out, so that their echoes come as live messages.
    if (reconnected) {
      const { events } = rt();
      events.emit(EVENT.REFRESH_NOTES);
      const open = appGlobals.user_id;
      if (open !== undefined && open !== null && open !== '')
        events.emit(EVENT.REFRESH_PAGE, { fromId: open, toId: open });
    }
    s.everOpened = true;
    // Everything typed while the link was down goes out in order, after the online frame,
    // this run's and what an earlier run kept.
    drain();
  }

  function closed(a: Attempt): void {
    if (s.current !== a || !a.opened) return;
    chatLog('closed');
    if (s.down) return;
    s.down = true;
    client().REFRESH();
  }

  /** The resend flag of the callers is accepted; kept frames go out on every open. */
  function init(_flag: unknown = ''): void {
    // what an earlier run kept shows as waiting before any socket opens
    if (currentToken()) syncOutbox(s);
    const now = Date.now();
    if (s.lastAttempt !== null && now - s.lastAttempt < ATTEMPT_GUARD_MS) {
      // A sign-in just after the last attempt (start-up's, made without a token) would
      // otherwise never connect: no socket is there to fail and no reconnect cycle runs.
      if (!s.down && !liveTask() && currentToken() && s.deferredInit === null) {
        s.deferredInit = setTimeout(
          () => {
            s.deferredInit = null;
            init(_flag);
          },
          ATTEMPT_GUARD_MS - (now - s.lastAttempt) + 1,
        );
      }
      return;
    }
    s.lastAttempt = now;
    if (!currentToken() || !s.idle) return;
    s.idle = false;

    const old = s.current;
    if (old) {
      stopHeartbeat();
      s.current = null;
      settle(old);
      try {
        old.task?.close();
      } catch {
        // already gone
      }
    }

    const a: Attempt = { task: null, settled: false, opened: false, closedByApp: false, watchdog: null };
    s.current = a;
    chatLog('connecting');
    try {
      a.task = rt().socket.connect({
        url: config.scoket,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        timeout: CONNECT_TIMEOUT_MS,
        success: () => {
          if (s.current === a) s.idle = true;
        },
        fail: () => connectFailed(a),
        complete: () => {
          if (s.current === a) s.idle = true;
        },
      });
    } catch {
      connectFailed(a);
      return;
    }
    // On the phone the request's success and completion come as soon as it is made, not
    // when the handshake ends: a handshake left hanging (a stalled server, a half-open
    // link) must not shut the guard, or the next attempts would wait for its time-out.
    // The next attempt gives it up, so no more than one socket is ever connecting.
    if (s.current === a) s.idle = true;
    const task = a.task;
    task.onOpen(() => opened(a));
    task.onMessage((ev) => {
      if (s.current === a && !a.closedByApp) client().ONMESSAGE(ev);
    });
    task.onClose(() => closed(a));
    if (!a.settled) {
      a.watchdog = setTimeout(() => {
        a.watchdog = null;
        if (a.settled) return;
        try {
          task.close();
        } catch {
          // never opened
        }
        connectFailed(a);
      }, CONNECT_WATCHDOG_MS);
    }
  }

  function CLOSE(): void {
    // a frame kept in one session never goes out under the token of the next, even one kept
    // in storage by a run whose session ended without a socket to close
    dropOutbox(s);
    const a = s.current;
    if (!a || a.closedByApp) return;
    chatLog('close');
    a.closedByApp = true;
    stopHeartbeat();
    s.session++;
    if (!a.opened) {
      // a request still connecting: its end must not leave the idle guard shut
      settle(a);
      s.idle = true;
    }
    try {
      a.task?.close();
    } catch {
      // already gone
    }
  }

  /** The link is known lost: the heartbeat stops and the reconnection cycle starts. */
  function linkLost(): void {
    stopHeartbeat();
    if (!s.down) {
      s.down = true;
      cancelRetryWait();
      client().REFRESH();
    }
  }

  function sendFailed(w: Waiting, session: number): void {
    if (session !== s.session) return;
    chatLog('send failed', Number(w.frame.cmd));
    if (!isPresence(w.frame.cmd)) keepFrames(s, [w]);
    linkLost();
  }

  /** Sends one frame; false when it failed at once. A chat message then waits for its echo. */
  function transmit(task: SocketTask, w: Waiting): boolean {
    const data = envelopeText(w.frame, currentToken());
    if (data === null) return true;
    const session = s.session;
    const chat = isChatFrame(w.frame);
    if (chat) markSent(s, w);
    let failed = false;
    const fail = () => {
      if (failed) return;
      failed = true;
      if (chat) unmarkSent(s, w);
      sendFailed(w, session);
    };
    try {
      task.send({ data, fail });
    } catch {
      fail();
    }
    return !failed;
  }

  /** The socket frames can go out on now: open, and not known lost. */
  function openTask(): SocketTask | null {
    const a = s.current;
    return a && a.opened && !a.closedByApp && !s.down ? a.task : null;
  }

  /** Sends what waits, oldest first; once a send fails the rest wait for the next socket. */
  function drain(): void {
    const task = openTask();
    if (!task) return;
    const pending = takeKept(s);
    for (let i = 0; i < pending.length; i++) {
      if (!transmit(task, pending[i])) {
        keepFrames(s, pending.slice(i + 1));
        break;
      }
    }
    publishWaiting(s);
  }

  function SEND(frame: SocketFrame): void {
    if (!frame || typeof frame !== 'object') return;
    if (isPresence(frame.cmd)) {
      // rebuilt on every open: never kept; on a socket not open it fails, which starts recovery
      const task = liveTask();
      if (task) transmit(task, waiting(s, frame));
      return;
    }
    const kept = copyFrame(frame);
    // a frame that cannot be written out never could be: it must not spoil the stored queue
    if (envelopeText(kept, '') === null) return;
    enqueue(s, kept);
    if (openTask()) drain();
    // a socket still connecting cannot take it: as a failed send, that starts recovery;
    // with no socket yet, or a cycle already running, it waits for the next open
    else if (liveTask() && !s.current?.opened && !s.down) linkLost();
  }

  function SENDLINE(): void {
    client().SEND({ cmd: CMD.ONLINE, message: presencePayload(storeRecord('user_info'), true) });
  }

  function SENDLINE_2(): void {
    client().SEND({ cmd: CMD.HEARTBEAT, message: presencePayload(storeRecord('user_info'), false) });
  }

  function REFRESH(): void {
    cancelReconnectStep();
    s.reconnectStep = appGlobals.refre_time = setTimeout(reconnectStep, RECONNECT_STEP_MS);
  }

  function reconnectStep(): void {
    s.reconnectStep = appGlobals.refre_time = null;
    client().init('1');
    if (s.down) {
      cancelRetryWait();
      s.retryWait = appGlobals.timer1 = setTimeout(retryWait, RETRY_WAIT_MS);
    }
  }

  function retryWait(): void {
    s.retryWait = appGlobals.timer1 = null;
    if (!s.down) return;
    client().init('1');
    client().REFRESH();
  }

  return { init, CLOSE, SEND, SENDLINE, SENDLINE_2, REFRESH };
}
