import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrations';

export type Db = Database;

const MAX_CACHED = 500;

/**
 * Handlers prepare their statements on every call; compiling SQL is what that costs
 * most, so each text is compiled once. A cached statement comes back in its plain
 * mode, and one still being iterated is never handed out again.
 */
function cacheStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Statement>();
  db.prepare = ((sql: string) => {
    const known = cache.get(sql);
    if (known && !known.busy) {
      if (known.reader) known.pluck(false).expand(false).raw(false);
      return known;
    }
    const fresh = compile(sql);
    if (known) return fresh;
    // texts built with values in them would grow the cache without end: it starts over instead
    if (cache.size >= MAX_CACHED) cache.clear();
    cache.set(sql, fresh);
    return fresh;
  }) as Db['prepare'];
}

export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  migrate(db);
  cacheStatements(db);
  return db;
}
