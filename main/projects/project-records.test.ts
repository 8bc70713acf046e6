/*
 * Runs the project rows, the per-project policy maps and the folder scan against real SQLite rows
 * and real folders on disk. Before each test a database is opened and a temporary folder made,
 * held in `t` and `dir`, and both are cleaned up afterwards, so no test relies on what another
 * left. The row tests write through the functions under test or by plain SQL, then read back
 * through the list, the lookup by folder or a direct query. The policy tests use neither the
 * database nor the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getSqlite } from '../core/fixtures/process-database';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { isProjectKey, policyMap, withPolicy } from '../core/settings-policies';
import { createProject, findProjectByPath, insertProject, listProjects, updateProject } from './project-records';
import { scanForProjects } from './project-scan';

let t: TestDb;
let dir: string;
beforeEach(() => {
  t = openTestDb();
  // Stored folders are real paths, and the system's temporary folder may itself lie behind a link;
  // without `realpathSync`, paths built from `dir` might not equal the stored ones.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-projects-')));
});
afterEach(() => {
  t.cleanup();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('project records', () => {
  it('lists the active projects in creation order, and every project on request', () => {
    t.addProject('a', 'Alpha');
    t.addProject('b', 'Beta');
    getSqlite().prepare("UPDATE domains SET is_active = 0, project_path = '/x' WHERE id = 'b'").run();
    t.addProject('c', 'Gamma');
    // Rows with the same created_at still keep their order, because rowid breaks the tie.
    expect(listProjects(getSqlite(), false).map((p) => [p.id, p.name, p.isActive])).toEqual([
      ['a', 'Alpha', true],
      ['c', 'Gamma', true],
    ]);
    expect(listProjects(getSqlite(), true).find((p) => p.id === 'b')).toMatchObject({ isActive: false, projectPath: '/x', parentId: null });
  });

  it('finds the project of a folder, archived or trashed, however the path is written, and makes a new one for it when asked', () => {
    const folder = path.join(dir, 'api');
    fs.mkdirSync(folder);
    fs.symlinkSync(folder, path.join(dir, 'link'));
    const first = createProject(getSqlite(), { name: 'api', projectPath: folder, icon: '🚀' });
    expect(getSqlite().prepare('SELECT icon FROM domains WHERE project_path = ?').get(folder)).toEqual({ icon: '🚀' });
    expect(first).toMatchObject({ ok: true, project: { projectPath: folder, isActive: true, icon: '🚀' } });
    // Narrows the result union for the type checker; a refused creation has already failed the
    // assertion above.
    const id = first.ok ? first.project.id : '';
    updateProject(getSqlite(), { domainId: id, isActive: false, trashedAt: '2025-01-01T00:00:00.000Z' });
    // The lookup filters on neither is_active nor trashed_at, and the link matches because
    // normalising follows it to `folder`.
    for (const written of [`${folder}/`, path.join(dir, 'link'), path.join(dir, 'x', '..', 'api')])
      expect(findProjectByPath(getSqlite(), written), written).toMatchObject({ id, isActive: false });
    expect(findProjectByPath(getSqlite(), path.join(dir, 'other'))).toBeNull();
    // `createProject` does not look the folder up, so a second row is written beside the archived
    // one.
    const again = createProject(getSqlite(), { name: 'copy', projectPath: folder });
    expect(again).toMatchObject({ ok: true, project: { name: 'copy', projectPath: folder, isActive: true } });
    expect(again.ok && again.project.id).not.toBe(id);
    expect(listProjects(getSqlite(), true).map((p) => p.icon)).toEqual(['🚀', null]);
  });

  it('takes an empty name as given, answers a patch of an unknown project as done, and keeps values bound', () => {
    // An UPDATE that matches no row is no error in SQLite, and `updateProject` does not look at
    // the count.
    expect(updateProject(getSqlite(), { domainId: 'nope', name: 'x' })).toEqual({ ok: true });
    expect(listProjects(getSqlite(), true)).toHaveLength(0);
    expect(insertProject(getSqlite(), { name: '' })).toMatchObject({ name: '', isActive: true });
    getSqlite().prepare('DELETE FROM domains').run();
    // The name is bound as a value, so its quote cannot end the statement; the list below still
    // finding one row shows the table is there.
    const odd = createProject(getSqlite(), { name: "Robert'); DROP TABLE domains;--" });
    expect(odd.ok && odd.project.name).toBe("Robert'); DROP TABLE domains;--");
    expect(listProjects(getSqlite(), true)).toHaveLength(1);
  });

  it('creates a project with its name and parent as given, refusing a parent that is no project with a sentence', () => {
    t.addProject('group', 'Group');
    const made = createProject(getSqlite(), { name: ' Web shop ', parentId: 'group' });
    expect(made).toMatchObject({ ok: true, project: { name: ' Web shop ', parentId: 'group' } });
    // The table holds no row under a parent it does not have: the caller hears why, and nothing is made.
    expect(createProject(getSqlite(), { name: 'Orphan', parentId: 'gone' })).toEqual({
      ok: false,
      error: 'No project has the id gone to hold the new one.',
      code: 'unknown-parent',
    });
    expect(createProject(getSqlite(), { name: 'Top', parentId: null })).toMatchObject({ ok: true, project: { parentId: null } });
    expect(listProjects(getSqlite(), true).map((p) => p.name)).toEqual(['Group', ' Web shop ', 'Top']);
  });

  it("adds the window's project in its steps: a folder's project is heard of first, then the insert, which a parent that is no project fails", () => {
    t.addProject('group', 'Group');
    const heard: string[] = [];
    // Only a returned `false` stops the insert. `push` returns the new length, and `void` turns
    // that into undefined, so the insert goes on.
    const made = insertProject(getSqlite(), { name: 'Shop', parentId: 'group', projectPath: dir }, new Date(), (id) => void heard.push(id));
    expect(made).toMatchObject({ id: heard[0], name: 'Shop', parentId: 'group', projectPath: dir });
    // Unlike `createProject`, `insertProject` does not look the parent up, so the table's foreign
    // key raises the error and the caller must be ready for a throw.
    expect(() =>
      insertProject(getSqlite(), { name: 'Orphan', parentId: 'gone', projectPath: dir }, new Date(), (id) => void heard.push(id)),
    ).toThrow(/FOREIGN KEY/);
    // The second id was heard although its row was never written: whatever a caller prepares in
    // `beforeInsert` can be left without a project.
    expect(heard).toHaveLength(2);
    expect(listProjects(getSqlite(), true).map((p) => p.name)).toEqual(['Group', 'Shop']);
  });

  it('copies each patch field of its own type only, texts as given and null clearing', () => {
    t.addProject('a', 'Alpha');
    getSqlite().prepare("UPDATE domains SET description = 'old', pin_order = 1 WHERE id = 'a'").run();
    // A number for the name and a text for the flag are skipped without an error; only pinOrder (1
    // to 2) and updated_at change.
    expect(updateProject(getSqlite(), { domainId: 'a', name: 5, muteToasts: 'yes', pinOrder: 2 })).toEqual({ ok: true });
    const row = () => listProjects(getSqlite(), true)[0]!;
    expect(row()).toMatchObject({ name: 'Alpha', pinOrder: 2, muteToasts: false, description: 'old' });
    // Null passes the type check and clears the column, while a field left out is undefined and
    // keeps its value.
    updateProject(getSqlite(), { domainId: 'a', name: ' Beta ', description: null, defaultPaneKind: 'ssh' });
    expect(row()).toMatchObject({ name: ' Beta ', description: null, defaultPaneKind: 'ssh' });
    // Any text is copied: a blank name and a pane kind the settings do not offer are the caller's to give.
    expect(updateProject(getSqlite(), { domainId: 'a', name: '  ', defaultPaneKind: 'tmux' })).toEqual({ ok: true });
    expect(row()).toMatchObject({ name: '  ', defaultPaneKind: 'tmux' });
  });
});

describe('per-project policy maps', () => {
  it('tells well-formed ids, keeps stored entries by their value and cannot be reached through the prototype', () => {
    expect(['a', 'A_b-9', 'x'.repeat(64)].every(isProjectKey)).toBe(true);
    expect(['', 'x'.repeat(65), 'a b', 'a/b', 'é', 7, null].some(isProjectKey)).toBe(false);
    const isText = (v: unknown): v is string => typeof v === 'string';
    // `JSON.parse` makes "__proto__" an own key, where an object literal would set the prototype
    // instead. These functions come from core/settings-policies; those of the same names in
    // project-policy.ts drop ids that are not well-formed.
    const map = withPolicy(JSON.parse('{"__proto__": "ssd", "ok": "internal", "bad id": "ssd"}'), 'constructor', 'ssd');
    expect(Object.getPrototypeOf(map)).toBeNull();
    // Setting one entry leaves every other as stored.
    expect(Object.entries(map)).toEqual([
      ['__proto__', 'ssd'],
      ['ok', 'internal'],
      ['bad id', 'ssd'],
      ['constructor', 'ssd'],
    ]);
    // The entry is an own key, so it survives being written as JSON and read back.
    expect(JSON.parse(JSON.stringify(map)).__proto__).toBe('ssd');
    expect(({} as Record<string, unknown>).ok).toBeUndefined();
    expect(policyMap({ fresh: 'ssd' }, isText).__proto__).toBeUndefined();
    // Only the value decides here: 7 is no text and goes, while "bad id" stays although
    // `isProjectKey` would refuse it.
    expect(Object.keys(policyMap(JSON.parse('{"__proto__": "ssd", "ok": "internal", "bad id": "ssd", "odd": 7}'), isText))).toEqual([
      '__proto__',
      'ok',
      'bad id',
    ]);
  });
});

describe('the scan for project folders', () => {
  it('finds marked folders to depth 3 without descending into them, sorted by name', async () => {
    const make = (rel: string, files: string[]) => {
      fs.mkdirSync(path.join(dir, rel), { recursive: true });
      // A name ending in "/" becomes a folder, any other an empty file.
      for (const f of files) f.endsWith('/') ? fs.mkdirSync(path.join(dir, rel, f)) : fs.writeFileSync(path.join(dir, rel, f), '');
    };
    make('zeta', ['.git/', 'CLAUDE.md', 'PLAN.md']);
    make('zeta/inner', ['package.json']);
    make('group/alpha', ['go.mod']);
    make('a/b/c', ['Cargo.toml']);
    // Four levels below the root, one more than a/b/c, and therefore not found.
    make('a/b/c2/d', ['package.json']);
    make('node_modules/pkg', ['package.json']);
    make('.hidden/p', ['package.json']);
    const found = await scanForProjects({ root: dir });
    // The order follows the folder's own name, not its path: alpha, c, zeta. zeta/inner is absent
    // because its parent is already marked, and PLAN.md sets `hasPlanFile` without counting as a
    // marker.
    expect(found.map((r) => [path.relative(dir, r.path), r.markers])).toEqual([
      ['group/alpha', ['go.mod']],
      ['a/b/c', ['Cargo.toml']],
      ['zeta', ['.git', 'CLAUDE.md']],
    ]);
    expect(found[2]).toMatchObject({ name: 'zeta', hasClaudeMd: true, hasPlanFile: true });
    expect(await scanForProjects({ root: path.join(dir, 'missing') })).toEqual([]);
    // A root that is itself marked is the single result, and the scan does not go on to inner.
    expect((await scanForProjects({ root: path.join(dir, 'zeta') })).map((r) => r.name)).toEqual(['zeta']);
  });
});
