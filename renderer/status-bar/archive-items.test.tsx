/*
 * Checks the three parts of the archive preview separately: the heading of an item, the grouping
 * of kept panes and the summary of the last run. The grouping is tested first as plain data and
 * then as rendered buttons, from the same list, so a wrong order can be told apart from a wrong
 * label.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Project } from '../model/project-types';
import { ItemHeading, KeepingGroups, keepingGroups, RunOutcomes } from './archive-items';

afterEach(cleanup);
/**
 * Only 'p1' can be looked up; any other id yields undefined, which is how the 'gone' case reaches
 * 'Unknown project'.
 */
const projects: Record<string, Project> = { p1: { id: 'p1', name: 'Mapping' } as Project };
const projectOf = (id: string) => projects[id];
const item = (paneId: string, over: Record<string, unknown> = {}) => ({
  paneId,
  title: paneId,
  projectId: 'p1',
  group: null,
  kind: 'claude',
  keeps: [],
  ...over,
});

describe('the archive preview rows', () => {
  // A shell has no provider mark, so its kind is written at the end of the line instead. A null
  // project id reads 'No project', unlike an id that cannot be found.
  it.each([
    [item('a', { group: 'Build' }), 'claude', 'Mapping / Build'],
    [item('b', { kind: 'shell', projectId: null }), null, 'No project · shell'],
    [item('c', { projectId: 'gone', title: '' }), 'claude', 'Unknown project'],
  ])('heads an item %#', (it, mark, line) => {
    const { container } = render(<ItemHeading item={it} projectOf={projectOf} />);
    expect(container.querySelector('[data-provider-mark]')?.getAttribute('data-provider-mark') ?? null).toBe(mark);
    expect(container.querySelector('.muted')?.textContent).toBe(line);
    if (!it.title) expect(container.querySelector('strong')?.textContent).toBe('untitled');
  });

  it('groups kept panes by their first keep, largest first, ties in order of first appearance, each opened on a click', () => {
    const kept = [
      item('a', { keeps: [{ code: 'pinned' }] }),
      item('b', { keeps: [{ code: 'visible' }, { code: 'pinned' }] }),
      item('c', { keeps: [{ code: 'visible', detail: 'in the grid' }] }),
      item('d'),
      item('e', { keeps: [{ code: 'strange' }] }),
    ];
    // Pane 'b' is filed under 'visible' alone, although it is pinned too. Pane 'd' has no keeps
    // and becomes 'unknown'. The three groups of one follow the order of a, d and e.
    expect(keepingGroups(kept).map((g) => [g.code, g.items.length])).toEqual([
      ['visible', 2],
      ['pinned', 1],
      ['unknown', 1],
      ['strange', 1],
    ]);
    render(<KeepingGroups items={kept} projectOf={projectOf} />);
    // The last two groups share the label 'Other' but stay separate, because grouping goes by code
    // and not by label.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '▸ On screen (2)',
      '▸ Pinned (1)',
      '▸ Other (1)',
      '▸ Other (1)',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '▸ On screen (2)' }));
    expect(screen.getByText('On screen · in the grid')).toBeTruthy();
    // The text must match in full, so this finds the second keep of pane 'b' and not the closed
    // group's button, which reads '▸ Pinned (1)'.
    expect(screen.getByText('Pinned')).toBeTruthy();
  });

  it("sums the last run and lines up each result with its tool's mark, keeps or detail", () => {
    render(
      <RunOutcomes
        results={[
          { paneId: 'a', title: 'Scout', outcome: 'archived' },
          { paneId: 'b', outcome: 'skipped', keeps: [{ code: 'human-input', detail: 'draft' }, { code: 'pinned' }] },
          { paneId: 'c', title: 'Old', outcome: 'failed', detail: 'gone' },
        ]}
        error=""
        providerOf={(id) => (id === 'a' ? 'codex' : undefined)}
      />,
    );
    // The first paragraph is the summary and the rest follow the order of the results. Pane 'b'
    // has no title, so its id is shown.
    const lines = [...screen.getByRole('region', { name: 'Last archive run' }).querySelectorAll('p')].map((p) => p.textContent);
    expect(lines).toEqual([
      'Archived 1 · skipped 1 · failed 1',
      'archived Scout',
      'skipped b · Unsent draft (draft), Pinned',
      'failed Old · gone',
    ]);
    expect(document.querySelector('[data-provider-mark="codex"]')).toBeTruthy();
  });
});
