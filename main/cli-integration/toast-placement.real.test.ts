// Where a toast from outside every pane lands, over real HTTP on loopback from curl, on the real
// tab store and workspace database: the tab of the project whose Claude pane works in its folder.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { testApiKey } from '../core/fixtures/test-api-key';
import { curl } from '../api/fixtures/curl';
import { serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { createProject, updateProject } from '../projects/project-records';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';

/**
 * Set once in beforeAll and shared by the whole file, so tabs, projects and captured toasts pile
 * up across calls.
 */
let h: LaunchHarness;
let db: TestDb;
let api: ApiOverPanes;
let key: string;
const toasts: ToastRecord[] = [];

beforeAll(async () => {
  h = makeLaunchHarness();
  db = openTestDb();
  key = testApiKey.key();
  // The comma expression stores the record first and then returns an id built from the new length,
  // so the first toast gets notice-1 and the second notice-2.
  api = await serveApiOverPanes(h, db, { pushToast: (record) => (toasts.push(record), `notice-${toasts.length}`) });
}, 30_000);

// When beforeAll throws before the server is up, api is still undefined; the optional call keeps
// that first error from being followed by a second one here.
afterAll(async () => {
  await api?.close();
});

/**
 * Sends no kind and no pane, so the intake takes the path of an agent's own toast and falls
 * through to placing it by folder. Await one call before making the next, because the result is
 * read as the last captured record.
 */
const toast = async (body: Record<string, unknown>, headers: Record<string, string> = {}) => {
  const answer = await curl(`${api.base}/api/toast`, { headers: { authorization: `Bearer ${key}`, ...headers }, body });
  expect(answer.status).toBe(200);
  return toasts.at(-1)!;
};

it("places a toast without a pane at the project's Claude tab in its folder, its active one first, and an archived project counts", async () => {
  const root = fs.mkdtempSync(path.join(db.dir, 'acme-'));
  const work = path.join(root, 'api');
  const docs = path.join(root, 'docs');
  for (const folder of [work, docs]) fs.mkdirSync(folder);
  const made = createProject(db.db(), { name: 'Acme', projectPath: root });
  if (!made.ok) throw new Error(made.error);
  const acme = made.project.id;
  // The tab count goes into the session id, which keeps the ids of successive tabs apart. With
  // activate false, adding a tab does not decide which one is active; the test does that itself
  // further down.
  const tab = (cwd: string, paneKind: 'claude' | 'shell') =>
    api.store.addTab({ sessionId: `s-${api.store.list().length}`, domainId: acme, title: 'pane', cwd, paneKind, activate: false }).id;
  // A shell in the same folder comes first on purpose: a lookup that matched on the folder alone
  // would return this tab instead of the Claude one.
  tab(work, 'shell');
  const first = tab(work, 'claude');
  const second = tab(work, 'claude');

  expect((await toast({ title: 'Build green', cwd: work })).source).toEqual({ domainId: acme, domainName: 'Acme', tabId: first });
  // Both Claude tabs work in the same folder, so from here on only the active mark can make the
  // answer change from first to second.
  api.store.setActiveTab(acme, second, 'human');
  // The body has no cwd here, so the folder comes from the header; the intake reads the header
  // only when the body states none.
  expect((await toast({ title: 'Build green' }, { 'x-quorvane-source-cwd': work })).source).toMatchObject({
    domainId: acme,
    tabId: second,
  });
  // A folder of the project where no Claude works gives the project alone.
  expect((await toast({ title: 'Docs built', cwd: docs })).source).toEqual({ domainId: acme, domainName: 'Acme' });

  // Archiving leaves the tabs and the active mark as they were, so the same folder must still give
  // the second tab.
  expect(updateProject(db.db(), { domainId: acme, isActive: false }).ok).toBe(true);
  expect((await toast({ title: 'Build green', cwd: work })).source).toMatchObject({ domainId: acme, tabId: second });
});
