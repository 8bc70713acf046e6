/*
 * Tables of inputs and expected texts pin down the wording a Work row shows: its state word, its
 * age and its agent's name.
 */
import { describe, expect, it } from 'vitest';
import type { WorkParty, WorkRow } from '../work/work-row';
import { workAgentName, workAge, workStateWord } from './work-state-word';

/**
 * The default group and glyph match no rule, so the state text alone decides unless `extra`
 * overrides them.
 */
const row = (state: string, extra: Partial<WorkRow> = {}): WorkRow => ({
  id: 'r',
  source: 'delivery',
  task: 't',
  group: 'Working',
  state,
  glyph: 'waiting',
  ...extra,
});

describe('the state word of a row', () => {
  // The first matching rule wins: "Reviewing the diff" gives "Reviewing" although its review glyph
  // would also match the later "In review". "Queued" matches none and falls back to "Waiting".
  it.each<[string, Partial<WorkRow>, string]>([
    ["Couldn't finish: tool error", {}, 'Not delivered'],
    ['Delivered 3m ago', {}, 'Finished'],
    ['Pane closed', {}, 'Pane closed, no result recorded'],
    ['Replied to the lead', { group: 'Done today' }, 'Replied'],
    ['Something', { group: 'Done today' }, 'Done'],
    ['Something', { glyph: 'failed' }, 'Failed'],
    ['Reviewing the diff', { glyph: 'review' }, 'Reviewing'],
    ['Awaiting review', {}, 'In review'],
    ['Needs resume', {}, 'Stopped'],
    ['busy', { glyph: 'working' }, 'Working'],
    ['Sent 2m ago', {}, 'Sent'],
    ['Queued', {}, 'Waiting'],
  ])('%s', (state, extra, word) => expect(workStateWord(row(state, extra))).toBe(word));

  // Times before the epoch still count: three hours back is -9,800,000, which is not zero, so it
  // gives "3h".
  it.each<[number | undefined, string]>([
    [undefined, ''],
    [1_000_000 + 5000, 'now'],
    [1_000_000 - 59_000, 'now'],
    [1_000_000 - 61_000, '1m'],
    [1_000_000 - 3 * 3_600_000, '3h'],
    [1_000_000 - 50 * 3_600_000, '2d'],
  ])('ages %s as %j', (at, age) => expect(workAge(at, 1_000_000)).toBe(age));

  it.each<[WorkParty | undefined, string | undefined]>([
    [undefined, undefined],
    [{ sessionId: 's', title: '' }, undefined],
    [{ sessionId: 's', title: 'Agent NOT RECORDED' }, undefined],
    [{ sessionId: 's', title: 'Ada /home/ada/notes/brief.md' }, 'Ada brief.md'],
  ])('names the agent %j as %j', (agent, name) => expect(workAgentName(agent)).toBe(name));
});
