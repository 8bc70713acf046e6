/*
 * Seeds a database in a fresh temporary folder with a project that has a path, one with a null
 * path and one with an empty path, then reads them back through projectFolderOf. The data folder
 * is set before the database is opened.
 */
import { setDataFolder } from './fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, getSqlite, initDatabase } from './fixtures/process-database';
import { noDatabase } from './fixtures/no-database';
import { projectFolderOf } from './project-folder';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-project-folder-'));
  setDataFolder(path.join(dir, 'data'));
  initDatabase();
  const add = getSqlite().prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)');
  add.run('shop', 'Shop', '/work/shop', '2026-01-01T00:00:00.000Z');
  add.run('notes', 'Notes', null, '2026-01-01T00:00:00.000Z');
  add.run('blank', 'Blank', '', '2026-01-01T00:00:00.000Z');
});
// The database is closed before its folder is deleted, because Windows refuses to remove a file
// that is still open.
afterAll(() => {
  closeDatabase();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("a project's folder", () => {
  it.each([
    ['a project with a folder', 'shop', '/work/shop'],
    ['a project without one', 'notes', null],
    ['a project whose folder is blank', 'blank', null],
    ['no such project', 'gone', null],
    ['no project at all', null, null],
  ])('is read from its row for %s', (_case, id, folder) => {
    expect(projectFolderOf(getSqlite, id)).toBe(folder);
  });

  // The getter is handed over uncalled and projectFolderOf calls it inside its try, so a throw
  // from it ends as null.
  it('is null while no database is open, never a throw', () => {
    expect(projectFolderOf(noDatabase, 'shop')).toBeNull();
  });
});
