import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeStore, nextSessionId, openTestDb, type TestDb } from './fixtures/tab-store';
import { paneFace, type AgentPaneRequest } from './pane-face';
import { openHeldPane, type HeavySpawnHandle } from './held-pane-opening';

let testDb: TestDb;
beforeEach(() => {
  testDb = openTestDb();
});
afterEach(() => testDb.cleanup());

/** The routes' opening over a real store, a session manager that records what it starts, and a recording heavy ledger. */
function world(options: { createFails?: boolean; held?: boolean } = {}) {
  const { store } = makeStore(testDb);
  const started: Array<{ heavyHold?: string }> = [];
  const tickets: string[] = [];
  const handle: HeavySpawnHandle = { ticketId: 'ticket-1', held: options.held ?? true, fields: { heavyTicket: 'ticket-1' } };
  const ports = {
    panes: paneFace({
      tabs: () => store,
      sessions: () => ({
        create: (opts: { heavyHold?: string }) => {
          if (options.createFails) throw new Error('the shell did not start');
          started.push(opts);
          return nextSessionId();
        },
        kill: () => undefined,
      }),
    }),
    heavyKindOf: (command: string) => (command.startsWith('npm test') ? 'test' : null),
    heavySpawn: {
      take: (kind: string, command: string, caller: string | null, destination: string) => {
        tickets.push(`take ${kind} ${command} ${caller} ${destination}`);
        return handle;
      },
      attach: (_h: HeavySpawnHandle, pane: { paneId: string; sessionId: string; title?: string }) =>
        void tickets.push(`attach ${pane.paneId} ${pane.title ?? ''}`.trim()),
      cancel: () => void tickets.push('cancel'),
    },
  };
  return { store, ports, started, tickets };
}

const shellTab = (): AgentPaneRequest => ({
  session: { cwd: '/work', kind: 'shell', autoCommand: 'npm test' },
  tab: { domainId: null, title: 'tests', cwd: '/work', paneKind: 'shell' },
});
const start = { line: 'npm test', cwd: '/work', callerSessionId: 'caller-1', title: 'tests' };

describe('opening a pane on a heavy starting command', () => {
  it('takes the ticket first, holds the terminal on it and attaches the new pane', async () => {
    const w = world();
    const { opened, held, ticket } = await openHeldPane(w.ports, shellTab(), start);
    if (!opened.ok) throw new Error(opened.error);
    expect(w.started).toEqual([expect.objectContaining({ heavyHold: 'ticket-1' })]);
    expect(w.tickets).toEqual(['take test npm test caller-1 /work', `attach ${opened.paneId} tests`]);
    expect({ held, ticket }).toEqual({ held: true, ticket: { heavyTicket: 'ticket-1' } });
  });

  it('starts at once, with no hold, when the ticket is granted', async () => {
    const w = world({ held: false });
    const { opened, held } = await openHeldPane(w.ports, shellTab(), start);
    expect(opened.ok).toBe(true);
    expect(held).toBe(false);
    expect(w.started[0]!.heavyHold).toBeUndefined();
  });

  // A ticket kept by a pane that never opened would hold the heavy slot from every other run.
  it.each([
    ['its terminal does not start', { createFails: true }, () => shellTab()],
    [
      'the pane to split beside is gone',
      {},
      (): Parameters<typeof openHeldPane>[1] => ({
        session: shellTab().session,
        split: { tabId: 'no-tab', paneId: 'no-pane', direction: 'right', newPaneKind: 'shell' },
      }),
    ],
  ])('gives the ticket back when %s', async (_name, options, request) => {
    const w = world(options);
    const { opened, ticket } = await openHeldPane(w.ports, request(), start);
    expect(opened.ok).toBe(false);
    expect(w.tickets).toEqual(['take test npm test caller-1 /work', 'cancel']);
    expect(w.store.list()).toEqual([]);
    expect(ticket).toEqual({});
  });

  it('takes no ticket for a command that is not heavy, nor for the tool’s own start', async () => {
    for (const line of ['ls -la', undefined]) {
      const w = world();
      const { opened, held, ticket } = await openHeldPane(w.ports, shellTab(), { ...start, line });
      expect(opened.ok).toBe(true);
      expect({ held, ticket, tickets: w.tickets }).toEqual({ held: false, ticket: {}, tickets: [] });
    }
  });
});
