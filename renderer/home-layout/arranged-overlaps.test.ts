/*
 * Checks that arranging the Home map leaves no header or card on top of another. Each case builds
 * a model from scripted agents and receipts, arranges it from an empty layout at three viewport
 * sizes, and expects two empty overlap lists. One list comes from the placements the arranger
 * returns, the other from the picture drawn out of the resulting layout. Cases with a move first
 * arrange the map, then shift one header by hand and arrange again around it.
 */
import { describe, expect, it } from 'vitest';
import { slotLookup } from '../home-model/group-slots';
import { homeMapModel } from '../home-model/home-map-model';
import { pollAgents, pollReceipts } from '../home-model/fixtures/home-poll';
import type { MapAgent } from '../home-model/map-records';
import type { Receipt } from '../home-model/open-requests';
import { arrangeHome } from './arrange-home';
import { busyAgents, busyReceipts, NOW } from './fixtures/busy-workspace';
import { drawnPicture, pictureOverlaps, placedPicture } from './fixtures/drawn-overlaps';
import { emptyLayout, type LayoutDocument } from './layout-document';
import { homeLayoutTree } from './layout-tree';
import { arrangeHomeLayout, translateHomeLayout } from './whole-map-arrangement';

const none = () => false;
const viewports = [{ width: 1440, height: 900 }, { width: 500, height: 800 }, { width: 1920, height: 1080 }];
type Case = [string, MapAgent[], Receipt[], { collapsedGroups?: string[]; moved?: [string, number, number] }];
/**
 * Each row holds a name, agents, receipts and options. A move is a header key with its x and y
 * shift, so -500, 0 drags the project 500 to the left.
 */
const cases: Case[] = [
  ['a busy workspace', busyAgents, busyReceipts, {}],
  ['a small workspace', pollAgents, pollReceipts, {}],
  ['a busy workspace with a collapsed group', busyAgents, busyReceipts, { collapsedGroups: ['alpha::Docs'] }],
  ['a busy workspace whose project was dropped onto a neighbour', busyAgents, busyReceipts, { moved: ['header:["project","delta"]', -500, 0] }],
  ['a busy workspace whose group was dropped outside its project', busyAgents, busyReceipts, { moved: ['header:["group","alpha::Docs"]', -200, 30] }],
];

describe.each(cases)('the arranged map of %s', (_name, agents, receipts, { collapsedGroups, moved }) => {
  // Takes the document as an argument because the slot lookup comes from it; the model has to be
  // rebuilt after every change of layout.
  const model = (doc: LayoutDocument) => homeMapModel([], agents, receipts, { now: NOW, slotOf: slotLookup(doc), ...(collapsedGroups ? { collapsedGroups } : {}) });
  it.each(viewports)('puts no header or card over a neighbour at $width × $height', (viewport) => {
    let doc = emptyLayout();
    arrangeHome(model(doc), doc, none);
    if (moved) {
      // A first arrangement gives the headers their places, so the shift below starts from a tidy
      // map.
      doc = arrangeHomeLayout(model(doc), doc, viewport, { mode: 'tree', pinned: none, held: none }).layout;
      doc = translateHomeLayout(doc, homeLayoutTree(model(doc), doc, none), [moved[0]], { x: moved[1], y: moved[2] });
    }
    // Whatever the document marks as manually placed is pinned, so the second arrangement has to
    // work around it and not simply move it back.
    const kept = (key: string) => doc.positions[key]?.manual === true;
    const { layout, result } = arrangeHomeLayout(model(doc), doc, viewport, { mode: 'tree', pinned: kept, held: none });
    expect(pictureOverlaps(placedPicture(homeLayoutTree(model(doc), doc, kept, none), result.placements))).toEqual([]);
    // Rebuilds the model from the new layout, so the check covers what would be drawn from it as
    // well as the computed placements.
    expect(pictureOverlaps(drawnPicture(model(layout), layout))).toEqual([]);
  });
});
