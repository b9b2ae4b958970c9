import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { mkdirSync } from 'node:fs';
import { openDb, type Db } from './db';
import { loadSettings, type Settings } from './settings';
import type { AppEnv, ServerContext } from './context';
import { mountStatic } from './routes/static';
import { compressReplies } from './compression';
import { configRoutes } from './routes/config';
import { loginRoutes } from './routes/login';
import { userRoutes } from './routes/user';
import { chatRoutes } from './routes/chat';
import { uploadRoutes } from './routes/upload';
import { callRoutes } from './routes/calls';
import { groupCallRoutes } from './routes/groupCall';
import { liveRoutes } from './routes/lives';
import { circleRoutes } from './routes/circle';
import { payRoutes } from './routes/pay';
import { sandboxRoutes } from './routes/sandbox';
import { testRoutes } from './routes/testing';
import { accountRoutes } from './routes/account';
import { earningsRoutes } from './routes/earnings';
import { commonRoutes } from './routes/common';
import { inviteRoutes } from './routes/invite';
import { memberRoutes } from './routes/member';
import { profileRoutes } from './routes/profile';
import { contactRoutes } from './routes/contacts';
import { rtcRoutes } from './routes/rtc';
import { groupNoticeRoutes } from './routes/groupNotices';
import { courseRoutes } from './routes/courses';
import { liveLogRoutes } from './routes/liveLogs';
import { systemMessageRoutes } from './routes/systemMessages';
import { chatRecordRoutes } from './routes/chatRecord';
import { friendSetUpRoutes } from './routes/friendSetUp';
import { groupSetUpRoutes } from './routes/groupSetUp';
import { logoffRoutes } from './routes/logoff';
import { collectRoutes } from './routes/collect';
import { feedbackRoutes } from './routes/feedback';
import { addressRoutes } from './routes/address';
import { noticeRoutes } from './routes/notices';
import { goodsRoutes } from './routes/goods';
import { messageLogRoutes } from './routes/messageLog';
import { groupRoutes } from './routes/groups';
import { groupAdminRoutes } from './routes/groupAdmin';
import { liveVideoRoutes } from './routes/liveVideo';
import { requireSession } from './guard';
import { attachRelay, type Relay } from './relay';
import { makeLogger } from './logger';
import { purgeExpired } from './purge';
import { attachSignalling } from './rtc/signal';
import { startMedia, type MediaChoice } from './rtc/media';
import { busyReply, serveRetrying, writeGate } from './dbBusy';
import { isBusy } from './write-queue';
import { every, guarded } from './guarded';

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  dbPath?: string;
  testMode?: boolean;
  staticDir?: string;
  settings?: Partial<Settings>;
  /** Clock, for tests. */
  now?: () => number;
  /** Print nothing (request lines, SMS codes). */
  quiet?: boolean;
  /** Group voice rooms and lives through the media server: Janus started here, or an API a test hands over. */
  mediaServer?: MediaChoice['server'];
}

export interface RunningServer {
  url: string;
  port: number;
  db: Db;
  relay: Relay;
  /** Whether voice rooms and lives go through the media server. */
  viaMediaServer: boolean;
  /** Resolves once the recordings of lives that have ended are stored. */
  recordingsDone(): Promise<void>;
  /** The media server's process while it runs (tests). */
  mediaServerPid(): number | null;
  close(): Promise<void>;
}

export function buildApp(ctx: ServerContext, staticDir: string): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  // One line per request: method, path (never the query, which can hold a phone or a code), status, time.
  app.use('*', async (c, next) => {
    const start = Date.now();
    await next();
    ctx.log(`${c.req.method} ${c.req.path} ${c.res.status} ${Date.now() - start}ms`);
  });
  app.use('*', compressReplies());
  // Requests other than uploads are small JSON: a larger body is refused before it is read.
  const smallBody = bodyLimit({
    maxSize: 64 * 1024,
    onError: (c) => c.json({ status: 413, msg: '请求内容过大', data: null }, 413),
  });
  app.use('*', (c, next) => (c.req.path.startsWith('/upload/') ? next() : smallBody(c, next)));
  app.use('*', writeGate(ctx));
  // Open endpoints first: a handler that answers ends the chain before the session guard.
  configRoutes(app, ctx);
  loginRoutes(app, ctx);
  testRoutes(app, ctx);
  uploadRoutes(app, ctx);
  commonRoutes(app, ctx);
  inviteRoutes(app, ctx);
  const guard = requireSession(ctx);
  for (const path of ['/user/*', '/friend/*', '/group/*', '/chat/*', '/singleCall', '/singleVideoCall']) {
    app.use(path, guard);
  }
  // the earnings account and its cash-outs
  for (const path of ['/courseAccount/*', '/courseAccountDetails/*', '/courseCashOut/*']) app.use(path, guard);
  // the friend circle
  for (const path of ['/userFriendCircle/*', '/friendCircleLike/*', '/friendCircleComment/*']) app.use(path, guard);
  // courses and the creator's own past lives; the signed video addresses are open
  for (const path of ['/course/*', '/courseUser/*', '/live/myLiveLogList']) app.use(path, guard);
  // collections, feedback and postal addresses
  for (const path of ['/userCollect/*', '/feedback/*', '/tquser/*']) app.use(path, guard);
  userRoutes(app, ctx);
  chatRoutes(app, ctx);
  callRoutes(app, ctx);
  groupCallRoutes(app, ctx);
  liveRoutes(app, ctx);
  profileRoutes(app, ctx);
  memberRoutes(app, ctx);
  contactRoutes(app, ctx);
  // each checks the session itself where it must: the sandbox and the payment notice are open
  payRoutes(app, ctx);
  sandboxRoutes(app, ctx);
  accountRoutes(app, ctx);
  earningsRoutes(app, ctx);
  rtcRoutes(app, ctx);
  groupNoticeRoutes(app, ctx);
  circleRoutes(app, ctx);
  courseRoutes(app, ctx);
  liveLogRoutes(app, ctx);
  systemMessageRoutes(app, ctx);
  chatRecordRoutes(app, ctx);
  friendSetUpRoutes(app, ctx);
  groupSetUpRoutes(app, ctx);
  // logout is open (a dead token has nothing to revoke); the rest behind the guard, notices and goods open
  logoffRoutes(app, ctx);
  collectRoutes(app, ctx);
  feedbackRoutes(app, ctx);
  addressRoutes(app, ctx);
  noticeRoutes(app, ctx);
  goodsRoutes(app, ctx);
  messageLogRoutes(app, ctx);
  groupRoutes(app, ctx);
  groupAdminRoutes(app, ctx);
  liveVideoRoutes(app, ctx);
  mountStatic(app, staticDir, ctx.settings.connectOrigins);
  app.notFound((c) => c.text('Not found', 404));
  app.onError((err, c) => {
    ctx.log(`error ${c.req.method} ${c.req.path}: ${err instanceof Error ? err.message : String(err)}`);
    if (isBusy(err)) return busyReply(c);
    return c.json({ status: 500, msg: '服务器错误', data: null });
  });
  return app;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = resolve(opts.dataDir ?? './data');
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const db = openDb(opts.dbPath ?? join(dataDir, 'mirelo.db'));
  // a lock held elsewhere is waited for between tries, never on the event loop
  db.pragma('busy_timeout = 0');
  const quiet = opts.quiet ?? false;
  const now = opts.now ?? Date.now;
  const ctx: ServerContext = {
    db,
    settings: loadSettings(process.env, opts.settings),
    now,
    // storing a message moves its time past the conversation's newest one
    messageTime: now,
    testMode: opts.testMode ?? false,
    uploadsDir,
    log: quiet ? () => {} : makeLogger((line) => console.log(line)),
    pusher: { push: () => {} },
    testSmsCodes: new Map(),
  };
  const app = buildApp(ctx, resolve(opts.staticDir ?? 'dist'));

  const server = await new Promise<Server>((resolveListen, reject) => {
    const fetch = (req: Request, env: unknown) => serveRetrying(app.fetch, db, ctx.settings.dbBusyTimeoutMs, req, env);
    const s = serve({ fetch, port: opts.port ?? 0, hostname: host }, () => resolveListen(s as Server)) as Server;
    s.once('error', reject);
  });
  const relay = attachRelay(server, ctx);
  ctx.pusher = relay;
  const purge = () => purgeExpired(db, now(), ctx.settings);
  guarded(ctx.log, 'purge', purge)();
  const purgeTimer = every(ctx.log, 'purge', ctx.settings.purgeIntervalMs, purge);
  const media = await startMedia(ctx, { server: opts.mediaServer, dataDir });
  const signalling = attachSignalling(server, ctx, media.rooms);
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closed = false;
  return {
    url,
    port,
    db,
    relay,
    viaMediaServer: !!media.rooms,
    recordingsDone: () => media.pending(),
    mediaServerPid: () => media.pid?.() ?? null,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(purgeTimer);
      relay.close();
      signalling.close();
      await media.stop();
      await new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections?.();
      });
      db.close();
    },
  };
}
