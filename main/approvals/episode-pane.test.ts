// The pane an approval names, read from a real tab store: a worker by its name, its pane by the
// title the pane carries (its terminal's, or the founder's once given); and its lead as the
// owner lookup names it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeStore, openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { liveApprovalPorts } from './approval-ports-live';
import { paneBySession, type Approvals } from './approvals';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => t.cleanup());

function workerAndLead() {
  t.addProject('p1', 'Myapp');
  const { store, rec } = makeStore(t, {
    spawning: {
      liveSessions: () =>
        new Map([
          ['w1', 1],
          ['l1', 1],
        ]),
    },
  });
  const worker = store.addTab({ sessionId: 'w1', domainId: 'p1', title: 'Claude Code', cwd: '/w', paneKind: 'claude' });
  const lead = store.addTab({ sessionId: 'l1', domainId: 'p1', title: 'Lead tab', cwd: '/w', paneKind: 'claude' });
  rec.painted.add('w1');
  rec.painted.add('l1');
  return { store, worker, lead };
}

describe('the pane of an approval', () => {
  it('names a worker by its name, and its pane by the title its terminal set, else the founder’s once given', () => {
    const { store, worker } = workerAndLead();
    store.setPaneTitle(worker.id, worker.activePaneId, '◐ Claude Code', { fromTerminal: true });
    const name = store.findPaneById(worker.activePaneId)!.leaf.agentIdentity!.name;
    expect(paneBySession(store, t.db, 'w1')).toMatchObject({ name, paneTitle: '◐ Claude Code', projectName: 'Myapp' });
    store.setLeafUserTitle(worker.id, worker.activePaneId, 'Probe runner');
    expect(paneBySession(store, t.db, 'w1')?.paneTitle).toBe('Probe runner');
  });

  it('takes the lead with the name its owner lookup gives, not its pane’s agent name', async () => {
    const { store, worker, lead } = workerAndLead();
    const owned = { paneId: lead.activePaneId, sessionId: 'l1', name: 'Lead tab' };
    const links = () => ({ owner: async (leafId: string) => (leafId === worker.activePaneId ? owned : null), db: t.db });
    const ports = liveApprovalPorts({ links, tabs: () => store } as unknown as Approvals, () => store);
    expect(store.findPaneById(lead.activePaneId)!.leaf.agentIdentity!.name).not.toBe('Lead tab');
    expect(await ports.owner(worker.activePaneId)).toEqual(owned);
    expect(await ports.owner(lead.activePaneId)).toBeNull();
  });
});
