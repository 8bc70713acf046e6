/*
 * Checks the readings the lanes take from a pane source: the list of live agent panes, the role
 * watchdog's panes, facts about one held pane, and an agent's quiet time. The source is a plain
 * object over fixed rows and a table of held panes, so no tab store or terminal is needed. Lists
 * come from the rows and single-pane answers from the table, and the two do not have to agree.
 */
import { describe, expect, it } from 'vitest';
import {
  formerPaneOf,
  idleSinceOf,
  lanePanesOf,
  reviewerKindOf,
  treeIsolationOf,
  watchPanesOf,
  type AgentPaneRow,
  type LaneLeaf,
  type LanePaneSource,
} from './lane-panes';

/**
 * The defaults describe a Claude pane with a session but no output yet: a `lastActivityMs` of 0 is
 * expected to come out as null, not as a time.
 */
const row = (paneId: string, over: Partial<AgentPaneRow> = {}): AgentPaneRow => ({
  paneId,
  sessionId: `s-${paneId}`,
  kind: 'claude',
  domainId: 'shop',
  cwd: '/shop',
  lastActivityMs: 0,
  claudeSessionId: null,
  codexSessionId: null,
  ...over,
});

/**
 * "tree" has a complete isolation record, "half" lacks the main and tree paths but has its own
 * folder, and "shell" has neither a folder nor a project, only an identity.
 */
const held: Record<string, { tab: { cwd?: string; domainId?: string | null; group?: string }; leaf: LaneLeaf }> = {
  tree: {
    tab: { cwd: '/shop', domainId: 'shop', group: 'Workers' },
    leaf: { id: 'tree', paneKind: 'codex', isolation: { mode: 'tree', branch: 'b', main: '/shop', tree: '/trees/b' } },
  },
  half: {
    tab: { cwd: '/shop', domainId: null },
    leaf: { id: 'half', paneKind: 'claude', cwd: '/own', isolation: { mode: 'tree', branch: 'b' } },
  },
  shell: { tab: {}, leaf: { id: 'shell', paneKind: 'shell', agentIdentity: { name: 'Ada L. — Worker', role: 'Worker' } } },
};

const source = (live: AgentPaneRow[], archived: AgentPaneRow[] = []): LanePaneSource => ({
  agentPanes: () => live,
  archivedAgentPanes: () => archived,
  pane: (paneId) => held[paneId] ?? null,
  // Only p1 has a shown name that differs from its id, so a result of "p2" or "p3" means the name
  // came from here and not from a title.
  paneName: (paneId) => (paneId === 'p1' ? 'Ada L. — Worker' : paneId),
});

describe('the panes as the lanes see them', () => {
  // p1 is shown by its agent's name and has a terminal title; p3 has neither title nor shown name, only its tab's title.
  it.each([
    ['by their shown name', undefined, ['Ada L. — Worker', 'p2', 'p3']],
    ['by title, else shown name, else tab title (the idle panes)', 'title-first', ['vim notes', 'p2', 'Tab 3']],
  ] as const)('lists the live agent panes %s, with no session, project, output time or folder as null', (_, naming, names) => {
    // p2 has an empty session and folder and a null project, all expected as null. With titles
    // first, p2 falls back to its shown name, and p3, whose shown name is empty, to "Tab 3".
    const panes = source([
      row('p1', { lastActivityMs: 42, title: 'vim notes', displayName: 'Ada L. — Worker', tabTitle: 'Tab 1' }),
      row('p2', { sessionId: '', domainId: null, cwd: '', title: null, displayName: 'p2', tabTitle: 'Tab 2' }),
      row('p3', { title: null, displayName: '', tabTitle: 'Tab 3' }),
    ]);
    expect(lanePanesOf(panes, naming)).toEqual([
      { paneId: 'p1', sessionId: 's-p1', name: names[0], projectId: 'shop', lastOutputAt: 42, cwd: '/shop' },
      { paneId: 'p2', sessionId: null, name: names[1], projectId: null, lastOutputAt: null, cwd: null },
      { paneId: 'p3', sessionId: 's-p3', name: names[2], projectId: 'shop', lastOutputAt: null, cwd: '/shop' },
    ]);
  });

  it('gives the role watchdog the Claude and Codex panes with their conversations, the archived ones dormant', () => {
    // p1 and p2 carry both conversation ids, and only the one of the pane's own kind may be used.
    // The antigravity panes p3 and p6 must drop out of both lists.
    const panes = source(
      [
        row('p1', { claudeSessionId: 'c-1', codexSessionId: 'x-ignored' }),
        row('p2', { kind: 'codex', codexSessionId: 'x-2', claudeSessionId: 'c-ignored' }),
        row('p3', { kind: 'antigravity' }),
        row('p4', { kind: 'codex' }),
      ],
      [row('p5', { sessionId: '', claudeSessionId: 'c-5' }), row('p6', { kind: 'antigravity' })],
    );
    // p4 stays listed without a conversation, so a missing id does not hide a pane. The archived
    // p5 follows the live ones and is the only one marked dormant.
    expect(watchPanesOf(panes)).toEqual([
      { paneId: 'p1', sessionId: 's-p1', name: 'Ada L. — Worker', conversation: { provider: 'claude', root: 'c-1' } },
      { paneId: 'p2', sessionId: 's-p2', name: 'p2', conversation: { provider: 'codex', root: 'x-2' } },
      { paneId: 'p4', sessionId: 's-p4', name: 'p4', conversation: null },
      { paneId: 'p5', sessionId: null, name: 'p5', dormant: true, conversation: { provider: 'claude', root: 'c-5' } },
    ]);
  });

  it('reads a held pane’s own worker tree, its provider, and what a successor takes of it', () => {
    // With no rows at all, these answers can come only from the held panes.
    const panes = source([]);
    // The isolation of "half" gives null, not a partial result, because its paths are missing.
    expect(['tree', 'half', 'shell', 'gone'].map((id) => treeIsolationOf(panes, id))).toEqual([
      { branch: 'b', main: '/shop', tree: '/trees/b' },
      null,
      null,
      null,
    ]);
    expect(['tree', 'half', 'shell', 'gone'].map((id) => reviewerKindOf(panes, id))).toEqual(['codex', 'claude', null, null]);
    // A pane's own folder wins over its tab's, so "half" gives "/own". "tree" has none and gives
    // the tab's "/shop", not its worker tree. An unknown pane gives null as a whole.
    expect(['tree', 'half', 'shell', 'gone'].map((id) => formerPaneOf(panes, id))).toEqual([
      { cwd: '/shop', projectId: 'shop', group: 'Workers', identityName: null, identityRole: null },
      { cwd: '/own', projectId: null, group: null, identityName: null, identityRole: null },
      { cwd: null, projectId: null, group: null, identityName: 'Ada L. — Worker', identityRole: 'Worker' },
      null,
    ]);
  });

  it.each([
    ['the later of the agent’s output and the human’s input', { lastAgentOutputAt: 5, lastHumanInputAt: 9 }, 'idle', 9],
    ['0 when neither is known', {}, 'idle', 0],
    ['none while the agent works', { lastAgentOutputAt: 5 }, 'working', null],
    ['none without a session', undefined, 'idle', null],
  ] as const)('gives as an idle agent’s quiet time %s', (_name, session, state, expected) => {
    // With output at 5 and input at 9 the result is 9. Null and 0 differ: null means no quiet time
    // applies, 0 that the agent is idle with neither time known.
    expect(idleSinceOf(session, () => state)).toBe(expected);
  });
});
