/*
 * Runs the live wiring of widgets against real temporary folders and, where needed, a test
 * database: toasts, surfaces, the saved state, the run log and the clean-up after a crash. The
 * surface service and the widgets are built when the module loads, but the data folder is fixed
 * later in a `beforeAll`, so nothing may ask for its path before then. Several tests share that
 * folder and the toast list, and some of their exact expectations hold only while earlier tests
 * leave those untouched. Tests that need a restart or a database of their own build fresh
 * instances.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { createDataFolder } from '../core/index';
import { getSqlite } from '../core/fixtures/process-database';
import { liveSurfaceService, liveViewerPorts, serviceCallerOn, STORE_FILE } from '../surfaces/index';
import { liveWidgets, livePorts, widgetSurfaceCaller, widgetToast, type WidgetsLiveNeeds } from './widgets-live';
import { WidgetsService } from './widgets-service';
import { judgeAlone } from '../judge/fixtures/judge-alone';
import { testTabStorePorts } from '../tabs/fixtures/absent-ports';
import { disposeTabStore, hydratedTabStore, makeTabStore } from '../tabs/fixtures/process-tab-store';
import { makeStore, openTestDb } from '../tabs/fixtures/tab-store';
import { noDatabase } from '../core/fixtures/no-database';
import { createProject } from '../projects/project-records';

// The live parts read the service's tab store; here one over absent ports, empty.
beforeAll(() => void makeTabStore(testTabStorePorts()));
afterAll(() => disposeTabStore());

let data: string;
/**
 * Collects what the shared `needs` push. The list is never cleared, so a test that compares it
 * whole depends on no earlier toast having been pushed.
 */
const toasts: ToastRecord[] = [];
const dataFolder = createDataFolder({});
const surfaces = liveSurfaceService(dataFolder, liveViewerPorts(dataFolder, getSqlite));
/**
 * The common dependencies. Tests that need another database, caller or folder spread this object
 * and replace just those members.
 */
const needs: WidgetsLiveNeeds = {
  db: noDatabase,
  pushToast: (toast) => toasts.push(toast),
  loginEnv: () => null,
  judge: judgeAlone(),
  surfaces,
  caller: widgetSurfaceCaller(hydratedTabStore, dataFolder, getSqlite),
  dataFolder,
};
const widgets = liveWidgets(needs);

beforeAll(() => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-widgets-live-'));
  dataFolder.fix(data);
});

afterAll(() => fs.rmSync(data, { recursive: true, force: true }));

describe('the live widgets', () => {
  // A routine notice goes away after 8 seconds, while a health notice has a `ttlMs` of 0. The
  // second row has no project, so its toast must carry no `source`.
  it.each([
    [
      { class: 'routine', title: 'MRR: above 100', detail: 'value 120', projectId: 'shop' },
      { severity: 'info', ttlMs: 8000, attentionClass: 'routine', source: { domainId: 'shop' } },
    ],
    [
      { class: 'health', title: 'Widget source mrr failing', detail: '3 runs in a row: exit 1', projectId: null },
      { severity: 'warn', ttlMs: 0, attentionClass: 'health' },
    ],
  ] as const)('show a %j notice classed and tied to its project', (notice, shown) => {
    expect(widgetToast(notice)).toEqual({ title: notice.title, detail: notice.detail, ...shown });
  });

  it('tell the founder of a widget made before their tick has started', async () => {
    const made = await widgets.service().create({ title: 'Orders' }, { paneId: 'pane-1', projectId: 'shop' });
    expect(made.ok).toBe(true);
    // The whole list is compared, so exactly one toast may come from the creation, and nothing
    // here has started the tick.
    expect(toasts).toEqual([
      expect.objectContaining({ title: 'New on the map: Orders', attentionClass: 'routine', source: { domainId: 'shop' } }),
    ]);
  });

  it("publish a widget's surface live under the widgets' name and its owner pane, and update it as the owner alone", async () => {
    // The owner is a live pane with a tab and a folder, none of which the widget's surface carries.
    const db = openTestDb();
    // This test has its own database and tab store, so the owner pane exists for it alone and not
    // in the store shared by the others.
    const { store } = makeStore(db);
    store.init();
    const tab = store.addTab({ paneId: 'pane-1', sessionId: 's-1', domainId: 'shop', title: 'Ada', cwd: data, paneKind: 'claude' });
    // The caller is rebuilt over this test's store. With the shared, empty one the owner pane
    // would be unknown, and the null fields checked below would prove nothing.
    const ports = livePorts({ ...needs, caller: widgetSurfaceCaller(() => store, dataFolder, db.db) });
    const owner = { paneId: 'pane-1', projectId: 'shop' };
    const published = await ports.publishSurface({
      title: 'MRR',
      viewer: 'metric',
      key: 'widget:w_1',
      data: { value: 1 },
      ownerPaneId: 'pane-1',
      projectId: 'shop',
    });
    // Narrows the result to its success form for the type checker, and shows the real error if
    // publishing failed.
    if (!published.ok) throw new Error(published.error);
    // The surface names the owner's pane and project, yet the tab, folder and git fields stay null
    // although the owner's tab has an id and a folder.
    expect(surfaces.get(published.surfaceId)).toMatchObject({
      live: true,
      key: 'widget:w_1',
      provenance: { paneId: 'pane-1', projectId: 'shop', agentName: 'Zuvezoziz · widgets', tabId: null, cwd: null, git: null },
    });
    expect(tab.activePaneId).toBe('pane-1');
    // The spy still calls the real method, so the arguments can be inspected here and the stored
    // content checked afterwards.
    const update = vi.spyOn(surfaces, 'update');
    expect(await ports.updateSurface(published.surfaceId, { value: 2 }, owner)).toEqual({ ok: true });
    // The second argument of the call carries the owner's identity. Its `agentName` is null,
    // unlike at publishing, where the widgets' own name is given.
    expect(update.mock.calls[0][1].provenance).toMatchObject({ ...owner, tabId: null, cwd: null, git: null, agentName: null });
    expect(surfaces.get(published.surfaceId)?.content).toMatchObject({ data: { value: 2 } });
    // The surface service is shared with other tests, so the real method is put back.
    update.mockRestore();
    db.cleanup();
  });

  it("publish a widget's surface again once an unreadable surfaces file was set aside at start", async () => {
    // A separate data folder keeps the damaged file away from the shared surfaces. Fixing the path
    // does not create the folder, hence the `mkdirSync` below.
    const folder = createDataFolder({});
    folder.fix(path.join(data, 'set-aside'));
    fs.mkdirSync(folder.path());
    // Builds a new widgets service over the given surface store. Two calls on the same folder
    // stand for the time before and after a restart.
    const over = (store: typeof surfaces) =>
      new WidgetsService(
        livePorts({ ...needs, surfaces: store, dataFolder: folder, caller: serviceCallerOn(hydratedTabStore, folder, getSqlite) }),
      );
    const agent = { paneId: 'pane-1', projectId: 'shop' };
    const made = await over(liveSurfaceService(folder, liveViewerPorts(folder, getSqlite))).create({ title: 'Orders' }, agent);
    if (!made.ok) throw new Error(made.error);
    // Cuts the stored surfaces short, so the next service to read the file cannot parse it. The
    // widgets' own state is left whole.
    fs.writeFileSync(path.join(folder.path(), STORE_FILE), '{"cut short');
    const restarted = liveSurfaceService(folder, liveViewerPorts(folder, getSqlite));
    // The widget is still known but its surface is gone, so the update has to publish a new one.
    // The id is therefore read from the changed widget, not from the one first made.
    const changed = await over(restarted).update(made.widget.id, { data: { value: 7 } }, agent);
    if (!changed.ok) throw new Error(changed.error);
    expect(restarted.get(changed.widget.surfaceId)).toMatchObject({ key: `widget:${made.widget.id}`, content: { data: { value: 7 } } });
    // The unreadable file is kept under a new name, and once only, so later saves do not set
    // further copies aside.
    expect(fs.readdirSync(folder.path()).filter((f) => f.startsWith(`${STORE_FILE}.corrupt-`))).toHaveLength(1);
  });

  it('start empty on an unreadable state file and keep it aside from the next save', () => {
    const folder = path.join(data, 'widgets');
    fs.mkdirSync(folder, { recursive: true });
    // Written before the ports load, and in place of whatever state an earlier test saved in this
    // shared folder.
    fs.writeFileSync(path.join(folder, 'state.json'), '{"widgets": [{"id": "w_1"');
    const ports = livePorts(needs);
    const state = ports.load();
    expect(state).toEqual({ widgets: [], approvals: {}, runs: {} });
    // The save comes after the load on purpose: the damaged text must still be found whole in the
    // file set aside once a new state has been written.
    ports.save(state);
    const aside = fs.readdirSync(folder).filter((f) => f.startsWith('state.json.corrupt-'));
    expect(aside.map((f) => fs.readFileSync(path.join(folder, f), 'utf8'))).toEqual(['{"widgets": [{"id": "w_1"']);
  });

  it('append every run to runs.jsonl and never move it aside', () => {
    const ports = livePorts(needs);
    // One line of over 3 MB, large enough to show that size alone does not make the log roll over.
    const big = JSON.stringify({ run: 1, pad: 'x'.repeat(3 * 1024 * 1024) });
    ports.appendRunLog(big);
    ports.appendRunLog(JSON.stringify({ run: 2 }));
    const folder = path.join(data, 'widgets');
    const lines = fs.readFileSync(path.join(folder, 'runs.jsonl'), 'utf8').trimEnd().split('\n');
    // Both lines must be there in order and nothing else, so no earlier test may log a run into
    // this folder.
    expect(lines.map((l) => (JSON.parse(l) as { run: number }).run)).toEqual([1, 2]);
    expect(fs.readdirSync(folder).filter((f) => f.startsWith('runs'))).toEqual(['runs.jsonl']);
  });

  it('sweep the run files a crash left beside the scripts before their first run', () => {
    const project = path.join(data, 'crashed-project');
    const folder = path.join(project, '.quorvane', 'widgets');
    fs.mkdirSync(folder, { recursive: true });
    // The first name has the form of a leftover run copy, and the other two are a source's own
    // script and manifest, which must survive.
    for (const name of ['.mrr.run-0123456789abcdef.mjs', 'mrr.mjs', 'mrr.json']) fs.writeFileSync(path.join(folder, name), '{}');
    const db = openTestDb();
    try {
      // The project has to be recorded in the database, since that is how the sweep learns which
      // folder to look into.
      expect(createProject(db.db(), { name: 'crashed', projectPath: project }).ok).toBe(true);
      // A fresh instance over this test's database is needed, as the shared one has no project to
      // sweep. Asking for the service is enough: the listing below is read straight after, with no
      // run started.
      liveWidgets({ ...needs, db: db.db }).service();
      expect(fs.readdirSync(folder).sort()).toEqual(['mrr.json', 'mrr.mjs']);
    } finally {
      db.cleanup();
    }
  });
});
