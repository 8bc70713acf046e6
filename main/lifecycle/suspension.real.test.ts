// Suspension and wake as a user meets them: real shells in pseudo-terminals under the real
// session manager, a tab store on a real database, and a stand-in `claude` that prints the
// line it was started with; the sweep's archiver is a stand-in of the test's own.
import { afterEach, describe, expect, it } from 'vitest';
import type { Logger } from '../core/index';
import { liveClaudePane, screenOf, standInClaudeWorld } from '../tabs/fixtures/pane-world';
import { createSuspensionSweep } from './suspension-live';
import { createMemoryBudget } from './suspension-policy';

const IDS = ['3b241101-e2bb-4255-8caf-4136c566a961', '3b241101-e2bb-4255-8caf-4136c566a962', '3b241101-e2bb-4255-8caf-4136c566a963'];
const cleanups: Array<() => unknown> = [];
// Taken in reverse, one at a time, so that what was set up last goes first; `splice(0)` also
// empties the list, which leaves the next test none of these to repeat.
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

describe('archive and wake', () => {
  it('wakes an archived pane by its old session id in a new terminal that resumes its conversation', async () => {
    const { w, cwd } = standInClaudeWorld(cleanups, [IDS[0]!]);
    const pane = await liveClaudePane(w, cwd, IDS[0]!, 1);

    // Archiving ends the terminal session but leaves the leaf in its tab with its conversation id,
    // which is what the later wake resumes from.
    expect(w.store.archiveLeaf(pane.tabId, pane.paneId, 'suspend')).toEqual({ ok: true });
    expect(w.h.manager.sessions.has(pane.sessionId)).toBe(false);
    expect(w.store.findLeaf(pane.tabId, pane.paneId)).toMatchObject({ archived: { reason: 'suspend' }, claudeSessionId: IDS[0] });
    expect(w.store.archiveLeaf(pane.tabId, pane.paneId, 'suspend')).toEqual({ ok: true, already: true });

    const woken = await w.store.wakeArchivedSession(pane.sessionId);
    expect(woken).toBeTruthy();
    // The wake gives a new session id and keeps the old one among `formerSessionIds`, so a caller
    // holding the old id can still reach the pane.
    expect(woken).not.toBe(pane.sessionId);
    const leaf = w.store.findLeaf(pane.tabId, pane.paneId)!;
    expect(leaf.archived).toBeUndefined();
    expect(leaf.sessionId).toBe(woken);
    expect(leaf.formerSessionIds).toContain(pane.sessionId);
    await w.h.waitFor(() => screenOf(w, woken!).includes(`fake-claude:--resume ${IDS[0]}`), 15_000, 'the woken claude');

    // A live pane addressed by a former id answers its session; by its own, nothing to change.
    expect(await w.store.wakeArchivedSession(pane.sessionId)).toBe(woken);
    expect(await w.store.wakeArchivedSession(woken!)).toBeNull();
  }, 40_000);

  it('refuses to archive a Claude pane without a conversation, even by hand, and archives a shell', async () => {
    const { w, cwd } = standInClaudeWorld(cleanups, []);
    const claude = w.store.addTab({ sessionId: 'gone-c', domainId: null, title: 'c', cwd, paneKind: 'claude' });
    // This Claude pane has no conversation to come back to, and a manual reason does not override
    // the refusal. The shell below has none to lose and is accepted.
    expect(w.store.archiveLeaf(claude.id, claude.activePaneId, 'manual')).toEqual({
      ok: false,
      error: 'no resumable conversation; archiving would lose it',
    });
    const shell = w.store.addTab({ sessionId: 'gone-s', domainId: null, title: 's', cwd, paneKind: 'shell' });
    expect(w.store.archiveLeaf(shell.id, shell.activePaneId, 'manual')).toEqual({ ok: true });
    expect(w.store.archiveLeaf('nope', 'x', 'manual')).toEqual({ ok: false, error: 'tab not found' });
  });
});

describe('the suspension sweep', () => {
  it('with a budget of 1 and three idle agents, archives the two least recently seen and logs its lines', async () => {
    const { w, cwd } = standInClaudeWorld(cleanups, IDS);
    const panes = [];
    for (const [i, id] of IDS.entries()) panes.push(await liveClaudePane(w, cwd, id, i));
    // The first pane was seen last.
    w.h.manager.getSession(panes[0]!.sessionId)!.lastVisibleAt = Date.now();
    const lines: string[] = [];
    const log: Logger = {
      info: (m: unknown) => void lines.push(String(m)),
      warn: (m: unknown) => void lines.push(String(m)),
      error: () => undefined,
      debug: () => undefined,
    };
    const sweep = createSuspensionSweep({
      memory: createMemoryBudget(),
      store: w.store,
      // Each session in scope is reported as owing nothing. A null here would leave the
      // obligations unread, and a background pass would then choose no one.
      obligations: async (scope) => new Map([...scope].map((id) => [id, []])),
      budget: () => w.h.terminals.launch.budget,
      refreshResidents: async () => undefined,
      settings: () => ({ liveAgentBudget: 1, idleSuspendMinutes: 0 }),
      // An hour on: every agent has been silent past the floor.
      now: () => Date.now() + 3_600_000,
      log,
    });
    // Without the pane archive's archiver the sweep acts on nothing; a stand-in sleeps what it is offered, in order.
    await sweep.enforceLiveAgentBudget(0, 'background');
    // Having no archiver ends the pass after the choice is made and before an offer, so the three
    // panes stay awake.
    expect(lines).toContain('[suspend] archive policy not installed; the live-agent budget sweep acts on nothing');
    expect(panes.filter((p) => w.store.findLeaf(p.tabId, p.paneId)!.archived)).toEqual([]);
    // Stops at `want`, as the offer is longer than the need: three ids are offered and two wanted.
    sweep.setSuspensionArchiver(async (sessionIds, { want }) => {
      let archived = 0;
      for (const sessionId of sessionIds) {
        const found = archived < want ? w.store.findPaneBySessionId(sessionId) : null;
        if (found && w.store.archiveLeaf(found.tabId, found.leaf.id, 'suspend').ok) archived++;
      }
      return { archived, kept: [] };
    });

    await sweep.enforceLiveAgentBudget(0, 'background');

    const archived = panes.filter((p) => w.store.findLeaf(p.tabId, p.paneId)!.archived?.reason === 'suspend');
    // Past 30 minutes of silence the order falls to `lastVisibleAt`, and the first pane has the
    // latest. Both sides are sorted because the order between the other two is not under test.
    expect(archived.map((p) => p.sessionId).sort()).toEqual([panes[1]!.sessionId, panes[2]!.sessionId].sort());
    // One live agent meets the budget, so the pass answers false and `enforceLiveAgentBudget`
    // makes no second.
    expect(w.h.terminals.launch.budget.getSuspensionCounts().liveAgents).toBe(1);
    expect(lines).toContain(
      '[budget] sweep live=3 budget=1 incoming=0 demand=background candidates=2 obligations=readable(3) archiver=true',
    );
    expect(lines).toContain('[budget] archive result requested=2 archived=2 offered=3');
    // The archived panes' sessions have ended, so they leave the live count without adding to the
    // suspended one.
    expect(lines).toContain('[suspend] 2 idle agent pane(s) → journal (live=1 suspended=0 budget=1)');
  }, 60_000);
});
