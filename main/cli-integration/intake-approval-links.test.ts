// The approvals read the owner lookup and the notice road of the routing of asks they are given:
// with two worlds side by side, the approvals of one never read the other's.
import { getDataFolder, setDataFolder } from '../core/fixtures/process-data-folder';
import { createMemoryServices } from '../graphs/index';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { approvalsOver } from '../approvals/fixtures/approvals-over';
import { createAwakeClock } from '../core/index';
import { quietHeavyWork } from '../host/fixtures/quiet-heavy-work';
import type { TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { intakeApprovalLinks } from './agent-notice-road';
import { agentAsksOver, type AgentAskBase } from './hook-intake-service';
import { wholeHistory } from '../core/fixtures/history-scope';
import { processDataFolder } from '../core/fixtures/data-folder-at';
import { processAttention } from '../attention/fixtures/process-attention';
import { createCodexMetaReader } from '../transcripts/index';

// The data folders the tests fix for the process, removed once the file is done (the database may hold them until then).
const dataFolders: string[] = [];
afterAll(() => dataFolders.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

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

/** A world's approvals over the routing of its own asks, whose plain notices land in `shown`. */
function approvalsOfWorld(tabs: TabStore, shown: string[]) {
  const pushToast = (record: ToastRecord) => {
    shown.push(record.title);
    return `key-${shown.length}`;
  };
  const approvals = approvalsOver(() => ({
    terminals: () => ({}) as Terminals,
    tabs: () => tabs,
    ...intakeApprovalLinks(() => asks, pushToast),
  }));
  const asks = agentAsksOver({
    terminals: {} as Terminals,
    tabs: () => tabs,
    pushToast,
    interactions: () => ({ list: async () => [] }) as unknown as ReturnType<AgentAskBase['interactions']>,
    memory: createMemoryServices(processDataFolder),
    heavySlots: () => quietHeavyWork(),
    approvals: approvals.service,
    conversations: { resolveConversationPath: async () => null, historyScope: wholeHistory, codexMetas: createCodexMetaReader() },
    awake: createAwakeClock(),
    attention: processAttention,
    dataFolder: processDataFolder,
  });
  return approvals.service;
}

describe('the approvals links over a routing of asks', () => {
  it('read the owner lookup and the notice road of the asks they are given', async () => {
    setDataFolder(fs.mkdtempSync(path.join(os.tmpdir(), 'intake-links-')));
    dataFolders.push(getDataFolder());
    const first: string[] = [];
    const second: string[] = [];
    const one = approvalsOfWorld(world('lead-one'), first);
    const two = approvalsOfWorld(world('lead-two'), second);
    expect(await one.links().owner('worker')).toMatchObject({ paneId: 'lead-one' });
    expect(await two.links().owner('worker')).toMatchObject({ paneId: 'lead-two' });
    await two.links().routeNotice({ severity: 'info', title: 'a plain notice' } as ToastRecord, 'permission');
    expect({ first, second }).toEqual({ first: [], second: ['a plain notice'] });
  });
});
