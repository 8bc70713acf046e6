// Which folders become a project's root, over the agents' API on loopback (curl with the key
// alone, and with a pane token) and over the window's project channels on the same database:
// agents are refused the file system's root, the home folder, the data folder and what lies in
// it, a missing folder and a link to any of them, each with the reason, and add projects only
// under the scan root or inside their own project; the founder's window makes any existing
// folder a project, at its real path, and alone moves a project.
import { getDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../bridge/channels';
import { settings } from '../core/fixtures/process-settings';
import { testApiKey } from '../core/fixtures/test-api-key';
import type { HandlerRegistry } from '../core/channel-registration';
import { curl } from '../api/fixtures/curl';
import { serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { SAMPLE_PROJECT_FOLDER } from '../app-services/sample-project-folder';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { makeLaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { registerProjectChannels } from './project-channels';
import { checkProjectRoot, FOLDER_IS_FOUNDERS, liveRootPlaces } from './project-root';
import { railwayAccess, worktreeMergesOver } from './startup-hooks';
import { processDataFolder } from '../core/fixtures/data-folder-at';

/**
 * Set once for the whole file, so rows, links and folders made by one test remain for the next and
 * the order of the tests counts: the first expects no project at "/", and a later one inserts such
 * a row.
 */
let db: TestDb;
let api: ApiOverPanes;
let key: string;
let dir: string;
let scan: string;
let own: string;
let ownToken: string;
/**
 * The window's channel functions by channel name, filled by the stub registry in `beforeAll` and
 * called through `fromWindow`.
 */
const handlers = new Map<string, (event: unknown, arg: unknown) => unknown>();

beforeAll(async () => {
  db = openTestDb();
  key = testApiKey.key();
  api = await serveApiOverPanes(makeLaunchHarness(), db, { pushToast: () => undefined });
  // Projects are stored at their real path, so `scan` and `own` are built on a real one too and
  // can be compared with the column as plain text.
  dir = fs.realpathSync(db.dir);
  scan = path.join(dir, 'Work');
  own = path.join(dir, 'own');
  // The logs folder has to exist, or its case in `unsafe` could be refused as missing rather than
  // as lying in the data folder.
  for (const folder of [scan, own, path.join(getDataFolder(), 'logs')]) fs.mkdirSync(folder, { recursive: true });
  await settings.setScanRoot(scan);
  db.db()
    .prepare('INSERT INTO domains (id, name, project_path, is_active, created_at) VALUES (?, ?, ?, 1, ?)')
    .run('p-own', 'Own', own, new Date().toISOString());
  // The tab ties session s-own to project p-own, and the token is minted for that session;
  // together they let a request prove which project its pane belongs to.
  api.store.addTab({ tabId: 'own-tab', sessionId: 's-own', domainId: 'p-own', title: 'own', cwd: own, paneKind: 'shell', activate: true });
  ownToken = mintPaneToken('s-own').token;
  // Keeps each handler instead of attaching it to a real window, so the tests can call it
  // directly; listeners added with `on` are dropped.
  const registry = {
    handle: (channel: string, fn: (event: unknown, arg: unknown) => unknown) => void handlers.set(channel, fn),
    on: () => undefined,
  } as unknown as HandlerRegistry;
  registerProjectChannels(
    registry,
    db.db,
    () => worktreeMergesOver(db.db, () => api.store, processDataFolder),
    settings,
    railwayAccess(settings),
  );
}, 30_000);
// When `beforeAll` fails before the server is up, `api` is still undefined, and the optional call
// keeps that first error from being joined by a second one.
afterAll(async () => api?.close());

/**
 * The key goes with every request; a test acts as a pane by adding the pane token header.
 */
const call = (route: string, body: unknown, method = 'POST', headers: Record<string, string> = {}) =>
  curl(`${api.base}${route}`, { method, headers: { authorization: `Bearer ${key}`, ...headers }, body });
/**
 * The event is made to look like one from the main window. A channel that was never registered
 * makes the call throw, which fails the test.
 */
const fromWindow = (channel: string, arg: unknown) => handlers.get(channel)!({ isMainWindow: true, sender: { id: 1 } }, arg);
const pathOf = (id: string) =>
  (db.db().prepare('SELECT project_path FROM domains WHERE id = ?').get(id) as { project_path: string | null }).project_path;
/**
 * Counts by the exact stored text, so the folder must be given in its real, normalised form.
 */
const rowsAt = (folder: string) =>
  (db.db().prepare('SELECT COUNT(*) AS n FROM domains WHERE project_path = ?').get(folder) as { n: number }).n;

/** The roots no caller may give a project, each with the reason's code. */
const unsafe = (): Array<[what: string, folder: string, code: string]> => {
  const file = path.join(scan, 'notes.txt');
  fs.writeFileSync(file, 'notes');
  // Both links lie inside the scan root, where agents may add projects. Judged by its written path
  // each would pass; only following the link shows where it leads.
  const toRoot = path.join(scan, 'to-root');
  const toData = path.join(scan, 'to-data');
  // `unsafe` runs once in the API test and again in the window test, and `symlinkSync` throws when
  // the link is already there.
  if (!fs.existsSync(toRoot)) fs.symlinkSync('/', toRoot);
  if (!fs.existsSync(toData)) fs.symlinkSync(getDataFolder(), toData);
  return [
    ['the file system root', '/', 'root-is-filesystem-root'],
    ['the home folder', os.homedir(), 'root-is-home'],
    ['the home folder by "~"', '~', 'root-is-home'],
    ['the data folder', getDataFolder(), 'root-in-data-folder'],
    ['a folder in the data folder', path.join(getDataFolder(), 'logs'), 'root-in-data-folder'],
    ['a folder holding the data folder', path.dirname(getDataFolder()), 'root-holds-data-folder'],
    ['a missing folder', path.join(scan, 'nowhere'), 'root-missing'],
    ['a file', file, 'root-not-folder'],
    ['a relative path', 'Work', 'root-not-absolute'],
    ['a link in the scan root to the root', toRoot, 'root-is-filesystem-root'],
    ['a link in the scan root to the data folder', toData, 'root-in-data-folder'],
  ];
};

describe("a project's root over the agents' API", () => {
  it('refuses every unsafe root to a key-only caller on create, and any folder change on edit, each with a sentence', async () => {
    for (const [what, folder, code] of unsafe()) {
      const made = await call('/api/projects', { name: 'X', projectPath: folder });
      // The case's name is part of both sides, so a failing comparison tells which root it was.
      expect([what, made.status, made.body.code]).toEqual([what, 400, code]);
      expect(made.body.error).toMatch(/^[A-Z"/].+[.)]$/);
      // An edit gets the same 403 for each folder in the list, whereas the create above answers
      // 400 with the code of the folder's own fault.
      const moved = await call('/api/projects/p-own', { projectPath: folder }, 'PATCH');
      expect([what, moved.status, moved.body]).toEqual([what, 403, { error: FOLDER_IS_FOUNDERS, code: 'founder-only' }]);
    }
    // A folder inside the pane's own project is within reach when adding a project, as the next
    // test shows, but moving the project there is still refused.
    const fromPane = await call('/api/projects/p-own', { projectPath: path.join(own, 'sub') }, 'PATCH', {
      'x-quorvane-pane-token': ownToken,
    });
    expect(fromPane.status).toBe(403);
    // Clearing the folder counts as changing it.
    expect(await call('/api/projects/p-own', { projectPath: null }, 'PATCH')).toMatchObject({ status: 403 });
    // Naming the folder it already has is no change of the folder, which leaves the project's own pane its other settings.
    expect(
      await call('/api/projects/p-own', { projectPath: `${own}/`, name: 'Own' }, 'PATCH', { 'x-quorvane-pane-token': ownToken }),
    ).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(pathOf('p-own')).toBe(own);
    // None of the refused creates left a row behind. This holds only while no earlier test has
    // stored one of these folders.
    for (const folder of ['/', os.homedir(), getDataFolder(), path.dirname(getDataFolder())])
      expect([folder, rowsAt(folder)]).toEqual([folder, 0]);
  });

  it('lets agents add a project below the scan root, or inside their own project when the pane token proves it', async () => {
    const app = fs.mkdtempSync(path.join(scan, 'app-'));
    const made = await call('/api/projects', { name: 'App', projectPath: app });
    expect(made).toEqual({ status: 200, body: { id: expect.any(String), ok: true } });
    expect(pathOf(made.body.id as string)).toBe(app);

    const elsewhere = fs.mkdtempSync(path.join(dir, 'elsewhere-'));
    const refusal = {
      status: 403,
      body: {
        error: `An agent may add a project only for a folder inside the scan root (${scan}) or inside its own project's folder; the founder adds any other folder from the window.`,
        code: 'outside-agent-reach',
      },
    };
    expect(await call('/api/projects', { name: 'Far', projectPath: elsewhere })).toEqual(refusal);
    // The scan root itself is refused: a project has to lie below it.
    expect(await call('/api/projects', { name: 'Scan', projectPath: scan })).toEqual(refusal);
    // The pane token widens the reach to that pane's own project folder and no further.
    expect(await call('/api/projects', { name: 'Far', projectPath: elsewhere }, 'POST', { 'x-quorvane-pane-token': ownToken })).toEqual(
      refusal,
    );
    const sub = path.join(own, 'sub');
    fs.mkdirSync(sub);
    // The two requests for `sub` differ only in the pane token, so the token alone turns the 403
    // into a 200.
    expect(await call('/api/projects', { name: 'Sub', projectPath: sub })).toMatchObject({ status: 403 });
    expect(await call('/api/projects', { name: 'Sub', projectPath: sub }, 'POST', { 'x-quorvane-pane-token': ownToken })).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    // A project recorded at "/" before roots were checked lends its panes no reach.
    db.db()
      .prepare('INSERT INTO domains (id, name, project_path, is_active, created_at) VALUES (?, ?, ?, 1, ?)')
      .run('p-wide', 'Wide', '/', new Date().toISOString());
    // The tab works in `own`, yet its project is p-wide; the refusal below shows that its token
    // does not open `elsewhere`, although "/" holds that folder.
    api.store.addTab({
      tabId: 'wide-tab',
      sessionId: 's-wide',
      domainId: 'p-wide',
      title: 'wide',
      cwd: own,
      paneKind: 'shell',
      activate: true,
    });
    expect(
      await call('/api/projects', { name: 'Far', projectPath: elsewhere }, 'POST', {
        'x-quorvane-pane-token': mintPaneToken('s-wide').token,
      }),
    ).toEqual(refusal);
    // A folder that already is a project lends no new reach: another project is made for it.
    const again = await call('/api/projects', { name: 'Own', projectPath: own });
    expect(again).toEqual({ status: 200, body: { id: expect.any(String), ok: true } });
    expect(again.body.id).not.toBe('p-own');
    // Counts cannot be negative, so a sum of 0 means that neither folder has a row.
    expect(rowsAt(elsewhere) + rowsAt(scan)).toBe(0);
  });
});

describe("the sample project's root", () => {
  it('is the one folder of the data folder that agents and panes may have as a project', () => {
    const sample = path.join(getDataFolder(), SAMPLE_PROJECT_FOLDER);
    fs.mkdirSync(sample, { recursive: true });
    // The accepted root comes back as the real path, which can differ from `sample` when the data
    // folder is reached through a link.
    expect(checkProjectRoot(sample, liveRootPlaces(processDataFolder))).toEqual({ ok: true, root: fs.realpathSync(sample) });
    expect(checkProjectRoot(path.join(getDataFolder(), 'logs'), liveRootPlaces(processDataFolder))).toMatchObject({
      ok: false,
      code: 'root-in-data-folder',
    });
  });
});

describe("a project's root from the window", () => {
  // The codes that say the path names no existing folder in full. The window refuses these as
  // well; the other codes of `unsafe` bind agents only.
  const FORM_CODES = new Set(['root-missing', 'root-not-folder', 'root-not-absolute']);

  it('refuses only what is not an existing folder by its full path; any other folder the founder names becomes a project', async () => {
    for (const [what, folder, code] of unsafe()) {
      const made = await fromWindow(IPC.DOMAINS_CREATE, { name: 'X', projectPath: folder });
      const moved = await fromWindow(IPC.DOMAINS_UPDATE, { domainId: 'p-own', projectPath: folder });
      if (FORM_CODES.has(code)) {
        expect([what, made]).toEqual([what, { ok: false, error: expect.stringMatching(/\.$/), code }]);
        expect([what, moved]).toEqual([what, { ok: false, error: expect.any(String), code }]);
        // The refused move left the old folder in place. This relies on each accepted move being
        // undone at the end of its round.
        expect(pathOf('p-own')).toBe(own);
        continue;
      }
      // The root, the home folder, the data folder and what holds or lies in it, each stored at its real path.
      const real = fs.realpathSync(folder.replace(/^~/, os.homedir()));
      expect([what, made]).toEqual([
        what,
        expect.objectContaining({ name: 'X', projectPath: real, isActive: true, description: null, updatedAt: null }),
      ]);
      // On success the create channel answers with the bare project record and on refusal with
      // `ok: false`, so the presence of `ok` tells the two apart.
      expect(made).not.toHaveProperty('ok');
      expect([what, moved, pathOf('p-own')]).toEqual([what, { ok: true }, real]);
      // Puts p-own back, so that the next round, and the last lines of this test, find it at `own`
      // again.
      await fromWindow(IPC.DOMAINS_UPDATE, { domainId: 'p-own', projectPath: own });
    }
    // The window tells a folder it already has itself: here the folder of a project is a new row.
    const again = (await fromWindow(IPC.DOMAINS_CREATE, { name: 'Own again', projectPath: own })) as { id: string };
    expect(again).toMatchObject({ name: 'Own again', projectPath: own });
    expect(again.id).not.toBe('p-own');
    expect(pathOf(again.id)).toBe(own);
  });

  it("moves a project to another folder from the window, at the folder's real path", async () => {
    const moved = fs.mkdtempSync(path.join(dir, 'moved-'));
    const link = path.join(dir, 'moved-link');
    fs.symlinkSync(moved, link);
    expect(await fromWindow(IPC.DOMAINS_UPDATE, { domainId: 'p-own', projectPath: link })).toEqual({ ok: true });
    // The link's target is stored, not the link: given moved-link, the column holds the moved-
    // folder.
    expect(pathOf('p-own')).toBe(moved);
    // Null clears the folder here, while the same change over the agents' API got a 403. p-own has
    // no folder from this point on, so a test that needs one must come earlier.
    expect(await fromWindow(IPC.DOMAINS_UPDATE, { domainId: 'p-own', projectPath: null })).toEqual({ ok: true });
    expect(pathOf('p-own')).toBeNull();
  });
});
