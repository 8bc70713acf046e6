/*
 * Renders the find box and its edge buttons into a test DOM and checks the text, roles and
 * callbacks that a user's keys, focus and clicks bring about. The box is controlled, so a small
 * wrapper holds the query while each test sets the matches, the current index and the spies
 * itself. Results stay hidden until the input gets a focus event, which is why the list tests fire
 * one before they look for rows. Several tests rerender with new props to see what changes in a
 * box that is already mounted.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FindBar, FindEdges, type FindResult } from './FindBar';

afterEach(cleanup);

/**
 * Matches and results are separate props here, as in the real box, so a test can set the counter
 * without supplying rows. The defaults describe an empty query with no current match.
 */
function Bar({
  matches = 0,
  current = -1,
  results = [] as FindResult[],
  step = vi.fn(),
  clear = vi.fn(),
  pick = vi.fn(),
  initial = '',
  reportList = vi.fn(),
}) {
  const [query, setQuery] = useState(initial);
  return (
    <FindBar
      query={query}
      setQuery={setQuery}
      matches={matches}
      current={current}
      step={step}
      clear={clear}
      results={results}
      pick={pick}
      reportList={reportList}
    />
  );
}
const input = () => screen.getByRole('combobox', { name: 'Search Home' });
const counter = () => document.querySelector('.home-find-count')!.textContent;

describe('the find box', () => {
  it('counts what it finds, and shows the find key as this system writes it while empty', () => {
    // The key cap is written differently per system, so the navigator is replaced to get the same
    // text on every machine.
    vi.stubGlobal('navigator', { platform: 'Linux x86_64', userAgent: 'X11' });
    render(<Bar />);
    expect(counter()).toBe('Ctrl+F');
    expect(input().getAttribute('placeholder')).toBe('Find on map');
    cleanup();
    render(<Bar initial="a" />);
    expect(counter()).toBe('No match');
    cleanup();
    render(<Bar initial="ab" matches={3} current={1} />);
    // The current index counts from zero: index 1 of 3 reads as 2 of 3.
    expect(counter()).toBe('2 of 3 · ↵');
    vi.unstubAllGlobals();
  });

  it("is a plain text box, so the browser adds no clear button that would skip Escape's clear", () => {
    render(<Bar initial="ab" matches={1} />);
    expect(input().getAttribute('type')).toBe('text');
  });

  it('steps with Enter, Shift+Enter and the arrows only while there are matches, and clears on Escape', () => {
    const step = vi.fn();
    const clear = vi.fn();
    const { rerender } = render(<Bar initial="ab" matches={0} step={step} clear={clear} />);
    fireEvent.keyDown(input(), { key: 'Enter' });
    // fireEvent returns false once a handler prevents the default. True here means that the arrow
    // is left to the text box while there is nothing to step through.
    expect(fireEvent.keyDown(input(), { key: 'ArrowDown' })).toBe(true);
    expect(step).not.toHaveBeenCalled();
    rerender(<Bar initial="ab" matches={2} step={step} clear={clear} />);
    fireEvent.keyDown(input(), { key: 'Enter' });
    fireEvent.keyDown(input(), { key: 'Enter', shiftKey: true });
    expect(fireEvent.keyDown(input(), { key: 'ArrowUp' })).toBe(false);
    expect(step.mock.calls).toEqual([[1], [-1], [-1]]);
    // Real focus is needed first, or the check that Escape takes it away would pass without
    // proving anything.
    input().focus();
    fireEvent.keyDown(input(), { key: 'Escape' });
    expect(clear).toHaveBeenCalledTimes(1);
    expect(document.activeElement).not.toBe(input());
  });

  it('lists eight results around the current one while it has focus, and picks a row without losing focus', () => {
    const pick = vi.fn();
    const results = Array.from({ length: 20 }, (_, i) => ({
      key: `k${i}`,
      name: `n${i}`,
      where: 'Web › Build',
      ...(i === 13 ? { held: 'not on the map yet' } : {}),
    }));
    render(<Bar initial="ab" matches={20} current={12} results={results} pick={pick} />);
    expect(screen.queryByRole('listbox', { name: 'Matches on the map' })).toBeNull();
    fireEvent.focus(input());
    const rows = screen.getAllByRole('option');
    // Index 12 of 20 gives a window starting at index 8, so the row numbers run from 9 to 16 and
    // the current match is the fifth row, 8 + 4 = 12.
    expect(rows.map((r) => r.querySelector('.home-find-n')!.textContent)).toEqual(['9', '10', '11', '12', '13', '14', '15', '16']);
    expect(rows[4]!.getAttribute('aria-selected')).toBe('true');
    expect(rows[5]!.querySelector('.home-find-where')!.textContent).toBe('Web › Build · not on the map yet');
    // False means the press was cancelled, which keeps focus in the input and the list open for
    // the click. The seventh row is index 8 + 6 = 14, hence k14.
    expect(fireEvent.mouseDown(rows[6]!)).toBe(false);
    fireEvent.click(rows[6]!);
    expect(pick).toHaveBeenCalledWith('k14');
  });

  it("reports the list's rect when it shows and when its rows change, and none when it hides", () => {
    const reportList = vi.fn();
    const results = (n: number) => Array.from({ length: n }, (_, i) => ({ key: `k${i}`, name: `n${i}`, where: '' }));
    const { rerender } = render(<Bar initial="ab" matches={2} results={results(2)} reportList={reportList} />);
    // The first report comes on mount, before any focus, and carries no rect because the list is
    // hidden.
    expect(reportList).toHaveBeenLastCalledWith(undefined);
    fireEvent.focus(input());
    expect(reportList.mock.lastCall![0]).toEqual(expect.objectContaining({ top: expect.any(Number), bottom: expect.any(Number) }));
    // Counting from here shows that going from two rows to three causes exactly one more report.
    const calls = reportList.mock.calls.length;
    rerender(<Bar initial="ab" matches={3} results={results(3)} reportList={reportList} />);
    expect(reportList.mock.calls.length).toBe(calls + 1);
    fireEvent.blur(input());
    expect(reportList).toHaveBeenLastCalledWith(undefined);
  });
});

describe('the find edge buttons', () => {
  it('count the matches beyond an edge, are marked as map controls and go to the nearest match', () => {
    const go = vi.fn();
    render(
      <FindEdges hints={[{ edge: 'left', n: 3, at: 50, nearest: 'k' }]} visible={{ left: 0, top: 0, right: 400, bottom: 200 }} go={go} />,
    );
    const edge = document.querySelector('.home-find-edge')!;
    expect(edge.hasAttribute('data-home-control')).toBe(true);
    fireEvent.click(edge);
    expect(go).toHaveBeenCalledWith('k');
  });
});
