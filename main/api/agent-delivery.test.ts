// The recipient of a lost message as its sender is told, over a real tab store: the founder's
// name for the pane, else its agent's name, else its tab's display name.
import { afterEach, describe, expect, it } from 'vitest';
import { makeStore, openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { recipientNameOf } from './agent-delivery';

let db: TestDb | null = null;
afterEach(() => db?.cleanup());

describe('the recipient named in a lost-message notice', () => {
  it("prefers the pane's own name, then its agent's name, over a tab the founder renamed", () => {
    db = openTestDb();
    const { store } = makeStore(db);
    const agent = store.addTab({ sessionId: 's-agent', domainId: null, title: 'worker', cwd: db.dir, paneKind: 'claude' });
    const shell = store.addTab({ sessionId: 's-shell', domainId: null, title: 'shell', cwd: db.dir, paneKind: 'shell' });
    store.renameTabByUser(agent.id, 'Parser tab');
    store.renameTabByUser(shell.id, 'Build box');
    const identity = store.findPane(agent.activePaneId)!.leaf.agentIdentity!.name;
    expect(identity).toBeTruthy();
    expect(recipientNameOf(store, 's-agent')).toBe(identity);
    expect(recipientNameOf(store, 's-shell')).toBe('Build box');
    store.setLeafUserTitle(agent.id, agent.activePaneId, 'Parser worker');
    expect(recipientNameOf(store, 's-agent')).toBe('Parser worker');
    expect(recipientNameOf(store, 's-none')).toBeUndefined();
  });
});
