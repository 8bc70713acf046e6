/*
 * Runs two real in-memory SQLite databases through preparedOnce to show that a statement is reused
 * for the same text on one database and never shared between databases.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { preparedOnce } from './prepared-once';

describe('statements prepared once', () => {
  it("keeps one statement for each text and database, each reading its own database's rows", () => {
    const [a, b] = [new Database(':memory:'), new Database(':memory:')];
    try {
      for (const [db, name] of [
        [a, 'first'],
        [b, 'second'],
      ] as const)
        db.exec(`CREATE TABLE t (name TEXT); INSERT INTO t VALUES ('${name}')`);
      const sql = 'SELECT name FROM t';
      const first = preparedOnce<Database.Statement>(a, sql);
      expect(preparedOnce<Database.Statement>(a, sql)).toBe(first);
      expect(preparedOnce<Database.Statement>(b, sql)).not.toBe(first);
      // Both tables have the same shape, so only the row's value shows which database a statement
      // reads; a cache keyed by the text alone would give 'first' twice.
      expect([a, b].map((db) => (preparedOnce<Database.Statement>(db, sql).get() as { name: string }).name)).toEqual(['first', 'second']);
      expect(preparedOnce<Database.Statement>(a, `${sql} WHERE name = ?`)).not.toBe(first);
    } finally {
      a.close();
      b.close();
    }
  });
});
