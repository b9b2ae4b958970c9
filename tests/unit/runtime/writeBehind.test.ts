/*
 * Checks a storage wrapper that holds the values given to setLater and passes them to the store
 * below once WRITE_BEHIND_MS has run out. The first group wraps a Map-backed store and moves a
 * fake clock by hand, so the log of writes shows when a value got through and how often. The
 * second group joins browser storage, then the fake platform, to an app lifecycle and checks that
 * hiding the app writes what still waits. Fake timers are set before each test, so the storage
 * under test is built on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRITE_BEHIND_MS, withWriteBehind } from '@/runtime/writeBehind';
import { createStorage } from '@/runtime/browser/storage';
import { createAppLifecycle } from '@/runtime/browser/app';
import { fake } from '~tests/fake';
import type { StorageFacility } from '@/runtime/types';

/** A plain store that counts its writes. */
function base() {
  const data = new Map<string, string>();
  const writes: Array<[string, unknown]> = [];
  // The log takes a write of undefined too, although it deletes the key because JSON has no text
  // for it. Removals and clears go straight to the map and leave no entry.
  const write = (k: string, v: unknown) => {
    writes.push([k, v]);
    if (v === undefined) data.delete(k);
    else data.set(k, JSON.stringify(v));
    return true;
  };
  // Values are kept as JSON text, so a read parses a new object and shares nothing with the
  // writer.
  const read = (k: string) => (data.has(k) ? JSON.parse(data.get(k)!) : undefined);
  const plain: Omit<StorageFacility, 'setLater' | 'flush'> = {
    getSync: read,
    setSync: write,
    removeSync: (k) => void data.delete(k),
    clearSync: () => data.clear(),
    keysSync: () => [...data.keys()],
    get: async (k) => read(k),
    set: async (k, v) => write(k, v),
    remove: async (k) => void data.delete(k),
    clear: async () => data.clear(),
  };
  // The map and the log are handed out beside the wrapped storage, so a test can see what got past
  // the wrapper.
  return { plain, data, writes, storage: withWriteBehind(plain) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('writing behind', () => {
  it('merges the values of a key set within the delay into one write of the last', () => {
    const { storage, writes, data } = base();
    // The second key is set after all fifty values of the first, and the writes are expected in
    // that order.
    for (let i = 1; i <= 50; i++) storage.setLater('chat_notes', [i]);
    storage.setLater('chat_7_9', ['m']);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(WRITE_BEHIND_MS - 1);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual([
      ['chat_notes', [50]],
      ['chat_7_9', ['m']],
    ]);
    expect(JSON.parse(data.get('chat_notes')!)).toEqual([50]);
  });

  it('lets no value wait longer than the delay while new values keep coming', () => {
    const { storage, writes } = base();
    // A delay started afresh by each set would still be running at the end, with no write at all.
    // Three writes in three delays show that it counts from the first value waiting.
    for (let t = 0; t < WRITE_BEHIND_MS * 3; t += 100) {
      storage.setLater('chat_notes', [t]);
      vi.advanceTimersByTime(100);
    }
    expect(writes.length).toBe(3);
  });

  it('is seen by every read at once, as a copy', async () => {
    const { storage } = base();
    const list = [{ uid: 9, content: 'hi' }];
    storage.setLater('chat_notes', list);
    const read = storage.getSync('chat_notes') as typeof list;
    expect(read).toEqual(list);
    // The value is still waiting here, so handing out the waiting object itself would let a reader
    // change what gets written later.
    read[0].content = 'changed by a reader';
    expect(storage.getSync('chat_notes')).toEqual([{ uid: 9, content: 'hi' }]);
    expect(await storage.get('chat_notes')).toEqual(list);
    expect(storage.keysSync()).toEqual(['chat_notes']);
  });

  // The promise kinds are not awaited and the test is synchronous, so they have to displace the
  // waiting value during the call itself, not in a later promise step.
  it.each([
    ['a direct write', (s: StorageFacility) => s.setSync('k', 'now'), 'now'],
    ['a removal', (s: StorageFacility) => s.removeSync('k'), undefined],
    ['a clear', (s: StorageFacility) => s.clearSync(), undefined],
    ['a write of the promise kind', (s: StorageFacility) => void s.set('k', 'now'), 'now'],
    ['a removal of the promise kind', (s: StorageFacility) => void s.remove('k'), undefined],
  ])('is replaced by %s of the key, and never written after it', (_what, change, after) => {
    const { storage, data } = base();
    storage.setLater('k', 'later');
    change(storage);
    vi.advanceTimersByTime(WRITE_BEHIND_MS);
    storage.flush();
    expect(storage.getSync('k')).toBe(after);
    // The map is checked as well as the wrapper, which could answer rightly while a stale value
    // sat in the store.
    expect(data.has('k') ? JSON.parse(data.get('k')!) : undefined).toBe(after);
  });

  it('writes everything waiting on flush, and nothing twice', () => {
    const { storage, writes } = base();
    storage.setLater('a', 1);
    storage.setLater('b', 2);
    storage.flush();
    expect(writes).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    // Neither the timer that was pending at the flush nor a second flush may write again, so the
    // count stays at 2.
    vi.advanceTimersByTime(WRITE_BEHIND_MS * 2);
    storage.flush();
    expect(writes).toHaveLength(2);
  });

  it('an unset value waiting reads and lists as absent', () => {
    const { storage } = base();
    storage.setSync('k', 1);
    // No timer has run, so the store still holds 1. The waiting undefined has to hide it from both
    // the read and the key list.
    storage.setLater('k', undefined);
    expect(storage.getSync('k')).toBeUndefined();
    expect(storage.keysSync()).toEqual([]);
  });
});

describe('what waits reaches storage when the app is hidden', () => {
  it('in the browser: local storage, on the page turning hidden or being closed', () => {
    for (const leave of ['visibilitychange', 'pagehide'] as const) {
      localStorage.clear();
      const storage = createStorage();
      const log: string[] = [];
      // The log pins the order. The hide hook below calls setLater itself, so a flush ahead of the
      // hooks would leave its value waiting on a timer.
      const { facility, start } = createAppLifecycle(
        () => log.push('page hide'),
        () => {
          log.push('written');
          storage.flush();
        },
      );
      facility.onHide(() => {
        log.push('hide');
        storage.setLater('chat_notes', [{ uid: 9, content: 'set by a hide hook' }]);
      });
      start();
      storage.setLater('chat_7_9', [{ content: 'hi' }]);
      expect(localStorage.getItem('chat_7_9')).toBeNull();
      const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      if (leave === 'visibilitychange') document.dispatchEvent(new Event('visibilitychange'));
      else window.dispatchEvent(new Event('pagehide'));
      // what the hide hooks set waits no more than the rest
      expect(log).toEqual(['hide', 'page hide', 'written']);
      expect(JSON.parse(localStorage.getItem('chat_7_9')!)).toEqual([{ content: 'hi' }]);
      expect(JSON.parse(localStorage.getItem('chat_notes')!)).toEqual([{ uid: 9, content: 'set by a hide hook' }]);
      // The real state has to be back before the event goes out, so that listeners see the page as
      // shown again before the next round.
      state.mockRestore();
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });

  it('in the fake platform as in the browser', () => {
    const { storage, app } = fake();
    storage.setLater('chat_notes', [1]);
    expect(storage.data.has('chat_notes')).toBe(false);
    app.hide();
    expect(storage.data.get('chat_notes')).toEqual([1]);
  });
});
