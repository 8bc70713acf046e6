// The approvals read the owner lookup and the notice road of the hook intake built last: a test
// server builds several intakes, and the approvals must never keep reading the first one.
import { createMemoryServices } from '../graphs/index';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { linkApprovals, liveCodexLeadReview } from '../approvals/index';
import { approvalLinks } from '../approvals/approvals';
import { judgeWithoutNeighbours } from '../judge/index';
import { setDataFolder } from '../core/index';
import type { TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { hookIntakeOfServices, runningIntakeApprovalLinks, type HookIntakeServices } from './hook-intake-service';
import { noCapacityNorLanes } from '../approvals/fixtures/no-capacity-nor-lanes';
import { processDataFolder } from '../core/fixtures/data-folder-at';

/** A tab model of one lead and the worker it spawned. */
function world(lead: string): TabStore {
  const row = (paneId: string, extra: Record<string, unknown>) => ({
    paneId,
    sessionId: `${paneId}-session`,
    tabId: `${paneId}-tab`,
    domainId: null,
    title: paneId,
    tabTitle: paneId,
    kind: 'claude',
    lastActivityMs: 0,
    ...extra,
  });
  const rows = [row(lead, { fleetRole: 'chief', fleetId: 'f' }), row('worker', { spawnedByPaneId: lead })];
  return {
    listActiveAgentPanes: () => rows,
    listArchivedAgentPanes: () => [],
    list: () => [],
    findPaneById: () => null,
    findPaneBySessionId: () => null,
    findLeafBySession: () => null,
  } as unknown as TabStore;
}

function intake(tabs: TabStore, shown: string[]): void {
  const services: HookIntakeServices = {
    terminals: {} as Terminals,
    tabs: () => tabs,
    pushToast: (record) => {
      shown.push(record.title);
      return `key-${shown.length}`;
    },
    interactions: () => ({ list: async () => [] }) as unknown as ReturnType<HookIntakeServices['interactions']>,
    contextUpdates: () => createMemoryServices(processDataFolder).updates(),
    heavySlots: () => null,
    provenSession: () => null,
    callerSession: () => null,
    cwdOf: () => undefined,
    projectOfFolder: () => null,
    graph: { onAgentStopped: async () => undefined, noteStopSuppressed: () => undefined, onAgentFailed: async () => false },
    codexReviews: liveCodexLeadReview(approvalLinks),
  };
  hookIntakeOfServices(services);
}

describe('the approvals links of the running hook intake', () => {
  it('read the owner lookup and the notice road of the intake built last', async () => {
    setDataFolder(fs.mkdtempSync(path.join(os.tmpdir(), 'intake-links-')));
    let tabs: TabStore | null = null;
    linkApprovals(() => ({
      terminals: () => ({}) as Terminals,
      tabs: () => tabs,
      ...runningIntakeApprovalLinks,
      ...noCapacityNorLanes,
      judge: judgeWithoutNeighbours(),
    }));
    const first: string[] = [];
    const second: string[] = [];
    tabs = world('lead-one');
    intake(tabs, first);
    expect(await runningIntakeApprovalLinks.owner('worker')).toMatchObject({ paneId: 'lead-one' });
    tabs = world('lead-two');
    intake(tabs, second);
    expect(await runningIntakeApprovalLinks.owner('worker')).toMatchObject({ paneId: 'lead-two' });
    await runningIntakeApprovalLinks.routeNotice({ severity: 'info', title: 'a plain notice' } as ToastRecord, 'permission');
    expect({ first, second }).toEqual({ first: [], second: ['a plain notice'] });
  });
});
