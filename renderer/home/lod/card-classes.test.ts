/*
 * Pins the numbers the map's sizes rest on: zoom stops, class ladders, badge sizes and text
 * scales. Broken class tables are made by patching one entry of the shipped table and handing the
 * copy to the rule checks. One test goes further and runs the module's own source with an altered
 * width, because the shipped table is checked while the module loads.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import {
  assertSizeRules,
  CARD_CLASSES,
  cardClass,
  cardTextK,
  collapsedTitleScale,
  groupTitlePx,
  headerTextScale,
  iconBudget,
  labelPx,
  ladder,
  orderViolations,
  statusMinScale,
  stopFor,
  textScale,
  titlePx,
  type CardClass,
  type Stop,
} from './card-classes';

const names = (list: readonly CardClass[]) => list.map((c) => c.name);
/**
 * Copies the patched class, leaving the shared table as it was for the other tests. A patched
 * width does not recompute the height.
 */
const withClass = (name: string, patch: Partial<CardClass>) => CARD_CLASSES.map((c) => (c.name === name ? { ...c, ...patch } : c));

describe('the level-of-detail stops', () => {
  // Columns are the zoom, the stop before and the stop expected. With a stop before, each boundary
  // shifts by a tenth: 0.8 becomes 0.88 going nearer and 0.72 going farther, so 0.87 from Mid
  // stays while 0.89 moves to Near.
  it.each<[number, Stop | undefined, Stop]>([
    [0.8, undefined, 0],
    [0.79, undefined, 1],
    [0.45, undefined, 1],
    [0.2, undefined, 2],
    [0.19, undefined, 3],
    [0.87, 1, 1],
    [0.89, 1, 0],
    [0.73, 0, 0],
    [0.72, 0, 1],
    [0.71, 0, 1],
    [0.3, 0, 2],
    [0.5, 3, 1],
    [0.21, 3, 3],
    [0.19, 2, 2],
    [0.179, 2, 3],
    [0.496, 2, 1],
    [0.404, 1, 2],
  ])('zoom %s from stop %s gives stop %s', (zoom, previous, stop) => {
    expect(stopFor(zoom, previous)).toBe(stop);
  });
});

describe('the card classes', () => {
  it('gives classes by work before role, and ladders that start where the agent deserves', () => {
    expect(cardClass('lead', 'needs-you').name).toBe('needs-you');
    expect(cardClass('reviewer', 'idle').name).toBe('worker');
    expect(names(ladder('worker', 'idle', false))).toEqual(['chip', 'micro', 'sliver', 'dot']);
    expect(names(ladder('worker', 'idle'))).toEqual(['worker', 'chip', 'micro', 'sliver', 'dot']);
    expect(names(ladder('lead', 'idle'))).toEqual(['lead', 'worker', 'chip', 'micro']);
    // Heights are rounded up: 160 × 104 / 258 is 64.5, giving 65.
    expect(CARD_CLASSES.filter((c) => c.card).map((c) => c.h)).toEqual([97, 91, 84, 73, 65]);
    // The sliver allows just 4 px, a quarter of its width, which is below the glyph floor, so its
    // badge becomes 0.
    expect(CARD_CLASSES.map((c) => iconBudget(c).size)).toEqual([38, 36, 33, 29, 26, 8, 8, 0, 0]);
  });

  // A chip of 102×20 would fail the height-bound rule, so this also shows that the rule skips
  // classes not drawn as cards.
  it('loads the shipped tables, whose small forms are not held to the card proportions', () => {
    expect(() => assertSizeRules()).not.toThrow();
  });

  // Each message is matched as a part of the whole error, so a patch may break further rules as
  // well.
  it.each([
    ['worker', { w: 230 }, 'card-class: the size rules are broken — coordinator (180 px) is narrower than worker (230 px)'],
    ['chip', { h: 2 }, 'chip (102×2) has less area than micro (72×20)'],
    ['micro', { w: 110 }, 'chip (102 px) is narrower than micro (110 px)'],
    ['lead', { w: 258, h: 100 }, 'lead (258×100) is height-bound on a 258×104 card'],
    ['dot', { w: 0 }, 'dot: the badge (0×0) is not inside the 0×8 class'],
  ])('refuses a table where %s changes to %j', (name, patch, message) => {
    expect(() => assertSizeRules(withClass(name, patch))).toThrow(message);
  });

  it('stops the scripts from loading when a shipped width breaks a rule', () => {
    const source = fs.readFileSync(path.join(__dirname, 'card-classes.ts'), 'utf8');
    // Compiled to CommonJS because `vm` runs plain scripts. The module imports nothing, so an
    // `exports` object is all it needs from its context.
    const load = (text: string) =>
      vm.runInNewContext(
        ts.transpileModule(text, { compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 } }).outputText,
        { exports: {} },
      );
    expect(() => load(source)).not.toThrow();
    const widened = source.replace("cardOf('worker', 160, 8)", "cardOf('worker', 200, 8)");
    // Guards the replacement itself: if the table's wording changes, the text would stay unaltered
    // and the next expectation would fail for a misleading reason.
    expect(widened).not.toBe(source);
    expect(() => load(widened)).toThrow(
      /^card-class: the size rules are broken — coordinator \(180 px\) is narrower than worker \(200 px\)/,
    );
  });

  it('names every broken rule of one change, in rule order', () => {
    // At 250 px, working exceeds needs-you at 240. The width rule reports this first, and the
    // per-role rule reports it again.
    const broken = orderViolations(withClass('working', { w: 250 }));
    expect(broken[0]).toBe('needs-you (240 px) is narrower than working (250 px)');
    expect(broken).toContain('lead: needs-you 240 / working 250 / idle 208 is not descending');
  });
});

describe('text and title sizes', () => {
  it('follows the zoom with the documented steps', () => {
    // Zooms below 0.7 count as 0.7: 11 / (12 × 0.7) is 1.31, which steps up to 1.375.
    expect(cardTextK(0.5)).toBe(1.375);
    expect(cardTextK(0.7)).toBe(1.375);
    expect(cardTextK(1)).toBe(1);
    expect(cardTextK(0.9)).toBe(1.125);
    expect(headerTextScale(0.5)).toBeCloseTo(4 / 3);
    expect(textScale(12, 0.5, 18)).toBe(1.375);
    // The row sets the limit here: 15 / 12 is 1.25, less than the 1.375 the zoom asks for.
    expect(textScale(12, 0.5, 15)).toBe(1.25);
    expect(statusMinScale(0.72)).toBe(1.25);
    expect(statusMinScale(11 / 12)).toBe(1);
    expect(groupTitlePx(0.2)).toBeCloseTo(5.72);
    expect(titlePx(0.2)).toBeCloseTo(8.58);
    expect(titlePx(3)).toBe(40);
    // A blank title counts as one character, so the width needed is 64 + 7 = 71, and the group
    // title cap of 2.6 decides.
    expect(collapsedTitleScale(0.3, '   ', 1000, 0)).toBe(Math.min(2.6, 1000 / 71));
    expect(labelPx(1, 0)).toBe(14);
    expect(labelPx(0.2, 0)).toBeCloseTo(19.13, 2);
    // Uncapped, full relevance would give about 24.7 px.
    expect(labelPx(0.2, 1)).toBe(24);
  });
});
