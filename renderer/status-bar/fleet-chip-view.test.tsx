/*
 * Draws the chip with hand-made rows and checks the DOM it leaves: the spoken label, the parts
 * with their tooltips, and the words marked for squeezing. One mounted chip takes three sets of
 * props in turn, so the later checks also cover updates.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FleetChip } from './FleetChip';

afterEach(cleanup);
type Row = Parameters<typeof FleetChip>[0]['rows'][number];
const row = (state: string, provider = 'claude') => ({ state, provider }) as Row;

describe('the fleet chip as drawn', () => {
  it('shows working and need-you counts always, monitoring only above 0, each with its own tooltip and a word the bar can squeeze', () => {
    const { rerender, container } = render(<FleetChip rows={[row('working'), row('working', 'codex'), row('idle')]} hasRow={() => false} items={3} />);
    const chip = screen.getByRole('group');
    // The provider counts include the idle row: two claude rows, one of them idle, give Claude 2,
    // while only the two working rows count as working.
    expect(chip.getAttribute('aria-label')).toBe('2 working, 3 need you (Claude 2 · Codex 1) · no throughput sample in the last 5 min');
    expect([...chip.querySelectorAll('.fleet-part')].map((p) => [p.textContent, p.getAttribute('title')])).toEqual([
      ['2 working', 'Agents streaming a reply right now'],
      ['3 need you', 'Things that need you: questions, permissions, prompts and decisions you can answer now (each is a row in Needs you)'],
    ]);
    rerender(<FleetChip rows={[row('monitoring')]} hasRow={() => false} items={0} />);
    expect([...screen.getByRole('group').querySelectorAll('[class^="squeeze-word"]')].map((w) => [w.textContent, w.className])).toEqual([[' working', 'squeeze-word-10'], [' monitoring', 'squeeze-word-2'], [' need you', 'squeeze-word-10']]);
    // With no rows and no items the chip leaves no element at all.
    rerender(<FleetChip rows={[]} hasRow={() => false} items={0} />);
    expect(container.innerHTML).toBe('');
  });
});
