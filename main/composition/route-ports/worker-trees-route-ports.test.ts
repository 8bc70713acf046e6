// The scratch registration's ports as the server makes them: the caller's pane and the name it
// registers under, and whether an earlier owner still holds its folder.
import { describe, expect, it } from 'vitest';
import type { ApiServer } from '../../api/route-base';
import { RegistryCore } from '../../worker-trees/scratch-registry';
import type { WorkerTreesOwn } from '../../worker-trees/index';
import { workerTreesRoutePorts } from './worker-trees-route-ports';

/**
 * Only the presence of archived counts: ownerActive compares it with undefined and reads nothing
 * inside it.
 */
type Leaf = { id: string; title?: string; userTitle?: string; agentIdentity?: { name?: string }; archived?: object };

/** The ports over panes by session and by id, and the terminal sessions that are alive. */
function portsOver(bySession: Record<string, Leaf>, live: string[] = []) {
  // Searches the same record that the session lookup uses, so a leaf changed in the middle of a
  // test is seen changed through both lookups.
  const byId = (id: string) => Object.values(bySession).find((leaf) => leaf.id === id);
  const tabs = {
    findPaneBySessionId: (sessionId: string) => (bySession[sessionId] ? { tabId: 't1', leaf: bySession[sessionId] } : null),
    findPaneById: (paneId: string) => (byId(paneId) ? { tabId: 't1', leaf: byId(paneId) } : null),
  };
  const server = {
    services: { tabs: () => tabs },
    // A session that is not alive must come back as undefined, because ownerActive takes any other
    // value for a running one.
    sessions: () => ({ getSession: (id: string) => (live.includes(id) ? { spawnedAt: 1 } : undefined) }),
  } as unknown as ApiServer;
  // The worker trees' own parts can be an empty object, as the scratch ports are built from the
  // server alone.
  return workerTreesRoutePorts({} as WorkerTreesOwn)(server).scratch;
}

describe('the scratch registration over the server’s panes', () => {
  // Each row drops the name that won in the row before; the second keeps an identity without a
  // name to show that it is passed over.
  it.each([
    ['its agent’s name first', { id: 'p1', agentIdentity: { name: 'Ada' }, userTitle: 'mine', title: 'claude' }, 'Ada'],
    ['the founder’s name for the pane next', { id: 'p1', agentIdentity: {}, userTitle: 'mine', title: 'claude' }, 'mine'],
    ['its title then', { id: 'p1', title: 'claude' }, 'claude'],
    ['no name, not its id, when it has none', { id: 'p1' }, null],
  ])('names the caller’s pane by %s', (_name, leaf, name) => {
    expect(portsOver({ s1: leaf }).paneOf('s1')).toEqual({ paneId: 'p1', name });
  });

  it('counts an owner as gone once its session ended and its pane is archived, and lets another agent take the folder over', () => {
    const panes: Record<string, Leaf> = { s1: { id: 'p1', title: 'first' }, s2: { id: 'p2', title: 'second' } };
    const ports = portsOver(panes, ['s2']);
    // The registry starts with no entries, one scratch root and a clock fixed at 1.
    const core = new RegistryCore(
      [],
      () => ({ all: ['/tmp/qw-1000'], copies: '/tmp/qw-1000' }),
      () => 1,
    );
    // Every call asks for the same path, so the outcome turns on whether ownerActive still counts
    // the earlier owner as present.
    const register = (ownerSessionId: string) => {
      const pane = ports.paneOf(ownerSessionId);
      const path = '/tmp/qw-1000/qw-a-120000';
      return core.register({ path, ownerSessionId, ownerPaneId: pane?.paneId, ownerName: pane?.name, ownerActive: ports.ownerActive });
    };
    expect(register('s1')).toMatchObject({ ok: true, entry: { ownerPaneId: 'p1', ownerName: 'first' } });
    // Only s2 has a live session, so s1 holds the folder here through its unarchived pane alone.
    expect(register('s2')).toMatchObject({ ok: false, error: expect.stringContaining('is already registered to first') });
    // Now s1 has neither a live session nor an open pane, and the same request from s2 replaces
    // its entry.
    panes.s1.archived = { archivedAt: 2 };
    expect(register('s2')).toMatchObject({ ok: true, replaced: true, entry: { ownerSessionId: 's2', ownerPaneId: 'p2' } });
    // A live session holds its folder whatever became of its pane.
    panes.s2.archived = { archivedAt: 3 };
    expect(register('s1')).toMatchObject({ ok: false, error: expect.stringContaining('is already registered to second') });
  });
});
