/*
 * Checks `listProjects` against real rows: order, the archived filter, and the conversion of
 * columns to record fields.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { getSqlite } from '../core';
import { openTestDb, type TestDb } from '../tabs/tab-store.fixture';
import { listProjects } from './project-channels';

let t: TestDb;
beforeEach(() => (t = openTestDb()));
afterEach(() => t.cleanup());

it('lists the active projects in creation order, and every project on request', () => {
  t.addProject('a', 'Alpha');
  t.addProject('b', 'Beta');
  // Beta is archived between the other two adds, so the short list must skip it and still keep
  // Alpha before Gamma.
  getSqlite().prepare("UPDATE domains SET is_active = 0, project_path = '/x' WHERE id = 'b'").run();
  t.addProject('c', 'Gamma');
  const db = { all: (sql: string) => getSqlite().prepare(sql).all() };
  expect(listProjects(db, false).map((p) => [p.id, p.name, p.isActive])).toEqual([
    ['a', 'Alpha', true],
    ['c', 'Gamma', true],
  ]);
  expect(listProjects(db, true).find((p) => p.id === 'b')).toMatchObject({ isActive: false, projectPath: '/x', parentId: null });
});
