// One surface drawn by its plan: a table's rows as they are, and what a table without rows shows, and where.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SurfaceRecord } from '../../bridge/channels';
import { renderMdTemplate, SurfaceContent } from './SurfaceContent';

// Unmounts what each test rendered, since the screen queries search the whole document and would
// also find elements of earlier tests.
afterEach(cleanup);

/**
 * Holds only what drawing a table needs. Fields such as provenance are left out, hence the cast
 * through unknown.
 */
const table = (rows: unknown[]): SurfaceRecord =>
  ({
    id: 't',
    viewer: 'table',
    kind: 'table',
    title: 'Builds',
    version: 1,
    supersededBy: null,
    updatedAt: '2026-12-01T10:00:00.000Z',
    content: { data: { columns: ['name', 'size'], rows } },
    history: [],
  }) as unknown as SurfaceRecord;

describe('a table surface', () => {
  it('shows "No rows" under its header when the data has none', () => {
    render(<SurfaceContent surface={table([])} />);
    const lines = screen.getAllByRole('row');
    // The text of a row joins its cells without a space, so the headers "name" and "size" read as
    // "namesize".
    expect(lines.map((r) => r.textContent)).toEqual(['namesize', 'No rows']);
    expect(lines[1]!.closest('tbody')).toBeTruthy();
  });

  it('draws each row with the cells it has, neither cut nor padded to the columns', () => {
    render(<SurfaceContent surface={table([{ name: 'x' }, 7, ['a', 1, 'extra']])} />);
    const cells = screen
      .getAllByRole('row')
      .slice(1)
      .map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent));
    // An object is read by column name and its missing size becomes an empty cell, a bare value
    // becomes a row of one cell, and an array keeps its third cell although there are two columns.
    expect(cells).toEqual([['x', ''], ['7'], ['a', '1', 'extra']]);
  });
});

/**
 * Reuses the table record but changes viewer and kind, so that the data reaches the live branch.
 */
const live = (data: unknown): SurfaceRecord =>
  ({ ...table([]), id: 'b', viewer: 'json', kind: 'json', content: { data } }) as SurfaceRecord;

describe('data marked as a lane board that the lane service did not write', () => {
  it('draws what it can instead of failing', () => {
    const data = {
      kind: 'lane-board',
      lead: 'Ada',
      rows: [
        null,
        7,
        { id: 'a', title: { x: 1 }, state: 'working', owner: { name: 3 }, required: 'x' },
        { id: 'b', title: 'Fix the login' },
      ],
      decisions: [null, { laneId: 'a', kind: 'judge', text: 'Pick a layout' }],
      header: { train: {}, needYou: '2' },
      groups: 'all',
    };
    render(<SurfaceContent surface={live(data)} />);
    // The lead is a plain string here and has no name field, so the heading uses its fallback
    // word.
    expect(screen.getByRole('group', { name: 'Release status' }).textContent).toContain('Lead');
    expect(screen.getByRole('region', { name: 'Decisions for you' }).textContent).toContain('Pick a layout');
    // A row without a state reads as queued, and without a file its label has no "open the lane"
    // ending.
    expect(screen.getByRole('button', { name: 'Fix the login: queued' })).toBeTruthy();
    // The header row plus lanes a and b; the null and the 7 are dropped.
    expect(screen.getAllByRole('row')).toHaveLength(3);
  });
});

describe('a markdown template', () => {
  it('takes the data as it stands, leaving the escaping to the markdown drawing', () => {
    expect(renderMdTemplate('# {{title}} ({{n}})', { title: 'a <b> & "c"', n: 3 })).toBe('# a <b> & "c" (3)');
  });
});
