/*
 * Renders the swatches with a known, a missing and an outdated colour id, and checks the buttons
 * against the colour table, the ring by its class, and the id handed back on a press.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TAB_COLORS } from '../ui/tab-colors';
import { ColorSwatches } from './ColorSwatches';

afterEach(cleanup);

describe('the project colour swatches', () => {
  it.each([
    ['a chosen colour', 'plum', ['Plum']],
    ['no colour', null, []],
    ['a colour no longer in the table', 'gone', []],
  ])('ring only the chosen one with %s, and a press picks that colour', (_, chosen, ringed) => {
    const onPick = vi.fn();
    render(<ColorSwatches chosen={chosen} onPick={onPick} />);
    const buttons = screen.getAllByRole('button');
    // Comparing the whole list also fixes the order of the buttons to that of the table.
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(TAB_COLORS.map((c) => c.name));
    expect(buttons.filter((b) => b.classList.contains('swatch-ringed')).map((b) => b.getAttribute('aria-label'))).toEqual(ringed);
    fireEvent.click(screen.getByRole('button', { name: 'Teal' }));
    expect(onPick).toHaveBeenCalledExactlyOnceWith('teal');
  });
});
