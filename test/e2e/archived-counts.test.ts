// The status bar's archived chip over the real built service: the window's "archive:counts"
// channel and the agents' `GET /api/agents/archived-counts` count the same archived pane.
import { setDataFolder } from '../../main/core/fixtures/process-data-folder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLeaf } from '../../common/pane-tree';
import { closeDatabase, initDatabase } from '../../main/core/fixtures/process-database';
import { GLOBAL_KEY, TabStore, type Tab } from '../../main/tabs';
import { testTabStorePorts } from '../../main/tabs/fixtures/absent-ports';
import type { ApiCall } from './helpers/api-client';
import { makeDataDir, makeProjectDir } from './helpers/service';
import { openServiceWindowWithApi, type ServiceWindow } from './helpers/window';

declare const zuvezoziz: { archive: { counts(): Promise<unknown> } };

/**
 * Writes the tabs from the test's own process, straight into the database the service will later
 * open: a live shell pane and a claude pane marked archived an hour ago. The live one is there so
 * that a count of every pane would give 2 and fail.
 */
function seedArchivedPane(dataDir: string, cwd: string): void {
  setDataFolder(dataDir);
  initDatabase();
  const store = new TabStore(testTabStorePorts());
  const tabs: Tab[] = [
    {
      id: 'live',
      domainId: null,
      title: 'live',
      cwd,
      tree: makeLeaf('live-pane', 'live-session', { paneKind: 'shell', cwd }),
      activePaneId: 'live-pane',
      position: 0,
    },
    {
      id: 'slept',
      domainId: null,
      title: 'slept',
      cwd,
      tree: makeLeaf('slept-pane', 'slept-session', {
        paneKind: 'claude',
        cwd,
        title: 'Port the parser',
        archived: { at: Date.now() - 3_600_000, reason: 'idle' } as never,
      }),
      activePaneId: 'slept-pane',
      position: 1,
    },
  ];
  // A tab needs all three steps: the cache entry, its place in the global list and the write to
  // the database.
  for (const tab of tabs) {
    store.cache.set(tab.id, tab);
    store.listOf(GLOBAL_KEY).push(tab.id);
    store.persist(tab);
  }
  store.setActiveByDomain(GLOBAL_KEY, 'live');
  // Flushing comes before stop and close, so that no write is still waiting when the database goes
  // away.
  store.flushPendingSync();
  store.stop();
  closeDatabase();
}

describe('the archived panes count', () => {
  const dataDir = makeDataDir();
  let window: ServiceWindow;
  let api: ApiCall;

  beforeAll(async () => {
    // Seeding must finish, database closed, before the service starts on the same folder.
    seedArchivedPane(dataDir, makeProjectDir(dataDir, 'archived'));
    ({ window, api } = await openServiceWindowWithApi({ dataDir }));
  }, 120_000);

  afterAll(async () => {
    await window?.close();
  });

  it('shows the "<n> archived" chip from the window channel, with the same counts the API answers', async () => {
    // The accessible name says "panes" even for one. Without exact, the name would match as a
    // substring, so "11 archived panes" would pass too.
    const chip = window.page.getByRole('button', { name: '1 archived panes', exact: true });
    await chip.waitFor();
    expect(await chip.textContent()).toContain('1 archived');
    const counts = await window.page.evaluate(() => zuvezoziz.archive.counts());
    const served = await api('/api/agents/archived-counts');
    expect(served.status).toBe(200);
    // Both seeded tabs have a null domainId and sit in the global list, so the one archived pane
    // is counted under GLOBAL_KEY.
    expect(served.body).toMatchObject({ total: 1, byProject: { [GLOBAL_KEY]: 1 } });
    // The pty figures depend on the running machine, so their types are checked and not their
    // values.
    expect(counts).toMatchObject({
      total: 1,
      byProject: { [GLOBAL_KEY]: 1 },
      pty: { used: expect.any(Number), level: expect.any(String) },
    });
  });
});
