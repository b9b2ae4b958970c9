// Intake cost per message must not grow with the length of the histories:
// 20 000 messages over 200 conversations, with histories of 100 and of 10 000
// entries. Runs in plain Node: the app's modules are loaded through Vite's
// module runner (they read build settings from import.meta.env), on a small
// in-memory platform.
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';

/**
 * Feeds the same stream of incoming frames to the app's chat client twice over, once with short
 * and once with long histories already in memory, and compares the time per message. Each run
 * installs a new in-memory platform and a new store, and empties the globals shared by the app's
 * modules, so nothing carries over. The platform also records the longest list written to a chat
 * cache key. The exit code is 1 when either the ratio or that length passes its goal.
 */
const MESSAGES = 20000;
const CONVERSATIONS = 200;
const ME = 7;
const T0 = 1_700_000_000_000;

/** A platform with just what intake touches; storage copies through JSON as a browser's does. */
function memoryRuntime() {
  const data = new Map<string, string>();
  const stats = { largestCacheWrite: 0, cacheWrites: 0 };
  const noop = () => undefined;
  const storage = {
    // Parsing on every read gives the caller its own copy, so changing a value read from storage
    // does not change what is stored. An absent key gives undefined.
    getSync: (k: string) => (data.has(k) ? JSON.parse(data.get(k)!) : undefined),
    setSync: (k: string, v: unknown) => {
      // Only lists stored under this user's chat keys count, here those starting with "chat_7_";
      // other writes are stored without being measured.
      if (k.startsWith(`chat_${ME}_`) && Array.isArray(v)) {
        stats.cacheWrites++;
        stats.largestCacheWrite = Math.max(stats.largestCacheWrite, v.length);
      }
      data.set(k, JSON.stringify(v));
      return true;
    },
    removeSync: (k: string) => void data.delete(k),
    clearSync: () => data.clear(),
    keysSync: () => [...data.keys()],
    get: async (k: string) => storage.getSync(k),
    set: async (k: string, v: unknown) => storage.setSync(k, v),
    remove: async (k: string) => void data.delete(k),
    clear: async () => data.clear(),
  };
  const player = {
    src: '',
    paused: true,
    play: noop,
    pause: noop,
    stop: noop,
    seek: noop,
    onPlay: noop,
    onPause: noop,
    onEnded: noop,
    onError: noop,
    destroy: noop,
  };
  // Any platform part not listed here answers with an object whose every member is a function that
  // does nothing, so code that calls an unlisted part does not throw.
  const runtime = new Proxy(
    {
      storage,
      http: { request: async () => ({ ok: false, error: 'offline' }) },
      events: { on: noop, once: noop, off: noop, emit: noop },
      push: { createNotice: noop, onNoticeClick: noop, clearNotices: noop },
      router: new Proxy({}, { get: () => noop }),
      audio: { createPlayer: () => player },
      ui: new Proxy({}, { get: () => noop }),
    } as Record<string, unknown>,
    { get: (t, k: string) => t[k] ?? new Proxy({}, { get: () => noop }) },
  );
  return { runtime, stats, data };
}

async function main() {
  // Middleware mode keeps Vite from listening on a port of its own; it is wanted here only for
  // loading modules.
  const vite = await createServer({
    appType: 'custom',
    logLevel: 'silent',
    server: { middlewareMode: true, hmr: false },
  });
  try {
    // Everything goes through this one loader, pinia included, so that the store and the client
    // work on the same module instances that are set up below.
    const load = (id: string) => vite.ssrLoadModule(id);
    const { installRuntime } = await load('/src/runtime/index.ts');
    const { appGlobals } = await load('/src/appGlobals.ts');
    const { createPinia, setActivePinia } = await load('pinia');
    const { useStore } = await load('/src/store/index.ts');
    const { createChatClient } = await load('/src/utils/chat/index.ts');

    const sample = { cmd: 2, mine: false, id: 9, toid: ME, type: 'TEXT', content: 'old', timestamp: T0, md5key: '1a' };

    function run(historyLength: number) {
      const mem = memoryRuntime();
      installRuntime(mem.runtime);
      setActivePinia(createPinia());
      // The object is emptied in place because the app's modules hold a reference to this same
      // object.
      for (const k of Object.keys(appGlobals)) delete appGlobals[k];
      const store = useStore();
      store.storeSet({ name: 'user_info', value: { id: ME, name: 'Ann', avatarUrl: '' } });
      appGlobals.user_id = '';
      appGlobals.history = {};
      const peers: number[] = [];
      for (let c = 0; c < CONVERSATIONS; c++) {
        const peer = 1000 + c;
        peers.push(peer);
        // All slots point to the one sample object, so 200 histories of 10 000 entries need no two
        // million objects. The arrays themselves are separate, so one conversation can grow
        // without the others.
        appGlobals.history[String(peer)] = new Array(historyLength).fill(sample);
      }
      store.storeSet({
        name: 'chat_notes',
        value: peers.map((uid) => ({ uid, name: `p${uid}`, readNum: 1, topId: 0 })),
      });
      const client = createChatClient();
      // The frames are built before the clock starts. They go round the peers, so each of the 200
      // conversations receives 100 messages, with timestamps one second apart.
      const frames = Array.from({ length: MESSAGES }, (_, i) => ({
        cmd: 2,
        mine: false,
        id: peers[i % CONVERSATIONS],
        toid: ME,
        type: 'TEXT',
        content: `message ${i}`,
        timestamp: T0 + i * 1000,
        name: 'Peer',
        avatarUrl: '',
      }));
      const start = performance.now();
      for (const f of frames) client.ADD(f);
      const ms = performance.now() - start;
      return { perMessageUs: (ms * 1000) / MESSAGES, largest: mem.stats.largestCacheWrite };
    }

    run(100); // warm-up
    // The fastest of three runs is the one least disturbed by other work on the machine, while for
    // the cache writes the largest counts, since a single write over the limit must show.
    const best = (n: number) => {
      const runs = [run(n), run(n), run(n)];
      return {
        perMessageUs: Math.min(...runs.map((r) => r.perMessageUs)),
        largest: Math.max(...runs.map((r) => r.largest)),
      };
    };
    const short = best(100);
    const long = best(10000);
    const ratio = long.perMessageUs / short.perMessageUs;
    const largest = Math.max(short.largest, long.largest);
    console.log(`intake, histories of 100 entries:    ${short.perMessageUs.toFixed(1)} µs per message`);
    console.log(`intake, histories of 10 000 entries: ${long.perMessageUs.toFixed(1)} µs per message`);
    console.log(`ratio: ${ratio.toFixed(2)} (goal: at most 1.3)`);
    console.log(`largest cache write: ${largest} entries (goal: at most 30)`);
    // Setting the exit code instead of exiting lets the finally block close Vite first.
    if (ratio > 1.3 || largest > 30) process.exitCode = 1;
  } finally {
    await vite.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
