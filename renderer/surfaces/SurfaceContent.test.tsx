// One surface drawn by its plan: a table's rows as they are, and what a table without rows shows, and where.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SurfaceRecord } from '../../bridge/channels';
import { SurfaceContent } from './SurfaceContent';

afterEach(cleanup);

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
    expect(lines.map((r) => r.textContent)).toEqual(['namesize', 'No rows']);
    expect(lines[1]!.closest('tbody')).toBeTruthy();
  });

  it('draws each row with the cells it has, neither cut nor padded to the columns', () => {
    render(<SurfaceContent surface={table([{ name: 'x' }, 7, ['a', 1, 'extra']])} />);
    const cells = screen
      .getAllByRole('row')
      .slice(1)
      .map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent));
    expect(cells).toEqual([['x', ''], ['7'], ['a', '1', 'extra']]);
  });
});
