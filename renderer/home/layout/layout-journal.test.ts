/*
 * Checks the journal from both ends: how observeDrawnMoves and describeModelChange turn two states
 * into moves and words, and how journalText writes a move as a line. Header positions are given as
 * plain triples, and the drawn moves depend on the hand marks in the layout passed along.
 */
import { describe, expect, it } from 'vitest';
import { describeModelChange, journalText, observeDrawnMoves, type DrawnPoints } from './layout-journal';

const P = 'header:["project","alpha"]';
const G = 'header:["group","alpha::Build"]';
const points = (entries: [string, number, number][]): DrawnPoints => new Map(entries.map(([k, x, y]) => [k, { x, y }]));

describe('the layout move journal', () => {
  // The whole line is compared, so field order and left-out fields count too. Halves round up,
  // 1.25 to 1.3, and 2.04 becomes 2.
  it('writes a move without kind, title or refusal as a plain auto-move line', () => {
    expect(
      journalText(
        { project: 'alpha', from: { x: 1.25, y: 2 }, to: { x: 1.35, y: 2.04 }, cause: 'render', event: 'redraw' },
        undefined,
        'drawn',
      ),
    ).toBe(
      '[layout] auto-move {"project":"alpha","layer":"drawn","from":{"x":1.3,"y":2},"to":{"x":1.4,"y":2},"cause":"render","event":"redraw"}',
    );
  });

  it.each([
    ['a hand-placed project drawn lower', true, 30, 0, { cause: 'grow-push' }],
    ['a hand-placed project drawn higher', true, -30, 0, { cause: 'render', ruleBreak: true }],
    ['a free project drawn to the side', false, 0, 40, { cause: 'render' }],
  ])('journals %s', (_name, manual, dy, dx, expected) => {
    const moves = observeDrawnMoves(points([[P, 100, 100]]), points([[P, 100 + dx, 100 + dy]]), { positions: { [P]: { manual } } }, 'e');
    expect(moves).toEqual([expect.objectContaining(expected)]);
    // The partial match above would let a stray ruleBreak through.
    if (!('ruleBreak' in expected)) expect(moves[0].ruleBreak).toBeUndefined();
  });

  it('watches a hand-placed group against its project and flags a runaway header once', () => {
    const layout = { positions: { [G]: { manual: true } } };
    // Both headers go 20 to the right, so the group has not moved against its project and one
    // entry for the project remains.
    expect(
      observeDrawnMoves(
        points([
          [P, 0, 0],
          [G, 10, 50],
        ]),
        points([
          [P, 20, 0],
          [G, 30, 50],
        ]),
        layout,
        'e',
      ),
    ).toEqual([expect.objectContaining({ project: 'alpha', from: { x: 0, y: 0 } })]);
    // The project stands still, so the group's 10 to the left is its own and breaks the rule.
    expect(
      observeDrawnMoves(
        points([
          [P, 0, 0],
          [G, 10, 50],
        ]),
        points([
          [P, 0, 0],
          [G, 0, 50],
        ]),
        layout,
        'e',
      ),
    ).toEqual([expect.objectContaining({ kind: 'group', cause: 'render', ruleBreak: true })]);
    const far = (x: number) => points([['header:["project","far"]', x, 0]]);
    // The order of these two lines matters: the first marks the key for as long as the module
    // lives, so the second finds it beyond the limit but already flagged.
    expect(observeDrawnMoves(far(0), far(2_000_000), { positions: {} }, 'e')[0].runaway).toBe(true);
    expect(observeDrawnMoves(far(2_000_000), far(2_000_100), { positions: {} }, 'e')[0].runaway).toBeUndefined();
  });

  it('says what changed in the model', () => {
    const before = { nodes: [{ kind: 'run', id: 'r1' }], groups: [] };
    const now = {
      nodes: [
        { kind: 'agent', id: 'a' },
        { kind: 'agent', id: 'b' },
      ],
      groups: [],
    };
    expect(describeModelChange(before, now)).toBe('model: +2 agent, -1 run');
    const projects = (...keys: string[]) => ({ nodes: [], groups: keys.map((key) => ({ kind: 'project', key })) });
    expect(describeModelChange(projects('alpha', 'beta'), projects('gamma', 'alpha'))).toBe(
      'model: project appeared header:["project","gamma"], project left header:["project","beta"]',
    );
    expect(describeModelChange(undefined, now)).toBe('boot (first render of the saved layout)');
    // The same model object on both sides means a redraw, without any counting.
    expect(describeModelChange(now, now)).toBe('redraw');
  });
});
