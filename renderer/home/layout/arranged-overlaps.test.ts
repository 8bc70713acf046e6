/*
 * Arranges several workspaces at several viewport sizes and checks that nothing overlaps and that
 * arranging again changes nothing. Each case builds its own document, lets arrangeHome fill it,
 * optionally displaces one container, and then runs the whole-map arrangement. Overlaps are looked
 * for twice, in the computed placements and in the picture drawn from the saved layout.
 */
import { describe, expect, it } from 'vitest';
import { slotLookup } from '../core/group-slots';
import { homeMapModel } from '../core/home-map-model';
import { pollAgents, pollReceipts } from '../core/fixtures/home-poll';
import type { MapAgent } from '../core/map-records';
import type { Receipt } from '../../model/open-requests';
import { arrangeHome } from './arrange-home';
import { busyAgents, busyReceipts, NOW } from './fixtures/busy-workspace';
import { drawnPicture, pictureOverlaps, placedPicture } from './fixtures/drawn-overlaps';
import { emptyLayout, type LayoutDocument } from './layout-document';
import { homeLayoutTree } from './layout-tree';
import { arrangeHomeLayout, layoutWriteChanges, translateHomeLayout } from './whole-map-arrangement';

const none = () => false;
/**
 * The 500 pixel width falls under the narrow-map limit of 600, so the narrow width rules are
 * covered beside the two desktop shapes.
 */
const viewports = [
  { width: 1440, height: 900 },
  { width: 500, height: 800 },
  { width: 1920, height: 1080 },
];
/**
 * Name, agents, receipts and variations; moved holds a container key with its x and y offsets.
 */
type Case = [
  string,
  MapAgent[],
  Receipt[],
  { collapsedGroups?: string[]; moved?: [string, number, number]; slots?: LayoutDocument['slots'] },
];
const cases: Case[] = [
  ['a busy workspace', busyAgents, busyReceipts, {}],
  ['a small workspace', pollAgents, pollReceipts, {}],
  ['a busy workspace with a collapsed group', busyAgents, busyReceipts, { collapsedGroups: ['alpha::Docs'] }],
  [
    'a busy workspace with groups in slot grids',
    busyAgents,
    busyReceipts,
    {
      slots: {
        'header:["group","alpha::Backend"]': { cols: 2, rows: 2 },
        'header:["group","gamma::@arranged"]': { cols: 1, rows: 1, cellW: 258 },
        'header:["group","gamma::Ungrouped"]': { cols: 2, rows: 1, cellW: 258, cells: ['node:["pane","c1"]', 'node:["pane","c2"]'] },
      },
    },
  ],
  [
    'a busy workspace whose project was dropped onto a neighbour',
    busyAgents,
    busyReceipts,
    { moved: ['header:["project","delta"]', -500, 0] },
  ],
  [
    'a busy workspace whose group was dropped outside its project',
    busyAgents,
    busyReceipts,
    { moved: ['header:["group","alpha::Docs"]', -200, 30] },
  ],
];

describe.each(cases)('the arranged map of %s', (_name, agents, receipts, { collapsedGroups, moved, slots }) => {
  // Takes the document as an argument because the test replaces it and later needs a model of the
  // arranged layout too.
  const model = (doc: LayoutDocument) =>
    homeMapModel([], agents, receipts, { now: NOW, slotOf: slotLookup(doc), ...(collapsedGroups ? { collapsedGroups } : {}) });
  it.each(viewports)('puts no header or card over a neighbour and holds still at $width × $height', (viewport) => {
    let doc: LayoutDocument = { ...emptyLayout(), ...(slots ? { slots } : {}) };
    arrangeHome(model(doc), doc);
    // The map is arranged before the shift, so the container leaves a tidy position, as with delta
    // going 500 to the left.
    if (moved) {
      doc = arrangeHomeLayout(model(doc), doc, viewport, { mode: 'tree', pinned: none, held: none }).layout;
      doc = translateHomeLayout(doc, homeLayoutTree(model(doc), doc, none), [moved[0]], { x: moved[1], y: moved[2] });
    }
    // Manual entries count as pinned, so the arrangement has to work around them. The repeat run
    // uses this same predicate and therefore the same pins.
    const kept = (key: string) => doc.positions[key]?.manual === true;
    const { layout, result } = arrangeHomeLayout(model(doc), doc, viewport, { mode: 'tree', pinned: kept, held: none });
    // The placements are what the arranger computed, the drawn picture is what the saved layout
    // gives back; checking both catches a layout that does not reproduce its arrangement.
    const placed = placedPicture(homeLayoutTree(model(doc), doc, kept, none), result.placements);
    const drawn = drawnPicture(model(layout), layout);
    expect(pictureOverlaps(placed)).toEqual([]);
    expect(pictureOverlaps(drawn)).toEqual([]);
    const again = arrangeHomeLayout(model(layout), layout, viewport, { mode: 'tree', pinned: kept, held: none });
    expect(layoutWriteChanges(layout, again.layout, { manual: true })).toBe(false);
  });
});
