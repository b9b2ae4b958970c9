/*
 * Checks that openDb hands out one shared statement object per SQL text, so a mode such as pluck
 * must not stick to it.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../../server/db';

describe('prepared statements', () => {
  it('are compiled once per text, come back in their plain mode, and are not reused while iterating', () => {
    const db = openDb(':memory:');
    db.exec('CREATE TABLE t (n INTEGER)');
    db.prepare('INSERT INTO t (n) VALUES (?)').run(1);
    db.prepare('INSERT INTO t (n) VALUES (?)').run(2);
    const sql = 'SELECT n FROM t ORDER BY n';
    expect(db.prepare(sql)).toBe(db.prepare(sql));
    expect(db.prepare(sql).pluck().all()).toEqual([1, 2]);
    expect(db.prepare(sql).all()).toEqual([{ n: 1 }, { n: 2 }]);
    const seen: unknown[] = [];
    // The inner prepare names the text the loop is still stepping through; its get starts at row 1
    // each time.
    for (const row of db.prepare(sql).iterate()) seen.push(row, db.prepare(sql).get());
    expect(seen).toEqual([{ n: 1 }, { n: 1 }, { n: 2 }, { n: 1 }]);
    db.close();
  });
});
