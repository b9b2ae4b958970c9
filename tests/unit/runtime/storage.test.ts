/*
 * Checks the storage wrapper against the test environment's localStorage, through both its
 * synchronous and its promise-based methods. Values go in as JSON text and come back parsed;
 * anything that cannot be read is undefined, and a write answers with true or false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStorage } from '@/runtime/browser/storage';

afterEach(() => {
  // The stub must go first: the replacement used below has no clear(), so clearing through it
  // would throw.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('browser storage', () => {
  it.each([
    ['text', 'tok-1'],
    ['empty text', ''],
    ['number', 42],
    ['zero', 0],
    ['false', false],
    ['null', null],
    ['list', [1, 'a', { b: [true] }]],
    ['record', { id: 5, name: '张三', tags: [] }],
  ])('gives back a %s as it was stored', async (_kind, value) => {
    const s = createStorage();
    expect(s.setSync('k', value)).toBe(true);
    // A stored null has to come back as null, because undefined is the answer for an absent key.
    expect(s.getSync('k')).toEqual(value);
    expect(await s.set('a', value)).toBe(true);
    expect(await s.get('a')).toEqual(value);
  });

  it('keeps values as JSON text under the key as given', () => {
    createStorage().setSync('chat_5_12', { a: 1 });
    expect(localStorage.getItem('chat_5_12')).toBe('{"a":1}');
  });

  it('reads an absent key and an unreadable value as undefined', async () => {
    const s = createStorage();
    localStorage.setItem('bad', '{not json');
    expect(s.getSync('missing')).toBeUndefined();
    expect(s.getSync('bad')).toBeUndefined();
    expect(await s.get('bad')).toBeUndefined();
  });

  it('reports a failed write instead of throwing, and keeps the old value', async () => {
    const s = createStorage();
    s.setSync('k', 'old');
    // Keeps hold of the real storage before the global name is replaced; reads through the stub
    // still reach it, and only setItem fails.
    const real = localStorage;
    const full = {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    };
    vi.stubGlobal('localStorage', full);
    expect(s.setSync('k', 'new')).toBe(false);
    expect(await s.set('k', 'new')).toBe(false);
    expect(s.getSync('k')).toBe('old');
    vi.unstubAllGlobals();
  });

  it('removes and clears', async () => {
    const s = createStorage();
    s.setSync('a', 1);
    s.setSync('b', 2);
    s.removeSync('a');
    expect(s.getSync('a')).toBeUndefined();
    await s.clear();
    expect(s.getSync('b')).toBeUndefined();
  });
});
