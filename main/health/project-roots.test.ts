// Projects stored with a folder the folder rule now refuses, read from a real database: each is
// named to the founder with the way to fix it, in the public report too, and its row stays.
import { getDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkProjectRoot, listProjects, liveRootPlaces } from '../projects/index';
import { createProject } from '../projects/project-records';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { healthWorld } from './fixtures/health-world';
import { publicHealthReport } from './health-report';
import { unsafeProjectRootsCheck } from './project-roots';
import { processDataFolder } from '../core/fixtures/data-folder-at';

let db: TestDb;
/**
 * Filled by project name in beforeAll, because createProject makes the ids and the expected
 * finding id ends in one of them.
 */
const ids: Record<string, string> = {};

beforeAll(() => {
  db = openTestDb();
  fs.mkdirSync(getDataFolder(), { recursive: true });
  // The temp folder can itself sit behind a symlink, so the path is resolved before it is stored.
  // Shop is the ordinary folder that must raise nothing.
  const shop = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'shop-')));
  // The first four are the ones the rule refuses, in the order the test expects them back. Shop
  // exists and passes. Unplugged is not created on disk, and a folder that is merely missing must
  // not be reported as unsafe.
  const folders = {
    Everything: '/',
    Home: os.homedir(),
    Data: getDataFolder(),
    Above: db.dir,
    Shop: shop,
    Unplugged: path.join(db.dir, 'drive-not-connected'),
  };
  for (const [name, projectPath] of Object.entries(folders)) {
    // This record call accepts even "/", which is how a refused folder gets into the database
    // here; were it to refuse one, the throw would stop the setup.
    const made = createProject(db.db(), { name, projectPath });
    if (!made.ok) throw new Error(made.error);
    ids[name] = made.project.id;
  }
});
afterAll(() => db.cleanup());

describe('projects stored with an unsafe folder', () => {
  it('are each a red finding that names the project and the fix, and their rows are left as they were', async () => {
    const rows = () => listProjects(db.db(), true).map((p) => [p.name, p.projectPath]);
    const before = rows();
    const w = healthWorld();
    w.checks.push(
      unsafeProjectRootsCheck(
        () => listProjects(db.db(), true),
        (folder) => checkProjectRoot(folder, liveRootPlaces(processDataFolder)),
      ),
    );
    const report = await w.service.evaluate();
    const found = report.findings.filter((f) => f.code === 'unsafe-project-root');
    expect(found.map((f) => f.subject?.label)).toEqual(['Everything', 'Home', 'Data', 'Above']);
    expect(found.find((f) => f.subject?.label === 'Everything')).toMatchObject({
      id: `blocked-on-human:unsafe-project-root:${ids.Everything}`,
      severity: 'red',
      title: 'Project "Everything" has an unsafe folder: /',
      detail: expect.stringContaining("A project's folder cannot be the root of the file system (/)."),
      subject: { projectId: ids.Everything },
    });
    for (const f of found) expect(f.detail).toContain('open Project settings… and choose its own folder');
    // The four must also survive the cut down to the public report.
    expect(publicHealthReport(report).findings.filter((f) => f.code === 'unsafe-project-root')).toHaveLength(4);
    // Both reads come from the database, so a row that the evaluation renamed, moved to another
    // folder or removed would show up here.
    expect(rows()).toEqual(before);
  });
});
