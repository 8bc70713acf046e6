/*
 * Renders the tooltip with a made-up row and reads its definition list back as plain strings. The
 * row helper fills in a queued task, and the lines helper renders it, checks role and position,
 * and pairs each term with the definition at the same index. Both tests compare the complete list,
 * so an extra, missing or reordered line fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { TaskTip } from './task-tip';
import type { TaskRow } from './lead-tasks';
import type { MapAgent } from '../core/map-records';

afterEach(cleanup);

const now = Date.UTC(2026, 0, 1, 12);
const row = (extra: Partial<TaskRow>): TaskRow =>
  ({
    id: 't',
    workRowIds: [],
    title: 'Write the parser',
    state: 'Waiting',
    glyph: 'waiting',
    direction: 'out',
    assignees: [],
    ...extra,
  }) as TaskRow;
// The agent record names no provider: the mark is the view's provider of the pane.
const agents = [{ paneId: 'p1', displayName: 'ada' }] as MapAgent[];
const providerOf = (pane: string) => (pane === 'p1' ? 'codex' : undefined);
// The text of a line, each provider mark read as its name in brackets.
const said = (el: Element) => {
  // Works on a clone, because replacing the marks in the rendered element would change nodes that
  // React still owns and has to unmount.
  const copy = el.cloneNode(true) as Element;
  for (const mark of copy.querySelectorAll('[data-provider-mark]')) mark.replaceWith(`[${mark.getAttribute('aria-label')}]`);
  return copy.textContent;
};
const lines = (r: TaskRow) => {
  const { container } = render(<TaskTip tip={{ row: r, x: 100, y: 50 }} agents={agents} providerOf={providerOf} now={now} />);
  const tip = container.querySelector('.home-task-tip') as HTMLElement;
  expect(tip.getAttribute('role')).toBe('tooltip');
  // The tip is drawn 14 px right of and below the pointer: 100 and 50 become 114 and 64.
  expect([tip.style.left, tip.style.top]).toEqual(['114px', '64px']);
  const terms = [...tip.querySelectorAll('dt')].map((d) => d.textContent);
  const defs = [...tip.querySelectorAll('dd')].map(said);
  return terms.map((t, i) => `${t}: ${defs[i]}`);
};

describe('the task tooltip', () => {
  it('shows only the state, the assignees and the Work count for a row with no time or reason', () => {
    expect(lines(row({}))).toEqual(['State: queued', 'Waiting on: no assignee', 'In Work: 0 items']);
  });

  it('names the assignees with their tool, then the age and the reason', () => {
    // Pane p9 is in neither the agents list nor providerOf, so it reads as an unnamed agent
    // without a mark.
    const r = row({
      direction: 'in',
      state: 'Needs you',
      assignees: ['p1', 'p9'],
      at: now - 3 * 3_600_000,
      reason: 'owner gone',
      workRowIds: ['w1'],
    });
    expect(lines(r)).toEqual(['State: blocked on you', 'From: [Codex]ada, Unnamed agent', 'Age: 3h', 'Why: owner gone', 'In Work: 1 item']);
  });
});
