// Intake cost per message: at most 25 µs, and not growing with the length of the
// histories: 20 000 messages over 200 conversations, with histories of 100 and of
// 10 000 entries. The time counts the writes behind as well: what waits is written
// at the end of the run, inside the measured time. Runs in plain Node: the app's
// modules are loaded through Vite's module runner (they read build settings from
// import.meta.env), on a small in-memory platform whose storage writes behind as
// the browser's does.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createServer } from 'vite';

const MESSAGES = 20000;
const CONVERSATIONS = 200;
const ME = 7;
const T0 = 1_700_000_000_000;
const GOAL_US = 25;
const GOAL_RATIO = 1.1;
const GOAL_LARGEST = 30;

// The setup's garbage (the seeded histories) is collected before the clock starts,
// so that the run pays only for what intake itself leaves behind.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

type WithWriteBehind = (base: Record<string, unknown>) => { flush(): void } & Record<string, unknown>;

/** A platform with just what intake touches; storage copies through JSON as a browser's does. */
function memoryRuntime(withWriteBehind: WithWriteBehind) {
  const data = new Map<string, string>();
  const stats = { largestCacheWrite: 0, cacheWrites: 0 };
  const noop = () => undefined;
  const plain = {
    getSync: (k: string) => (data.has(k) ? JSON.parse(data.get(k)!) : undefined),
    setSync: (k: string, v: unknown) => {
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
    get: async (k: string) => plain.getSync(k),
    set: async (k: string, v: unknown) => plain.setSync(k, v),
    remove: async (k: string) => void data.delete(k),
    clear: async () => data.clear(),
  };
  const storage = withWriteBehind(plain);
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
  return { runtime, stats, data, storage };
}

async function main() {
  const vite = await createServer({
    appType: 'custom',
    logLevel: 'silent',
    server: { middlewareMode: true, hmr: false },
  });
  try {
    const load = (id: string) => vite.ssrLoadModule(id);
    const { installRuntime } = await load('/src/runtime/index.ts');
    const { appGlobals } = await load('/src/appGlobals.ts');
    const { createPinia, setActivePinia } = await load('pinia');
    const { useStore } = await load('/src/store/index.ts');
    const { createChatClient } = await load('/src/utils/chat/index.ts');
    const { withWriteBehind } = await load('/src/runtime/writeBehind.ts');

    const sample = { cmd: 2, mine: false, id: 9, toid: ME, type: 'TEXT', content: 'old', timestamp: T0, md5key: '1a' };

    function run(historyLength: number) {
      const mem = memoryRuntime(withWriteBehind);
      installRuntime(mem.runtime);
      setActivePinia(createPinia());
      for (const k of Object.keys(appGlobals)) delete appGlobals[k];
      const store = useStore();
      store.storeSet({ name: 'user_info', value: { id: ME, name: 'Ann', avatarUrl: '' } });
      appGlobals.user_id = '';
      appGlobals.history = {};
      const peers: number[] = [];
      for (let c = 0; c < CONVERSATIONS; c++) {
        const peer = 1000 + c;
        peers.push(peer);
        appGlobals.history[String(peer)] = new Array(historyLength).fill(sample);
      }
      store.storeSet({
        name: 'chat_notes',
        value: peers.map((uid) => ({ uid, name: `p${uid}`, readNum: 1, topId: 0 })),
      });
      const client = createChatClient();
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
      collect();
      const start = performance.now();
      for (const f of frames) client.ADD(f);
      mem.storage.flush();
      const ms = performance.now() - start;
      return { perMessageUs: (ms * 1000) / MESSAGES, largest: mem.stats.largestCacheWrite };
    }

    run(100); // warm-up
    // short and long runs take turns, so that a busy moment of the machine hits both alike
    const shortRuns: Array<ReturnType<typeof run>> = [];
    const longRuns: Array<ReturnType<typeof run>> = [];
    for (let i = 0; i < 5; i++) {
      shortRuns.push(run(100));
      longRuns.push(run(10000));
    }
    const best = (runs: Array<ReturnType<typeof run>>) => ({
      perMessageUs: Math.min(...runs.map((r) => r.perMessageUs)),
      largest: Math.max(...runs.map((r) => r.largest)),
    });
    const short = best(shortRuns);
    const long = best(longRuns);
    const ratio = long.perMessageUs / short.perMessageUs;
    const worst = Math.max(short.perMessageUs, long.perMessageUs);
    const largest = Math.max(short.largest, long.largest);
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(`intake, histories of 100 entries:    ${short.perMessageUs.toFixed(1)} µs per message`);
    console.log(`intake, histories of 10 000 entries: ${long.perMessageUs.toFixed(1)} µs per message`);
    console.log(`per message: ${worst.toFixed(1)} µs (goal: at most ${GOAL_US}) ${met(worst <= GOAL_US)}`);
    console.log(`ratio: ${ratio.toFixed(2)} (goal: at most ${GOAL_RATIO}) ${met(ratio <= GOAL_RATIO)}`);
    console.log(
      `largest cache write: ${largest} entries (goal: at most ${GOAL_LARGEST}) ${met(largest <= GOAL_LARGEST)}`,
    );
    if (worst > GOAL_US || ratio > GOAL_RATIO || largest > GOAL_LARGEST) process.exitCode = 1;
  } finally {
    await vite.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
