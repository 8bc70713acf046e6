/*
 * Checks how a tab-store pane becomes the record the lanes read: its name, the time of last output
 * and the archived mark. Each case builds a leaf, wraps it in a tab and passes a runtime lookup,
 * since the name depends on all three. A Claude or Codex pane is named together with its tab only
 * while it has a runtime, is restoring or is archived; otherwise the leaf alone names it, with its
 * id as the last resort.
 */
import { describe, expect, it } from 'vitest';
import type { PaneLeaf, PaneNode } from '../../common/pane-tree';
import { lanePaneView, type FoundPane } from './lane-pane-view';

const leaf = (over: Partial<PaneLeaf>): PaneLeaf => ({ id: 'p1', kind: 'leaf', sessionId: 's1', ...over });
/**
 * `extra` puts a second leaf beside the first in a split, so the tab is shared and its title no
 * longer stands for one pane.
 */
const tabOf = (l: PaneLeaf, over: { title?: string; userRenamed?: boolean; extra?: boolean } = {}): FoundPane['tab'] => ({
  title: over.title ?? 'Tab',
  userRenamed: over.userRenamed,
  domainId: 'proj',
  tree: (over.extra ? { kind: 'split', direction: 'right', ratio: 0.5, a: l, b: leaf({ id: 'p2', sessionId: 's2' }) } : l) as PaneNode,
});
/**
 * Both lookups ignore the session id: `live` stands for a running session, `none` for one the
 * terminal manager does not hold.
 */
const live = (at: number) => () => ({ lastAgentOutputAt: at });
const none = () => null;

describe('the pane view the lanes read', () => {
  it.each([
    [
      'a live Codex pane alone in a tab the founder named takes the tab title',
      leaf({ paneKind: 'codex', title: 'codex' }),
      { title: 'Auth work', userRenamed: true },
      live(5),
      'Auth work',
      5,
    ],
    [
      'a live Claude pane takes its own name before the tab the founder named',
      leaf({ paneKind: 'claude', userTitle: 'Mine', agentIdentity: { name: 'Ada — worker', role: 'worker', source: 'automatic' } }),
      { title: 'T', userRenamed: true },
      live(7),
      'Mine',
      7,
    ],
    [
      'a Claude pane in a named tab it shares takes its agent name',
      leaf({ paneKind: 'claude', agentIdentity: { name: 'Ada — worker', role: 'worker', source: 'automatic' } }),
      { title: 'T', userRenamed: true, extra: true },
      live(1),
      'Ada — worker',
      1,
    ],
    [
      'an archived Claude pane keeps its agent name, with no output time',
      leaf({
        paneKind: 'claude',
        agentIdentity: { name: 'Bo — lead', role: 'lead', source: 'automatic' },
        archived: { at: 1, reason: 'idle' },
      }),
      {},
      none,
      'Bo — lead',
      null,
    ],
    ['a shell pane is named by its user title', leaf({ userTitle: 'build', title: 'zsh' }), {}, none, 'build', null],
    ['a shell pane without a user title is named by its id', leaf({ title: 'zsh' }), {}, none, 'p1', null],
    [
      'a Claude pane with no runtime, not restoring nor archived, is named as any pane',
      leaf({ paneKind: 'claude', title: 'claude' }),
      { title: 'T', userRenamed: true },
      none,
      'p1',
      null,
    ],
  ])('%s', (_name, l, tab, runtime, name, lastOutputAt) => {
    // The match is partial, so the folder and the archived mark are not compared here.
    const view = lanePaneView({ leaf: l, tab: tabOf(l, tab) }, runtime);
    expect(view).toMatchObject({ paneId: 'p1', sessionId: 's1', name, projectId: 'proj', lastOutputAt });
  });

  it('marks an archived pane, but never an archived approvals helper', () => {
    const archived = leaf({ paneKind: 'claude', archived: { at: 1, reason: 'idle' } });
    expect(lanePaneView({ leaf: archived, tab: tabOf(archived) }, none)?.archived).toBe(true);
    const helper = leaf({ paneKind: 'claude', archived: { at: 1, reason: 'idle' }, approvalHelperFor: 'p9' });
    // The key is left out rather than set to false, so the mark reads as undefined.
    expect(lanePaneView({ leaf: helper, tab: tabOf(helper) }, none)?.archived).toBeUndefined();
  });

  it('is null for a pane the tab store does not hold', () => {
    expect(lanePaneView(null, none)).toBeNull();
  });
});
