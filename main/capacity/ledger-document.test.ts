/*
 * Checks one ledger built from a small made-up fleet, where ties in output force each later sort
 * key to decide. Panes, terminals and usage rows meet through session and conversation ids, and
 * the expectations then go from projects and totals down to the agents of one group.
 */
import { describe, expect, it } from 'vitest';
import { buildResourceLedger, type LedgerPaneRow, type LedgerUsageRow } from './ledger-document';
import { zeroCounts } from './usage-parsers';

const pane = (
  sessionId: string,
  projectId: string | null,
  group: string | null,
  state: string,
  conversationId: string | null = null,
  kind: 'claude' | 'codex' = 'claude',
): LedgerPaneRow => ({
  sessionId,
  paneId: `pane-${sessionId}`,
  kind,
  projectId,
  group,
  displayName: sessionId,
  role: null,
  state,
  conversationId,
  accountProfileId: null,
});
/**
 * Only output and turns vary; the other token counts start at zero, so output alone ranks the
 * rows.
 */
const usage = (
  provider: 'claude' | 'codex',
  conversationId: string,
  out: number,
  turns: number,
  workingMs: number,
  cwd = null as string | null,
) => ({ provider, conversationId, cwd, accountProfileId: null, tokens: { ...zeroCounts(), out, turns }, workingMs }) as LedgerUsageRow;

describe('the by-project ledger document', () => {
  it('sorts projects, groups and agents by output, then panes or working time, then name, and counts archived panes nowhere', () => {
    const ledger = buildResourceLedger({
      window: { kind: 'today', start: 0, end: 1 },
      now: 0,
      projects: [
        { id: 'p1', name: 'Alpha', path: '/w/alpha' },
        { id: 'p2', name: 'Beta', path: '/w/beta' },
        { id: 'p3', name: 'Gamma', path: '/w/gamma' },
        { id: 'p4', name: 'Delta', path: null },
        { id: 'p5', name: 'Cedar', path: null },
      ],
      panes: [
        // The archived pane claims the conversation first; the live pane after it takes it over.
        pane('Old', 'p1', 'g-old', 'archived', 'c1'),
        pane('A1', 'p1', 'g-b', 'working', 'c1'),
        pane('A2', 'p1', 'g-b', 'idle', 'c2'),
        pane('Ann', 'p1', 'g-b', 'archived'),
        pane('Bob', 'p1', 'g-b', 'idle'),
        pane('X', 'p1', 'g-a', 'idle', 'x1', 'codex'),
        pane('B1', 'p2', 'a-team', 'idle'),
        pane('B2', 'p2', null, 'idle'),
        pane('D', 'p4', null, 'idle'),
        pane('C', 'p5', null, 'idle'),
      ],
      terminals: [
        { sessionId: 'A2', projectId: 'p1', kind: 'claude' },
        { sessionId: 'Ann', projectId: 'p1', kind: 'claude' },
        { sessionId: 'loose', projectId: null, kind: 'shell' },
      ],
      usage: [
        usage('claude', 'c1', 100, 2, 5000),
        usage('claude', 'c2', 100, 1, 9000),
        usage('codex', 'x1', 150, 1, 1000),
        // Working time without a turn, in a project with no panes: in the totals, not listed.
        usage('claude', 'c9', 0, 0, 7000, '/w/gamma/src'),
      ],
      ptys: null,
    });

    // Alpha leads with 350 output. The rest have none: Beta has two panes, then Cedar and Delta
    // with one each go by name. The terminal without a project falls under (other).
    expect(ledger.projects.map((p) => p.name)).toEqual(['Alpha', 'Beta', 'Cedar', 'Delta', '(other)']);
    // Eight of the ten panes are not archived. Working time is 5000 + 9000 + 1000 + 7000, the last
    // from unlisted Gamma.
    expect(ledger.totals).toMatchObject({ panes: 8, byState: { working: 1, idle: 7 }, terminals: 3, workingMs: 22_000 });

    const [alpha, beta] = ledger.projects;
    expect(alpha).toMatchObject({ panes: 4, byState: { working: 1, idle: 3 }, unowned: { conversations: 0 } });
    // 200 output against 150 puts g-b first despite its name; g-old, holding just an archived pane
    // that lost its conversation, is absent.
    expect(alpha!.groups.map((g) => g.group)).toEqual(['g-b', 'g-a']);
    const gb = alpha!.groups[0]!;
    // Ann's terminal shows on her own row but is not in the group's count, which is A2's alone.
    expect(gb).toMatchObject({ panes: 3, terminals: 1, workingMs: 14_000 });
    // A2 and A1 tie on output, so working time decides; Ann and Bob tie on both and go by name.
    expect(gb.agents.map((a) => [a.name, a.state, a.terminals, a.tokens.out, a.workingMs])).toEqual([
      ['A2', 'idle', 1, 100, 9000],
      ['A1', 'working', 0, 100, 5000],
      ['Ann', 'archived', 1, 0, 0],
      ['Bob', 'idle', 0, 0, 0],
    ]);
    // With output and panes equal, the group without a name comes first.
    expect(beta!.groups.map((g) => g.group)).toEqual([null, 'a-team']);
  });
});
