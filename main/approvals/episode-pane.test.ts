// The pane an approval names, read from a real tab store: a worker by its name, never by the
// title its terminal set.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeStore, openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { paneBySession } from './approvals';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => t.cleanup());

describe('the pane of an approval', () => {
  it('names a worker by its name where its terminal titles it otherwise, and by the founder’s name once given', () => {
    t.addProject('p1', 'Myapp');
    const { store, rec } = makeStore(t, { spawning: { liveSessions: () => new Map([['w1', 1]]) } });
    const tab = store.addTab({ sessionId: 'w1', domainId: 'p1', title: 'Claude Code', cwd: '/w', paneKind: 'claude' });
    rec.painted.add('w1');
    store.setPaneTitle(tab.id, tab.activePaneId, '◐ Claude Code', { fromTerminal: true });
    const name = store.findPaneById(tab.activePaneId)!.leaf.agentIdentity!.name;
    expect(paneBySession(store, t.db, 'w1')).toMatchObject({ name, paneTitle: name });
    store.setLeafUserTitle(tab.id, tab.activePaneId, 'Probe runner');
    expect(paneBySession(store, t.db, 'w1')?.paneTitle).toBe('Probe runner');
  });
});
