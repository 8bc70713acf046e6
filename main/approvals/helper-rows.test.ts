// The helpers' routing rows over real pane trees: one row per Claude or Codex leaf in tab and
// tree order; a helper follows its lead's rotations; an asleep helper is available.
import { describe, expect, it } from 'vitest';
import type { PaneLeaf, PaneNode } from '../../common/pane-tree/index';
import { leadMembership } from '../tabs/index';
import { helperRoutingRows, type RowTab } from './helper-rows';

/**
 * The overrides are spread last, so a test can replace any default. The cast lets a leaf state
 * just the fields that matter here.
 */
const leaf = (id: string, more: Partial<PaneLeaf> = {}): PaneLeaf =>
  ({ id, kind: 'leaf', sessionId: `pty-${id}`, paneKind: 'claude', ...more }) as PaneLeaf;
/**
 * The expected order relies on `a` being walked before `b`.
 */
const split = (a: PaneNode, b: PaneNode): PaneNode => ({ id: `${a.id}+${b.id}`, kind: 'branch', direction: 'right', a, b });

describe('helper routing rows', () => {
  // The helper still names `old-lead`, whose archive entry points to `new-lead`. It is archived
  // itself, but without a successor.
  const tabs: RowTab[] = [
    {
      title: 'Leads',
      domainId: 'p1',
      group: 'Lead',
      tree: split(
        leaf('old-lead', { model: 'fable', archived: { at: 1, rotatedTo: { paneId: 'new-lead', at: 2 } } } as Partial<PaneLeaf>),
        leaf('new-lead', { model: 'fable' }),
      ),
    },
    {
      title: 'Ops',
      domainId: 'p1',
      tree: split(
        leaf('helper', { approvalHelperFor: 'old-lead', model: 'claude-sonnet-5-5', archived: { at: 3 } } as Partial<PaneLeaf>),
        leaf('shell', { paneKind: 'shell' }),
      ),
    },
    {
      title: 'Work',
      domainId: 'p1',
      tree: split(leaf('codex', { paneKind: 'codex' }), leaf('held', { approvalHelperFor: '*', model: 'opus' })),
    },
  ];
  // Two ways of not running are set apart: `helper` has no live session yet counts as available,
  // while `held` is live but held by its budget and so is not.
  const rows = helperRoutingRows(tabs, { leadMembership, liveSession: (id) => id !== 'pty-helper', budgetHeld: (id) => id === 'pty-held' });

  // The shell leaf gets no row, the rotated lead keeps its own, and a `*` helper has no lead to
  // follow.
  it('one row per agent leaf in order, the helper following its lead to the successor', () => {
    expect(rows.map((r) => [r.paneId, r.kind, r.lead, r.helperFor, r.available])).toEqual([
      ['old-lead', 'claude', true, null, true],
      ['new-lead', 'claude', true, null, true],
      ['helper', 'claude', false, 'new-lead', true],
      ['codex', 'codex', false, null, true],
      ['held', 'claude', false, '*', false],
    ]);
  });
});
