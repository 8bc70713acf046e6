/*
 * Exercises the layout write guards on small documents built by doc. A saved layout and the layout
 * a write proposes go to guardProjectWrite with a cause, and the tests look at both results: the
 * layout that comes back and the moves reported for the journal. Causes that begin with user- give
 * way on their subjects. The last tests cover projectsOfKeys and growPushed, which start from one
 * saved document.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutDocument, LayoutPosition } from './layout-document';
import { growPushed, guardProjectWrite, projectsOfKeys, type LayoutWrite } from './layout-guards';
import { journalText } from './layout-journal';

const P = 'header:["project","alpha"]';
const B = 'header:["project","beta"]';
const G = 'header:["group","alpha::Build"]';
const CARD = 'node:["pane","p1"]';

/**
 * The spread of p comes last, so given fields win over the zeros and the empty parents. The sizes
 * field is absent, not empty, when no sizes are passed.
 */
const doc = (positions: Record<string, Partial<LayoutPosition>>, sizes?: LayoutDocument['sizes']): LayoutDocument => ({
  version: 1,
  positions: Object.fromEntries(Object.entries(positions).map(([k, p]) => [k, { x: 0, y: 0, parents: [], ...p }])),
  ...(sizes ? { sizes } : {}),
});
const at = (d: LayoutDocument, key: string) => ({ x: d.positions[key].x, y: d.positions[key].y });
const membership: LayoutWrite = { cause: 'membership', event: 'model: +1 agent' };

describe('layout write guards', () => {
  // Shared by many tests, so a guard that edited its input would disturb later ones. Parents run
  // from the outside in, because the guards take the first one as the project.
  const before = doc({
    [P]: { x: 100, y: 200, manual: true },
    [G]: { x: 110, y: 260, parents: [P] },
    [CARD]: { x: 150, y: 300, parents: [P, G] },
  });
  const moved = (dx: number, dy: number) =>
    doc({
      [P]: { x: 100 + dx, y: 200 + dy, manual: true },
      [G]: { x: 110 + dx, y: 260 + dy, parents: [P] },
      [CARD]: { x: 150 + dx, y: 300 + dy, parents: [P, G] },
    });

  // Of the offset (50, 30) the guard takes back 50 on x from the project, group and card alike and
  // keeps 30 on y. The allowed push is reported first, then the refused part.
  it('lets an automatic write push a hand-placed project down but not sideways, members with it', () => {
    const { layout, moves } = guardProjectWrite(before, moved(50, 30), membership);
    expect([at(layout, P), at(layout, G), at(layout, CARD)]).toEqual([
      { x: 100, y: 230 },
      { x: 110, y: 290 },
      { x: 150, y: 330 },
    ]);
    expect(moves.map((m) => [m.cause, m.blocked])).toEqual([
      ['grow-push', undefined],
      ['membership', { x: 50, y: 0 }],
    ]);
  });

  // Sideways and up are both refused, so no grow-push comes first and moves[0] is the refusal.
  // From and to are equal, and 12.345 is journaled as 12.3.
  it('refuses an upward automatic move whole and journals it as a blocked auto-move', () => {
    const { layout, moves } = guardProjectWrite(before, moved(12.345, -40), membership);
    expect(layout.positions).toEqual(before.positions);
    expect(journalText(moves[0], (p) => (p === 'alpha' ? 'Alpha' : undefined), 'saved')).toBe(
      '[layout] blocked auto-move {"project":"alpha","title":"Alpha","layer":"saved","from":{"x":100,"y":200},"to":{"x":100,"y":200},"cause":"membership","event":"model: +1 agent","refused":{"x":12.3,"y":-40}}',
    );
  });

  // Alpha is the subject, so its 20 to the left stands and is not reported. Beta's 20 to the right
  // is taken back and journaled as materialize, not as the user's drag.
  it('gives way to a user write on its subjects and guards the projects it shifts on the side', () => {
    const both = doc({ ...before.positions, [B]: { x: 500, y: 200, manual: true } });
    const next = doc({ ...moved(-20, 0).positions, [B]: { x: 520, y: 200, manual: true } });
    const drag: LayoutWrite = { cause: 'user-drag', event: 'drag', subjects: new Set([P]) };
    const { layout, moves } = guardProjectWrite(both, next, drag);
    expect([at(layout, P), at(layout, B)]).toEqual([
      { x: 80, y: 200 },
      { x: 500, y: 200 },
    ]);
    expect(moves).toMatchObject([{ project: 'beta', cause: 'materialize', blocked: { x: 20, y: 0 } }]);
  });

  describe('with nothing but its subjects to move', () => {
    const shifted = (manual: boolean) => ({
      before: doc({ ...before.positions, [B]: { x: 500, y: 200, manual } }),
      next: doc({ ...moved(-20, 0).positions, [B]: { x: 520, y: 200, manual } }),
    });
    // With only set, a project outside the subjects is refused even when it is free, unless it is
    // already drawn where it would land.
    const drag: LayoutWrite = { cause: 'user-drag', event: 'drag', subjects: new Set([P]), only: true };
    const drawnThere = new Map([[B, { x: 520, y: 200 }]]);
    it.each([
      [
        'a hand-placed project drawn where it lands keeps its side refusal',
        true,
        drawnThere,
        500,
        [{ to: { x: 500, y: 200 }, blocked: { x: 20, y: 0 } }],
      ],
      [
        'a free project drawn where it lands moves, journaled',
        false,
        drawnThere,
        520,
        [{ from: { x: 500, y: 200 }, to: { x: 520, y: 200 } }],
      ],
      [
        'a free project drawn elsewhere is refused whole',
        false,
        undefined,
        500,
        [{ to: { x: 500, y: 200 }, blocked: { x: 20, y: 0 }, ruleBreak: true }],
      ],
    ])('%s', (_name, manual, drawn, x, journaled) => {
      const { before: was, next } = shifted(manual);
      const { layout, moves } = guardProjectWrite(was, next, drag, drawn);
      expect(at(layout, B)).toEqual({ x, y: 200 });
      expect(moves).toMatchObject(journaled.map((m) => ({ project: 'beta', cause: 'materialize', ...m })));
      // The match above ignores extra fields, so the absence of ruleBreak needs its own check.
      if (!('ruleBreak' in journaled[0])) expect(moves[0].ruleBreak).toBeUndefined();
    });
  });

  it('lets a hand-placed group travel with its project but not drift against it', () => {
    const placed = doc({ [P]: { x: 100, y: 200 }, [G]: { x: 110, y: 260, parents: [P], manual: true } });
    // Both go 40 to the right, so the group's own movement is zero. The free project still reports
    // its move, hence the filter on the group kind.
    const withProject = doc({ [P]: { x: 140, y: 200 }, [G]: { x: 150, y: 260, parents: [P], manual: true } });
    expect(guardProjectWrite(placed, withProject, membership).moves.filter((m) => m.kind === 'group')).toEqual([]);
    const drifted = doc({ [P]: { x: 100, y: 200 }, [G]: { x: 100, y: 260, parents: [P], manual: true } });
    const { layout, moves } = guardProjectWrite(placed, drifted, membership);
    expect(at(layout, G)).toEqual({ x: 110, y: 260 });
    expect(moves).toMatchObject([{ kind: 'group', group: G, blocked: { x: -10, y: 0 } }]);
  });

  it('undoes a size an automatic write adds, except on a fresh layout or for the subject of a resize', () => {
    const size = { [`${G}:expanded`]: { width: 320, height: 200 } };
    const next = doc(before.positions, size);
    // No old size exists under this key, so the refusal deletes the new one and leaves an empty
    // record, with the old size reported as 0 by 0.
    const refused = guardProjectWrite(before, next, membership);
    expect(refused.layout.sizes).toEqual({});
    expect(refused.moves).toMatchObject([{ kind: 'size', group: G, from: { x: 0, y: 0 }, blocked: { x: 320, y: 200 } }]);
    expect(guardProjectWrite(before, next, { cause: 'fresh-layout', event: 'load' }).layout.sizes).toEqual(size);
    expect(guardProjectWrite(before, next, { cause: 'user-resize', event: 'resize', subjects: new Set([P]) }).layout.sizes).toEqual(size);
    // A new run container has no saved position before the write, so no project is known for it.
    const run = { 'node:["run","r1"]': { width: 300, height: 200 } };
    const withRun = doc({ ...before.positions, 'node:["run","r1"]': { x: 0, y: 0, parents: [P] } }, run);
    expect(guardProjectWrite(before, withRun, { cause: 'fresh-layout', event: 'load' }).layout.sizes).toEqual(run);
    expect(guardProjectWrite(before, withRun, { cause: 'user-arrange', event: 'arrange', subjects: 'all' }).layout.sizes).toEqual(run);
    expect(guardProjectWrite(before, withRun, membership).layout.sizes).toEqual({});
  });

  it('journals a new project placement and keeps it', () => {
    const next = doc({ ...before.positions, [B]: { x: 900, y: 0 } });
    const { layout, moves } = guardProjectWrite(before, next, membership);
    // Checks identity: when nothing is refused, the guard returns the proposed object itself and
    // not a copy.
    expect(layout).toBe(next);
    expect(moves).toMatchObject([{ project: 'beta', cause: 'new-project-placement' }]);
  });

  it('names the projects of touched keys', () => {
    // The group and the card both lead to alpha, which counts once. Beta is named without having a
    // position, and the broken group key is dropped.
    expect([...projectsOfKeys(before, [G, CARD, B, 'header:["group",'])]).toEqual([P, B]);
  });

  // A push needs at least 0.5 down and less than 0.01 sideways, so 0.3 is too small and 0.02 to
  // the right rules out the 40. The last case takes the card along, from 300 to 340.
  it.each([
    ['0.3 lower', 0, 0.3, undefined],
    ['40 lower and a little to the right', 0.02, 40, undefined],
    ['40 lower at the same x', 0, 40, 40],
  ])('follows a hand-placed project drawn %s', (_name, dx, dy, moved) => {
    const next = growPushed(before, new Map([[P, { x: 100 + dx, y: 200 + dy }]]));
    if (moved === undefined) expect(next).toBeUndefined();
    else expect([at(next!, P).y, at(next!, CARD).y]).toEqual([200 + moved, 300 + moved]);
  });
});
