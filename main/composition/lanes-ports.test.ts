// The lanes' standing reviewer asks the liveness host whether Codex can take work.
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import type { SurfaceCaller } from '../surfaces/index';
import type { ProviderStatus } from '../liveness/index';
import type { Composed } from './composed';
import { lanesPorts } from './lanes-ports';

const status = (provider: 'claude' | 'codex', available: boolean) => ({ provider, available }) as ProviderStatus;

describe("the lanes' reading of Codex", () => {
  it.each<[string, () => ProviderStatus[], boolean]>([
    ['available when the host lists Codex as available', () => [status('claude', false), status('codex', true)], true],
    ['not when the host lists it unavailable (no Codex pane can take work)', () => [status('claude', true), status('codex', false)], false],
    ['not when the host does not list it', () => [status('claude', true)], false],
    [
      'not when the read throws',
      () => {
        throw new Error('no host');
      },
      false,
    ],
  ])('%s', (_name, providerStatuses, available) => {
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
    const interactions = {
      list: async () => ledger.slice(-200),
      get: async (id: string) => ledger.find((r) => r.id === id),
    };
    const root = { sessions: {}, panes: {}, approvals: {}, messaging: { interactions } } as unknown as Composed;
    expect((await lanesPorts(root, () => root).receipts(['i0', 'i200', 'i-unknown'])).map((r) => r.id)).toEqual(['i0', 'i200']);
  });
});

describe("the lanes' status boards and founder briefs", () => {
  it("are published as the lead's pane with its project, no tab and no folder", async () => {
    const published: Array<{ tabId: string | null; cwd: string | null; roots: string[] }> = [];
    const lead = { paneId: 'lead', tabId: 't1', sessionId: 's1', displayName: 'Lead', kind: 'claude', group: null, domainId: 'shop' };
    const store = {
      listActiveAgentPanes: () => [{ ...lead, cwd: os.tmpdir() }],
      findPaneById: () => null,
      get: () => undefined,
    };
    const root = {
      sessions: {},
      panes: {},
      approvals: {},
      dataFolder: { path: () => os.tmpdir() },
      database: { sqlite: () => ({ prepare: () => ({ get: () => undefined }) }) },
      surfaces: {
        publish: async (_body: unknown, caller: SurfaceCaller) => {
          published.push({ tabId: caller.provenance.tabId, cwd: caller.provenance.cwd, roots: caller.scope.roots });
          return { ok: true };
        },
      },
      tabs: { store },
    } as unknown as Composed;
    const info = { paneId: 'lead', sessionId: 's1', name: 'Lead', projectId: 'shop', lastOutputAt: null, cwd: os.tmpdir() };
    await lanesPorts(root, () => root).surfaces.publish(info, { viewer: 'status', key: 'status', title: 'Status board · Lead', data: {} });
    expect(published).toEqual([{ tabId: null, cwd: null, roots: [] }]);
  });
});
