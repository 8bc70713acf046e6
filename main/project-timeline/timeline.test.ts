/*
 * Checks the plan parser on a plain string and the whole timeline on real files in a temporary
 * folder. The second test gives two projects a PLAN.md, one of them a link to a file outside its
 * project, and passes a fixed `now` so that the statuses do not depend on the day of the run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { aggregateTimeline, planItems } from './timeline';

describe('dated plan items', () => {
  it('takes bullets and checkboxes with a date, outside fenced blocks', () => {
    const text = ['# Plan', '- [x] ship beta @2026-01-05', '* launch @2026-02-01 for real', 'not a bullet @2026-01-01', '```', '- in code @2026-01-02', '```', '1. [ ] docs @2026-01-09', '- undated'].join('\n');
    expect(planItems(text)).toEqual([
      { line: 2, label: 'ship beta', date: '2026-01-05', done: true },
      { line: 3, label: 'launch for real', date: '2026-02-01', done: false },
      { line: 8, label: 'docs', date: '2026-01-09', done: false },
    ]);
  });

  it('keeps events from the window on, sorted by date, with their status; a plan linked from outside is not read', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-timeline-'));
    const [a, b] = ['a', 'b'].map((n) => (fs.mkdirSync(path.join(dir, n)), path.join(dir, n)));
    fs.writeFileSync(path.join(a!, 'PLAN.md'), '- old @2025-01-01\n- [x] done @2026-03-09\n- next @2026-03-20\n- now @2026-03-10\n');
    fs.writeFileSync(path.join(dir, 'outside.md'), '- secret @2026-03-11\n');
    fs.symlinkSync(path.join(dir, 'outside.md'), path.join(b!, 'PLAN.md'));
    const now = new Date(2026, 2, 10, 12).getTime();
    const events = aggregateTimeline(
      [
        { id: 'A', name: 'Alpha', projectPath: a!, colorId: 'red' },
        { id: 'B', name: 'Beta', projectPath: b!, colorId: null },
      ],
      { now, pastDays: 14 },
    );
    // The edit event is filtered out because its date is the file's real modification time. The
    // items are written out of order to show the sorting.
    expect(events.filter((e) => e.kind === 'plan-item').map((e) => [e.label, e.status])).toEqual([
      ['done', 'done'],
      ['now', 'today'],
      ['next', 'future'],
    ]);
    expect(events.every((e) => e.projectId === 'A')).toBe(true);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
