// The chat relay under load, on loopback: 100 signed-in users, each sending 10
// messages a second to a friend for 20 s, while 50 of them also talk in one group
// at 2 messages a second each. The stand-in server runs in its own process, as it
// would in use. Prints messages sent, delivered, stored, lost and duplicated, the
// delivery latency and the server's peak memory.
// Goals: nothing lost, no duplicates, p99 under 100 ms one-to-one and under 500 ms
// in the group, peak memory under 300 MB.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { openDb } from '../server/db';
import { createGroup, createSession, createUser, makeFriends } from '../server/testing';

/**
 * Fills a database, starts the server on it as a child process, and drives all clients from this
 * one process. Every message has a unique text, which ties its arrival to its sending time and
 * exposes repeats. After the sending window the run waits briefly for stragglers, reads the
 * server's memory while it still lives, stops it, and only then counts the stored rows. Received,
 * stored and sent counts are then checked against each other.
 */
const USERS = 100;
const GROUP_SIZE = 50;
const SECONDS = 20;
const ONE_RATE = 10;
const GROUP_RATE = 2;
const GOALS = { oneP99: 100, groupP99: 500, peakMb: 300 };

interface Account {
  id: number;
  name: string;
  token: string;
}

/**
 * Writes straight to the database and closes it before the server process opens the same file. The
 * first 50 users form the group.
 */
function seed(dbPath: string): { users: Account[]; groupId: number } {
  const db = openDb(dbPath);
  const users = Array.from({ length: USERS }, (_, i) => {
    const u = createUser(db, { phone: `138${String(i).padStart(8, '0')}`, name: `用户${i}` });
    return { id: u.id, name: u.name, token: createSession(db, u.id) };
  });
  // Befriends neighbours: 0 with 1, 2 with 3 and so on. The sending loop picks partners by the
  // same pairing, so the two must change together.
  for (let i = 0; i < USERS; i += 2) makeFriends(db, users[i].id, users[i + 1].id);
  const members = users.slice(0, GROUP_SIZE);
  const group = createGroup(
    db,
    members[0].id,
    '压测群',
    members.slice(1).map((m) => m.id),
  );
  db.close();
  return { users, groupId: group.id };
}

/** A port free right now on loopback. */
function freePort(): Promise<number> {
  // Listening on port 0 makes the system choose a port. The probe is closed before the promise
  // resolves, so that the server can bind it.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the server in its own process, its log lines dropped; resolves once it answers. */
async function startServerProcess(dataDir: string) {
  const port = await freePort();
  // The script path is relative, so the benchmark has to be started from the project's root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // every client of this run shares one address: only the per-user limit applies
      RELAY_PER_ADDRESS_PER_SECOND: '1000000',
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Lets the start-up loop give up at once when the child dies, and keeps stop from waiting for an
  // exit event that has already passed.
  let exited = false;
  child.once('exit', () => (exited = true));
  const url = `http://127.0.0.1:${port}`;
  for (const until = Date.now() + 30_000; ;) {
    if (exited) throw new Error('the server exited');
    if (Date.now() > until) throw new Error('the server did not start');
    try {
      // A refused connection throws and an answer that is not ok falls through; both lead to
      // another try after 100 ms, until the 30 s are over.
      if ((await fetch(url + '/chat/configList')).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    pid: child.pid!,
    // Resolves only when the process is gone, so the caller can open its database afterwards. The
    // listener is attached before the signal is sent, so the exit cannot be missed.
    stop: () =>
      new Promise<void>((r) => {
        if (exited) return r();
        child.once('exit', () => r());
        child.kill('SIGTERM');
      }),
  };
}

/** Peak resident memory of a process, in MB (Linux). */
function peakMb(pid: number): number {
  // VmHWM is the kernel's high-water mark in kB, so one reading at the end covers the whole run:
  // 204800 kB gives 200 MB. The entry vanishes with the process, so read it before stopping the
  // server.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/**
 * With 200 values p99 takes index 198 of the sorted copy, the second largest. An empty list gives
 * NaN, which fails every "less than" comparison, so a run without deliveries cannot meet its
 * goals.
 */
function percentile(xs: number[], p: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/**
 * Sent counts messages but delivered counts receptions, so one group message adds 1 to the first
 * and up to 49 to the second.
 */
interface Stats {
  sent: number;
  delivered: number;
  duplicates: number;
  latencies: number[];
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-bench-'));
  const { users, groupId } = seed(join(dataDir, 'mirelo.db'));
  const server = await startServerProcess(dataDir);
  // Keyed by message text. Senders and receivers share this process and its clock, so a plain
  // difference of two readings is the latency.
  const sentAt = new Map<string, number>();
  const one: Stats = { sent: 0, delivered: 0, duplicates: 0, latencies: [] };
  const group: Stats = { sent: 0, delivered: 0, duplicates: 0, latencies: [] };
  let echoes = 0;
  let refusals = 0;
  // One set per receiver, because the same group text rightly reaches 49 users; it is a duplicate
  // only when one user gets it twice.
  const seen = users.map(() => new Set<string>());
  const sockets: WebSocket[] = [];
  const timers: NodeJS.Timeout[] = [];

  try {
    // every user online, as the app is: online frame, then a heartbeat every 5 s
    await Promise.all(
      users.map(
        (u, i) =>
          new Promise<void>((resolve, reject) => {
            const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws');
            sockets[i] = ws;
            // The message is JSON inside a JSON string: it is encoded once by itself and again as
            // a field of the frame.
            const frame = (cmd: number, message: object) =>
              JSON.stringify({ cmd, message: JSON.stringify(message), token: u.token });
            ws.on('open', () => {
              ws.send(frame(1, { id: u.id, name: u.name, status: 'online' }));
              timers.push(setInterval(() => ws.send(frame(4, { id: u.id, status: 'online' })), 5000));
              resolve();
            });
            ws.on('error', reject);
            ws.on('message', (data) => {
              // Read before parsing, so that the cost of decoding here is not counted as delivery
              // time.
              const now = performance.now();
              const f = JSON.parse(data.toString());
              if (f.cmd === 12) refusals++;
              if (f.cmd !== 2 && f.cmd !== 5) return;
              // A sender's own message coming back is counted apart, as it would otherwise inflate
              // the deliveries and hide losses.
              if (f.fromid === u.id) {
                echoes++;
                return;
              }
              const stats = f.cmd === 2 ? one : group;
              if (seen[i].has(f.content)) {
                stats.duplicates++;
                return;
              }
              seen[i].add(f.content);
              stats.delivered++;
              stats.latencies.push(now - sentAt.get(f.content)!);
            });
          }),
      ),
    );
    // the server has bound every socket once each has answered a heartbeat; a short wait does it
    await new Promise((r) => setTimeout(r, 500));

    const send = (i: number, cmd: 2 | 5, toId: number, content: string) => {
      const u = users[i];
      const message = {
        mine: { name: u.name, avatarUrl: '', id: u.id, mine: true, content },
        to: { id: String(toId), status: 'online', sign: '', type: 'TEXT' },
      };
      // Noted before the send, so the time is there when the message arrives and includes the
      // sending itself.
      sentAt.set(content, performance.now());
      sockets[i].send(JSON.stringify({ cmd, message: JSON.stringify(message), token: u.token }));
    };

    const end = performance.now() + SECONDS * 1000;
    // Starts a repeating call after a random delay, so the users do not all send at the same
    // instant. The first call comes one full interval after that delay, and the interval ends
    // itself once the sending window is over. Both timers are kept in the list for the final
    // clean-up.
    const every = (ms: number, phase: number, fn: () => void) =>
      timers.push(
        setTimeout(() => {
          const t = setInterval(() => (performance.now() < end ? fn() : clearInterval(t)), ms);
          timers.push(t);
        }, phase),
      );
    users.forEach((u, i) => {
      // Flipping the lowest bit gives the other one of the pair: 6 becomes 7 and 7 becomes 6.
      const partner = users[i ^ 1];
      let n = 0;
      // The prefix, the user's id and a running number keep each text unique over the whole run,
      // which the latency and duplicate checks depend on.
      every(1000 / ONE_RATE, Math.random() * 100, () => {
        send(i, 2, partner.id, `1:${u.id}:${n++}`);
        one.sent++;
      });
      if (i < GROUP_SIZE) {
        let g = 0;
        every(1000 / GROUP_RATE, Math.random() * 500, () => {
          send(i, 5, groupId, `g:${u.id}:${g++}`);
          group.sent++;
        });
      }
    });

    // The extra 600 ms let the last intervals pass the end, so the sent counts no longer change
    // below.
    await new Promise((r) => setTimeout(r, SECONDS * 1000 + 600));
    // what is still on its way gets a few seconds
    const expected = () => one.sent + group.sent * (GROUP_SIZE - 1);
    const waitUntil = performance.now() + 5000;
    // Ends early when everything has arrived; the 5 s limit keeps a lost message from holding up
    // the run for ever.
    while (one.delivered + group.delivered < expected() && performance.now() < waitUntil) {
      await new Promise((r) => setTimeout(r, 50));
    }
    const memory = peakMb(server.pid);
    for (const t of timers) clearInterval(t);
    for (const ws of sockets) ws.close();
    await server.stop();

    const db = openDb(join(dataDir, 'mirelo.db'));
    const stored = (type: string) =>
      (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE chat_type = ?').get(type) as { n: number }).n;
    const storedOne = stored('friend');
    const storedGroup = stored('group');
    db.close();

    const lostOne = one.sent - one.delivered;
    const lostGroup = group.sent * (GROUP_SIZE - 1) - group.delivered;
    const report = (label: string, s: Stats, stored: number, lost: number) =>
      console.log(
        `${label}: sent ${s.sent}, delivered ${s.delivered}, stored ${stored}, lost ${lost}, duplicates ${s.duplicates}, ` +
          `latency p50 ${percentile(s.latencies, 50).toFixed(1)} ms, p99 ${percentile(s.latencies, 99).toFixed(1)} ms`,
      );
    report('one-to-one', one, storedOne, lostOne);
    report(`group of ${GROUP_SIZE} (deliveries to the other members)`, group, storedGroup, lostGroup);
    console.log(`echoes to senders ${echoes}, refusals ${refusals}, server peak memory ${memory.toFixed(0)} MB`);

    // A group message is expected once in the table, however many members receive it, so stored is
    // compared with sent and not with deliveries. Refusals are printed but not tested here; a
    // refused message that never arrives shows up as lost.
    const met =
      lostOne === 0 &&
      lostGroup === 0 &&
      storedOne === one.sent &&
      storedGroup === group.sent &&
      one.duplicates + group.duplicates === 0 &&
      percentile(one.latencies, 99) < GOALS.oneP99 &&
      percentile(group.latencies, 99) < GOALS.groupP99 &&
      memory < GOALS.peakMb;
    console.log(
      `goals (0 lost, 0 duplicates, p99 < ${GOALS.oneP99} ms one-to-one and < ${GOALS.groupP99} ms group, ` +
        `peak < ${GOALS.peakMb} MB): ${met ? 'met' : 'NOT met'}`,
    );
    process.exitCode = met ? 0 : 1;
  } finally {
    // Also covers a run that failed midway, whose heartbeats would otherwise keep the process
    // alive; clearing a timer twice does no harm.
    for (const t of timers) clearInterval(t);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
