import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { findJanus, startMediaServer, type MediaServer } from './janus';
import { JanusClient } from './janusClient';
import { storeLiveRecording } from './janusRecording';
import { roomsOf } from './rooms';
import { MESH_CAP, MediaRooms, type MediaApi, type MediaPlaces } from './sfu';

// The media server as one server run sees it: Janus started (or a stand-in API a
// test hands over), its rooms, and its stop. Without Janus, voice rooms and lives
// keep their media between the browsers, for a few members.

/** How often Janus is started again after ending by itself. */
const MAX_RESTARTS = 5;

export interface MediaSetup {
  rooms: MediaRooms | null;
  /** Janus's process, while it runs (tests) */
  pid?(): number | null;
  /** the recordings being converted now */
  pending(): Promise<void>;
  stop(): Promise<void>;
}

export interface MediaChoice {
  /** start Janus (true), or use this API instead of one (tests) */
  server?: boolean | { api: MediaApi; places: MediaPlaces };
  dataDir: string;
}

export const FALLBACK_LINE = `media server (janus) not found: group voice rooms and lives fall back to direct connections between browsers, at most ${MESH_CAP} members each; everything else works`;

export async function startMedia(ctx: ServerContext, choice: MediaChoice): Promise<MediaSetup> {
  const converting = new Set<Promise<unknown>>();
  const onRecorded = (rec: Parameters<typeof storeLiveRecording>[1]) => {
    const p = storeLiveRecording(ctx, rec).catch((e: unknown) =>
      ctx.log(`live ${rec.liveId}: recording failed: ${e instanceof Error ? e.message : String(e)}`),
    );
    converting.add(p);
    void p.finally(() => converting.delete(p));
  };
  const pending = async () => {
    while (converting.size) await Promise.all([...converting]);
  };
  const none: MediaSetup = { rooms: null, pending, stop: async () => undefined };
  if (!choice.server) return none;
  if (typeof choice.server === 'object') {
    const rooms = new MediaRooms(ctx, roomsOf(ctx), choice.server.api, choice.server.places, onRecorded);
    return {
      rooms,
      pending,
      async stop() {
        await rooms.close();
        await pending();
      },
    };
  }

  const m = ctx.settings.media;
  const binary = findJanus(m.janusPath || undefined);
  if (!binary) {
    console.log(FALLBACK_LINE);
    return none;
  }
  let stopping = false;
  let restarts = 0;
  const adminKey = randomBytes(18).toString('base64url');
  const launch = () =>
    startMediaServer({
      binary,
      dir: join(choice.dataDir, 'janus'),
      apiSecret: m.apiSecret,
      adminKey,
      rtpPorts: m.rtpPorts,
      publicIp: m.publicIp || undefined,
      stun: m.stun || undefined,
      turn: m.turn ?? undefined,
      interfaces: m.interfaces || undefined,
      log: (line) => ctx.log(line),
      exited: () => void recover(),
    });
  let janus: MediaServer | null = await launch();
  if (!janus) {
    console.log(FALLBACK_LINE.replace('not found', 'did not start'));
    return none;
  }
  let client = new JanusClient(janus.url, janus.apiSecret, (l) => ctx.log(l));
  try {
    await client.connect();
  } catch {
    await janus.stop();
    console.log(FALLBACK_LINE.replace('not found', 'unreachable'));
    return none;
  }
  const rooms = new MediaRooms(ctx, roomsOf(ctx), client, { adminKey, recordDir: janus.recordDir }, onRecorded);

  /** Janus ended by itself: it is started again, a few times at most, and the rooms move over. */
  async function recover(): Promise<void> {
    if (stopping) return;
    if (++restarts > MAX_RESTARTS) {
      ctx.log('media server: janus keeps ending; rooms and lives carry no media until the server restarts');
      return;
    }
    await new Promise((r) => setTimeout(r, 300 * restarts));
    if (stopping) return;
    const next = await launch();
    if (!next) return;
    const nextClient = new JanusClient(next.url, next.apiSecret, (l) => ctx.log(l));
    try {
      await nextClient.connect();
    } catch {
      await next.stop();
      return;
    }
    if (stopping) {
      nextClient.close();
      await next.stop();
      return;
    }
    client.close();
    client = nextClient;
    janus = next;
    rooms.restart(nextClient, { adminKey, recordDir: next.recordDir });
    ctx.log('media server: janus started again');
  }

  return {
    rooms,
    pending,
    pid: () => janus?.pid ?? null,
    async stop() {
      stopping = true;
      await rooms.close();
      await pending();
      client.close();
      await janus?.stop();
      janus = null;
    },
  };
}
