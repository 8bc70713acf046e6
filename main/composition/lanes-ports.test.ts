// The lanes' standing reviewer asks the liveness host whether Codex can take work.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { LaneRecord } from '../lanes/index';
import type { SurfaceCaller } from '../surfaces/index';
import type { ProviderStatus } from '../liveness/index';
import type { Composed } from './composed';
import { lanesPorts } from './lanes-ports';

/**
 * Only the two fields that the Codex check reads are filled in; the cast covers the rest of the
 * status.
 */
const status = (provider: 'claude' | 'codex', available: boolean) => ({ provider, available }) as ProviderStatus;

describe("the lanes' reading of Codex", () => {
  // Each row gives the test's name, what the host answers and the expected reading. The first two
  // rows set Claude opposite to Codex, so a check that looked at the wrong provider would fail
  // both.
  it.each<[string, () => ProviderStatus[], boolean]>([
    ['available when the host lists Codex as available', () => [status('claude', false), status('codex', true)], true],
    ['not when the host lists it unavailable (no Codex pane can take work)', () => [status('claude', true), status('codex', false)], false],
    ['not when the host does not list it', () => [status('claude', true)], false],
    [
      'not when the read throws',
      () => {
        // The throw comes from inside the port's try block, so the expected false shows that a
        // failed read counts as unavailable and doesn't reach the lanes.
        throw new Error('no host');
      },
      false,
    ],
  ])('%s', (_name, providerStatuses, available) => {
    // The empty objects are needed: building the ports reads a property of sessions, panes and
    // approvals at once, and an undefined parent would throw. The other subsystems are touched
    // only when a port is called.
    const root = {
      sessions: {},
      panes: {},
      approvals: {},
      liveness: { agentLivenessHost: () => ({ providerStatuses }) },
    } as unknown as Composed;
    expect(lanesPorts(root, () => root).agents.codexAvailable()).toBe(available);
  });
});

describe("the lanes' reading of hand-off receipts", () => {
  it('reads each asked receipt from the ledger, however many newer interactions it holds', async () => {
    // The ledger's plain list answers the newest 200 only; the first hand-off is older than those.
    const ledger = Array.from({ length: 201 }, (_, i) => ({ id: `i${i}`, closed: { by: 'delivered' } }));
    // With 201 records, i0 to i200, the list answers i1 to i200 and leaves out i0, while a lookup
    // by id still finds it.
    const interactions = {
      list: async () => ledger.slice(-200),
      get: async (id: string) => ledger.find((r) => r.id === id),
    };
    const root = { sessions: {}, panes: {}, approvals: {}, messaging: { interactions } } as unknown as Composed;
    // i0 proves that the port reads by id, and i-unknown that an id without a record is dropped.
    // The answers keep the order in which the ids were asked.
    expect((await lanesPorts(root, () => root).receipts(['i0', 'i200', 'i-unknown'])).map((r) => r.id)).toEqual(['i0', 'i200']);
  });
});

describe("the lanes' status boards and founder briefs", () => {
  it("are published as the lead's pane, with its tab and folder, named by the pane and not by the lanes' name for it", async () => {
    // Collects what the fake surfaces receive about the caller, which is what this test compares;
    // the body is ignored.
    const published: Array<Pick<SurfaceCaller['provenance'], 'tabId' | 'cwd' | 'agentName'> & { roots: string[] }> = [];
    const lead = { paneId: 'lead', tabId: 't1', sessionId: 's1', displayName: 'Ada', kind: 'claude', group: null, domainId: 'shop' };
    const store = {
      listActiveAgentPanes: () => [{ ...lead, cwd: os.tmpdir() }],
      findPaneById: () => null,
      get: () => undefined,
    };
    // The same object stands for both the root and the late services, so the tab store is found
    // through the late handle as in the real ports.
    const root = {
      sessions: {},
      panes: {},
      approvals: {},
      dataFolder: { path: () => os.tmpdir() },
      database: { sqlite: () => ({ prepare: () => ({ get: () => undefined }) }) },
      surfaces: {
        publish: async (_body: unknown, caller: SurfaceCaller) => {
          const { tabId, cwd, agentName } = caller.provenance;
          published.push({ tabId, cwd, agentName, roots: caller.scope.roots });
          return { ok: true };
        },
      },
      tabs: { store },
    } as unknown as Composed;
    // A lead the lanes know by no name of its own is named by its pane id there.
    const info = { paneId: 'lead', sessionId: 's1', name: 'lead', projectId: 'shop', lastOutputAt: null, cwd: os.tmpdir() };
    // The lanes' name for this lead is 'lead' and the pane's is 'Ada'. The two differ on purpose,
    // so the expected agentName shows which one was used.
    await lanesPorts(root, () => root).surfaces.publish(info, { viewer: 'status', key: 'status', title: 'Status board · lead', data: {} });
    expect(published).toEqual([{ tabId: 't1', cwd: os.tmpdir(), agentName: 'Ada', roots: [os.tmpdir()] }]);
  });
});

describe("the lanes' branch code", () => {
  it('is loaded at its first use, not when the service is composed', async () => {
    // The static import at the top has already loaded the ports' modules. Without the reset the
    // imports below would reuse them, the mock factories would not run and the list would stay
    // empty whatever the code did.
    vi.resetModules();
    const loaded: string[] = [];
    // Kept in alphabetical order, because the sorted list of loaded modules is compared with it
    // directly.
    const code = ['branch-gate', 'integration-tree', 'lane-branch', 'lane-merge'];
    // doMock is not hoisted, so it applies to the imports that follow. Each factory notes its
    // module's name and then hands back the real module, so behaviour is unchanged.
    for (const name of code) vi.doMock(`../worker-trees/${name}`, async (original) => (loaded.push(name), original()));
    // The composition builds every subsystem, the lanes' branch work among them.
    await import('./subsystems');
    expect(loaded).toEqual([]);
    const root = { sessions: {}, panes: {}, approvals: {} } as unknown as Composed;
    // The ports are imported again here, since the copy from the top of the file is bound to
    // modules loaded before the mocks.
    const { branches } = (await import('./lanes-ports')).lanesPorts(root, () => root);
    // A fresh folder that holds no repository: the question about a branch gets null there, yet
    // asking it still makes the branch code load.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-no-repo-'));
    try {
      expect(await branches.targetExists({ base: folder } as LaneRecord, 'main')).toBeNull();
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
    // A single call loads all four modules, and each once: a second load would add a duplicate
    // name and fail the comparison.
    expect(loaded.sort()).toEqual(code);
    for (const name of code) vi.doUnmock(`../worker-trees/${name}`);
  });
});
