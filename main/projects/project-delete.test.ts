import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getSqlite } from '../core/fixtures/process-database';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { deleteProject, type DeleteDb } from './project-delete';

let t: TestDb;
beforeEach(() => (t = openTestDb()));
afterEach(() => t.cleanup());

const now = '2026-01-01T00:00:00.000Z';
/**
 * A table name cannot be bound as a parameter, so it is put into the SQL text; callers pass fixed
 * names.
 */
const count = (table: string) => (getSqlite().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Builds the chain top, doomed, child and gives the middle project rows in each table the tests
 * count. Rows go in after the ones they refer to, such as the event after its integration and
 * signal.
 */
function seedOwned(): void {
  const db = getSqlite();
  t.addProject('top', 'Top');
  t.addProject('doomed', 'Doomed');
  t.addProject('child', 'Child');
  db.prepare("UPDATE domains SET parent_id = 'top' WHERE id = 'doomed'").run();
  db.prepare("UPDATE domains SET parent_id = 'doomed' WHERE id = 'child'").run();
  db.prepare("INSERT INTO signals (id, domain_id, source, type, title, created_at) VALUES ('s1', 'doomed', 'x', 'x', 'x', ?)").run(now);
  db.prepare("INSERT INTO integrations (id, name, type, target_domain_id, created_at) VALUES ('i1', 'n', 't', 'doomed', ?)").run(now);
  db.prepare(
    "INSERT INTO integration_events (id, integration_id, event_type, signal_id, created_at) VALUES ('e1', 'i1', 'x', 's1', ?)",
  ).run(now);
  // k2 belongs to the parent project and must survive the deletion.
  db.prepare(
    "INSERT INTO knowledge_nodes (id, domain_id, title, content, created_at) VALUES ('k1', 'doomed', 't', 'c', ?), ('k2', 'top', 't', 'c', ?)",
  ).run(now, now);
  // The edge runs from the surviving node to the doomed one, so it has to be found by its target.
  db.prepare("INSERT INTO knowledge_edges (id, source_id, target_id, edge_type, created_at) VALUES ('g1', 'k2', 'k1', 'x', ?)").run(now);
  db.prepare("INSERT INTO tasks (id, domain_id, title, created_at) VALUES ('t1', 'doomed', 'x', ?)").run(now);
  db.prepare(
    "INSERT INTO terminal_tabs (id, domain_id, title, cwd, tree, active_pane_id, created_at) VALUES ('tab1', 'doomed', 't', '/', '{}', 'p', ?)",
  ).run(now);
}

describe('deleting a project', () => {
  it('archives without hard: the row stays inactive and no tab is touched', () => {
    seedOwned();
    const removed: string[] = [];
    deleteProject(
      { db: getSqlite() as unknown as DeleteDb, tabIdsOf: () => ['tab1'], removeTab: (id) => removed.push(id) },
      'doomed',
      false,
    );
    expect(getSqlite().prepare("SELECT is_active FROM domains WHERE id = 'doomed'").get()).toEqual({ is_active: 0 });
    // The port does offer a tab, so the empty list shows that archiving never asks for its
    // removal.
    expect(removed).toEqual([]);
    expect(count('terminal_tabs')).toBe(1);
  });

  it('with hard ends its tabs first, then deletes what the project owns and lifts its children to its parent', () => {
    seedOwned();
    const seenAtRemoval: number[][] = [];
    deleteProject(
      {
        db: getSqlite() as unknown as DeleteDb,
        tabIdsOf: () => ['tab1'],
        // Takes the counts at the moment of removal, which is how the test sees the order of the
        // steps.
        removeTab: () => seenAtRemoval.push([count('domains'), count('tasks')]),
      },
      'doomed',
      true,
    );
    // The tab store ended the tab while every row of the project was still there.
    expect(seenAtRemoval).toEqual([[3, 1]]);
    // The second argument to `expect` names the table in a failure message.
    for (const table of ['signals', 'integrations', 'integration_events', 'knowledge_edges', 'tasks', 'terminal_tabs'])
      expect(count(table), table).toBe(0);
    expect(count('knowledge_nodes')).toBe(1);
    // The child moves up to its grandparent and is not deleted with its parent.
    expect(getSqlite().prepare("SELECT parent_id FROM domains WHERE id = 'child'").get()).toEqual({ parent_id: 'top' });
  });

  it('with hard on an unknown project answers done and deletes nothing', () => {
    seedOwned();
    const removed: string[] = [];
    const ports = { db: getSqlite() as unknown as DeleteDb, tabIdsOf: () => [], removeTab: (id: string) => removed.push(id) };
    expect(deleteProject(ports, 'gone', true)).toEqual({ ok: true });
    expect([count('signals'), count('tasks'), count('terminal_tabs'), count('domains'), removed.length]).toEqual([1, 1, 1, 3, 0]);
  });

  it('leaves every row as it was when the transaction fails', () => {
    seedOwned();
    // The trigger makes the delete on `domains` raise an error, which has to roll back the rows
    // already deleted in the same transaction.
    getSqlite().exec("CREATE TRIGGER refuse BEFORE DELETE ON domains BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const removed: string[] = [];
    expect(() =>
      deleteProject(
        { db: getSqlite() as unknown as DeleteDb, tabIdsOf: () => ['tab1'], removeTab: (id) => removed.push(id) },
        'doomed',
        true,
      ),
    ).toThrow('refused');
    // Ending the tabs happens before the transaction, so the rollback does not take it back. The
    // tab's row is still counted because this port only records the id.
    expect(removed).toEqual(['tab1']);
    expect([count('signals'), count('tasks'), count('terminal_tabs'), count('domains')]).toEqual([1, 1, 1, 3]);
  });
});
