/*
 * Pins the rules that turn a tab's pane tree into an archive state, an archived-list placement, a
 * hover text and a provider name. Small builders make the trees, and their leaves go through
 * tabArchiveState, whose result feeds the other helpers. A fixed NOW stands in for the clock, so
 * ages and keep-alive ends come out the same on each run. The last test loads a second copy of the
 * module to see it with another feature flag.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeLeaf, type PaneNode } from '../../common/pane-tree';
import {
  archivedRowTitle,
  asleepAgentLeaves,
  inArchivedSection,
  keepAliveActive,
  latestArchive,
  providerOfTab,
  tabArchiveState,
} from './tab-archive';

const NOW = 10_000_000;
const archived = (at: number, reason = 'idle') => ({ archived: { at, reason } });
/**
 * Without a kind the paneKind key is left out altogether, which lets a case cover the rule that a
 * kindless leaf counts as a shell.
 */
const leaf = (id: string, kind: string | undefined, extra: Record<string, unknown> = {}) =>
  makeLeaf(id, `s-${id}`, { ...(kind ? { paneKind: kind } : {}), ...extra } as never);
/**
 * Folds the nodes to the left, so leaves(a, b, c) gives ((a, b), c) and reading a before b keeps
 * the argument order. The provider cases depend on that order.
 */
const tree = (...nodes: PaneNode[]): PaneNode =>
  nodes.reduce((acc, n) => ({ id: `b-${n.id}`, kind: 'branch', direction: 'row', a: acc, b: n }) as never);

describe('a tab’s archive state', () => {
  // Agents alone decide fullyArchived when a tab has one, so the live shell in the first case
  // doesn't count; without agents every shell must be archived. The session ids list archived
  // panes either way.
  it.each([
    ['one archived codex pane beside a live shell', tree(leaf('cx', 'codex', archived(NOW - 5)), leaf('sh', 'shell')), true, ['s-cx']],
    ['shells alone, one of them live', tree(leaf('a', 'shell', archived(NOW - 5)), leaf('b', undefined)), false, ['s-a']],
    [
      'shells alone, every one archived',
      tree(leaf('a', 'shell', archived(NOW - 5)), leaf('b', undefined, archived(NOW - 9))),
      true,
      ['s-a', 's-b'],
    ],
    ['an agent archived and one live', tree(leaf('c', 'claude', archived(NOW - 5)), leaf('x', 'codex')), false, ['s-c']],
    ['views alone', leaf('v', 'view', archived(NOW - 5)), false, []],
    ['a tree that cannot be walked', null as unknown as PaneNode, false, []],
  ])('%s', (_name, node, fully, sessions) => {
    const state = tabArchiveState(node, NOW);
    expect(state.fullyArchived).toBe(fully);
    expect(state.archivedSessionIds).toEqual(sessions);
  });

  it('holds a keep-alive only while it has no end or ends after now', () => {
    // The end itself is already too late: until equal to NOW gives false, because the comparison
    // is strict.
    expect(
      [undefined, NOW + 1, NOW, NOW - 1].map((until) =>
        keepAliveActive({ reason: 'r', ...(until === undefined ? {} : { until }) } as never, NOW),
      ),
    ).toEqual([true, true, false, false]);
    expect(keepAliveActive(null, NOW)).toBe(false);
    // The lapsed record stands first in the tree, so the search must pass over it to reach the
    // open-ended one.
    const state = tabArchiveState(
      tree(leaf('a', 'shell', { keepAlive: { reason: 'old', until: NOW - 1 } }), leaf('b', 'claude', { keepAlive: { reason: 'demo' } })),
      NOW,
    );
    expect(state.keepAlive).toEqual({ reason: 'demo' });
  });

  it('finds the latest archive and the asleep agents, and places a fully archived tab once its agents have their tiers', () => {
    // The shell was archived long before the agent, so the agent's time and its "budget" reason
    // are the latest. Its age of 90 s reads as "2m ago".
    const state = tabArchiveState(
      tree(leaf('c', 'claude', archived(NOW - 90_000, 'budget')), leaf('sh', 'shell', archived(NOW - 9_000_000, 'manual'))),
      NOW,
    );
    expect(latestArchive(state)).toEqual({ at: NOW - 90_000, reason: 'budget' });
    expect(asleepAgentLeaves(state).map((l) => l.id)).toEqual(['c']);
    expect(inArchivedSection(state, {})).toBe(false);
    expect(inArchivedSection(state, { c: 2 })).toBe(true);
    expect(archivedRowTitle('Build', state, NOW)).toBe(
      'Build — asleep 2m ago · terminal budget. Its conversation is saved. Click to wake.',
    );

    // One live agent keeps the tab from being fully archived, so no agent counts as asleep and a
    // tier mark changes nothing.
    const partial = tabArchiveState(tree(leaf('c', 'claude', archived(NOW - 5)), leaf('x', 'codex')), NOW);
    expect(asleepAgentLeaves(partial)).toEqual([]);
    expect(inArchivedSection(partial, { c: 1 })).toBe(false);
    // With no asleep agents there is no tier to wait for, and an archived shell tab is listed at
    // once.
    const shells = tabArchiveState(leaf('sh', 'shell', archived(NOW - 5, 'manual')), NOW);
    expect(inArchivedSection(shells, {})).toBe(true);
    expect(latestArchive(tabArchiveState(leaf('sh', 'shell'), NOW))).toBeNull();
  });
});

describe('the provider of a tab', () => {
  it.each([
    ['its first agent pane in tree order', tree(leaf('sh', 'shell'), leaf('x', 'codex'), leaf('c', 'claude')), 'codex'],
    ['no agent pane', leaf('sh', 'shell'), null],
    ['an antigravity pane while that tool is switched off', tree(leaf('g', 'antigravity'), leaf('c', 'claude')), 'unknown'],
  ])('%s', (_name, node, provider) => expect(providerOfTab({ tree: node })).toBe(provider));

  it('names an antigravity pane once that tool is switched on', async () => {
    // The module imported at the top already holds the real flags. Clearing the module cache and
    // mocking before the dynamic import makes a new copy read the changed one.
    vi.resetModules();
    vi.doMock('../../common/features', async (real) => ({
      FEATURES: { ...((await real()) as { FEATURES: object }).FEATURES, antigravity: true },
    }));
    const fresh = await import('./tab-archive');
    expect(fresh.providerOfTab({ tree: leaf('g', 'antigravity') })).toBe('antigravity');
    vi.doUnmock('../../common/features');
    expect(providerOfTab(undefined)).toBeNull();
  });
});
