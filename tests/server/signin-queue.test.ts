/*
 * Checks how password checks queue, first from outside and then at the queue itself. The first
 * group sends real sign-ins to a server whose hashing is limited to one at a time, and looks at
 * finishing order, refusals and recorded failures. The second group calls fairQueue directly with
 * tasks that end on command, which makes the exact order and the capacity testable without relying
 * on timing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createUser } from '../../server/testing';
import type { Settings } from '../../server/settings';
import { fairQueue, QUEUE_FULL } from '../../server/limits';
import { startTestServer, type TestServer } from './helpers';

// Password checks wait their turn per client address: a flood of wrong guesses from
// elsewhere neither holds up a real sign-in for long nor piles up without end.

let s: TestServer;
afterEach(async () => {
  await s.stop();
});

/**
 * A limit far above what these tests send, so the per-address and per-account limits stay out of
 * the way and a refusal can come from the queue.
 */
const OPEN = { max: 1_000_000, windowMs: 60_000 };
const PHONE = '13900000001';

/**
 * Trusting the proxy header lets one machine pose as several clients, as signIn names its address
 * there. The test's own settings are spread last and win.
 */
async function start(settings: Partial<Settings>) {
  s = await startTestServer({
    settings: {
      trustProxy: true,
      signinPerAddress: OPEN,
      passwordMaxFailures: 1_000_000,
      passwordPerAccount: OPEN,
      ...settings,
    },
  });
  createUser(s.db, { phone: PHONE, name: '真人', password: 'right1pass' });
}

function signIn(address: string, phone: string, password: string) {
  return fetch(s.url + '/login/loginByScenario', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ scenario: 'login_password', phone, password, code: '' }),
  }).then((r) => r.json());
}

describe('the password check queue', () => {
  it('takes a real sign-in in its turn, ahead of a backlog of guesses from another address', async () => {
    await start({ hashConcurrency: 1, hashQueueMax: 100 });
    const done: string[] = [];
    const guesses = Array.from({ length: 30 }, (_, i) =>
      signIn('127.0.0.2', '13900000002', `wrong${i}x`).then((r) => {
        done.push('guess');
        return r;
      }),
    );
    // the first guess is answered: the others are waiting by then
    await expect.poll(() => done.length, { timeout: 10_000 }).toBeGreaterThan(0);
    const real = await signIn('127.0.0.3', PHONE, 'right1pass');
    done.push('real');
    expect(real.status).toBe(200);
    await Promise.all(guesses);
    // Thirty guesses came first, so in plain arrival order the real sign-in would finish near the
    // end. Taking addresses in turn brings it forward; the bound allows up to five guesses ahead
    // of it.
    expect(done.indexOf('real')).toBeLessThan(6);
  });

  it('refuses a guess at once while the queue is full, and counts it as no failure', async () => {
    // With no waiting room, a check either starts at once or is refused. The twenty guesses come
    // from three addresses, so the limit is a common one.
    await start({ hashConcurrency: 1, hashQueueMax: 0 });
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(`127.0.0.${2 + (i % 3)}`, '13900000002', `wrong${i}x`)),
    );
    const refused = replies.filter((r) => r.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(new Set(refused.map((r) => r.msg))).toEqual(new Set(['操作过于频繁，请稍后再试']));
    // Each guess that was really checked leaves one row: if 17 of the 20 were refused, 3 rows
    // remain.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM password_failures').get()).toEqual({ n: 20 - refused.length });
  });
});

describe('the fair queue', () => {
  // A started task parks a gate and ends when that gate is opened, noting its name then. With one
  // task running at a time, the order of ending is also the order of starting.
  function tasks() {
    const order: string[] = [];
    const gates: Array<() => void> = [];
    const task = (name: string) => () =>
      new Promise<string>((resolve) =>
        gates.push(() => {
          order.push(name);
          resolve(name);
        }),
      );
    /** Lets the running tasks end, one after another, until none is left. */
    async function drain() {
      for (;;) {
        // Gives the queue time to start the next task and park its gate. Without this pause the
        // list would look empty and the loop would stop early.
        await new Promise((r) => setImmediate(r));
        const open = gates.shift();
        if (!open) return;
        open();
      }
    }
    return { order, task, drain };
  }

  it('takes the waiting tasks from their sources in turn', async () => {
    const run = fairQueue(1, 100);
    const { order, task, drain } = tasks();
    const all = [
      run('x', task('x0')),
      ...[1, 2, 3, 4].map((i) => run('x', task(`x${i}`))),
      run('y', task('y1')),
      run('z', task('z1')),
      run('y', task('y2')),
    ];
    await drain();
    await Promise.all(all);
    // x0 starts at once because the queue is idle. The rest wait, and each round takes one per
    // source: x1, y1, z1, then x2, y2, then x3 and x4 once the others have run out.
    expect(order).toEqual(['x0', 'x1', 'y1', 'z1', 'x2', 'y2', 'x3', 'x4']);
  });

  it('refuses at once what comes while the waiting room is full', async () => {
    const run = fairQueue(1, 2);
    const { task, drain } = tasks();
    const all = ['a', 'b', 'c', 'd', 'e'].map((n) => run(n, task(n)));
    // Here a runs, b and c fill the two waiting places, and d and e are turned away. Both are
    // awaited before drain, so the refusal must settle while a is still running, and as a value,
    // not a rejection.
    expect(await all[3]).toBe(QUEUE_FULL);
    expect(await all[4]).toBe(QUEUE_FULL);
    await drain();
    expect(await Promise.all(all.slice(0, 3))).toEqual(['a', 'b', 'c']);
  });
});
