// Fleets in a tab store on a real database: membership, and tiling a fleet out of the tabs
// that hold it into one grid tab.
import { afterEach, describe, expect, it } from 'vitest';
import { leaves, type PaneNode } from '../../common/pane-tree';
import { makeStore, openTestDb, type TestDb } from './fixtures/tab-store';

let db: TestDb | null = null;
afterEach(() => db?.cleanup());

function store() {
  db = openTestDb();
  return makeStore(db);
}
const CONVERSATION = '3b241101-e2bb-4255-8caf-4136c566a962';

/** The rows of a grid, as pane ids. */
function rowsOf(node: PaneNode): string[][] {
  if (node.kind === 'branch' && node.direction === 'down') return [...rowsOf(node.a), ...rowsOf(node.b)];
  return [leaves(node).map((l) => l.id)];
}

describe('fleets', () => {
  it('makes a pane given a fleet id and no role a worker, and clearing the id clears the role', () => {
    const { store: s } = store();
    const tab = s.addTab({ sessionId: 's', domainId: null, title: 't', cwd: '/w', paneKind: 'claude' });
    s.setFleetMembership(tab.id, tab.activePaneId, 'f1');
    expect(s.findLeaf(tab.id, tab.activePaneId)).toMatchObject({ fleetId: 'f1', fleetRole: 'worker' });
    s.setFleetMembership(tab.id, tab.activePaneId, '');
    expect(s.findLeaf(tab.id, tab.activePaneId)?.fleetRole).toBeUndefined();
    expect(s.tileFleet('f1')).toBeNull();
  });

  it('tiles five members into rows of 2, 2 and 1 with the chief first, spills the chief tab shell, and keeps every terminal', () => {
    const { store: s, rec } = store();
    const chiefTab = s.addTab({
      sessionId: 's-chief',
      domainId: 'p',
      title: 'Chief',
      cwd: '/w',
      paneKind: 'claude',
      claudeSessionId: CONVERSATION,
    });
    const chief = chiefTab.activePaneId;
    const fleetId = s.ensureFleetForChief(chief)!;
    s.splitPane({ tabId: chiefTab.id, paneId: chief, direction: 'right', newSessionId: 's-shell', newPaneKind: 'shell' });
    const workers = [1, 2, 3, 4].map((n) =>
      s.addTab({
        sessionId: `s-w${n}`,
        domainId: 'p',
        title: `W${n}`,
        cwd: '/w',
        paneKind: 'claude',
        ...s.resolveFleetForNewPane({ chiefPaneId: chief }),
      }),
    );
    rec.events.length = 0;

    const tiled = s.tileFleet(fleetId)!;
    expect(tiled.id).toBe(chiefTab.id);
    expect(tiled.activePaneId).toBe(chief);
    const tree = tiled.tree as Extract<PaneNode, { kind: 'branch' }>;
    expect(tree).toMatchObject({
      direction: 'right',
      splitRatio: 0.72,
      b: { paneKind: 'view', viewKind: 'subagents', viewState: { sessionId: CONVERSATION, cwd: '/w' } },
    });
    expect(rowsOf(tree.a)).toEqual([
      [chief, workers[0]!.activePaneId],
      [workers[1]!.activePaneId, workers[2]!.activePaneId],
      [workers[3]!.activePaneId],
    ]);
    expect(leaves(tree.a).map((l) => l.sessionId)).toEqual(['s-chief', 's-w1', 's-w2', 's-w3', 's-w4']);
    for (const w of workers) expect(s.get(w.id)).toBeUndefined();
    const spill = s.list().find((t) => leaves(t.tree).some((l) => l.sessionId === 's-shell'))!;
    expect(spill).toMatchObject({ domainId: 'p', title: 'Chief', colorId: chiefTab.colorId });
    expect(rec.killed).toEqual([]);
    // One batch for the window.
    expect(rec.events.filter((e) => e.channel === 'tabs:changed')).toHaveLength(1);
    expect(rec.events.filter((e) => e.channel === 'tab:changed')).toHaveLength(0);
  });
});
