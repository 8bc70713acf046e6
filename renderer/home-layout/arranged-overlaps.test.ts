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
import { arrangeHomeLayout } from './whole-map-arrangement';

const none = () => false;
const polls: [string, MapAgent[], Receipt[]][] = [['a busy workspace', busyAgents, busyReceipts], ['a small workspace', pollAgents, pollReceipts]];
const viewports = [{ width: 1440, height: 900 }, { width: 500, height: 800 }, { width: 1920, height: 1080 }];

describe.each(polls)('the arranged map of %s', (_name, agents, receipts) => {
  const model = (doc: LayoutDocument) => homeMapModel([], agents, receipts, { now: NOW, slotOf: slotLookup(doc) });
  it.each(viewports)('puts no header or card over a neighbour at $width × $height', (viewport) => {
    const doc = emptyLayout();
    arrangeHome(model(doc), doc, none);
    const { layout, result } = arrangeHomeLayout(model(doc), doc, viewport, { mode: 'tree', pinned: none, held: none });
    expect(pictureOverlaps(placedPicture(homeLayoutTree(model(doc), doc, none, none), result.placements))).toEqual([]);
    expect(pictureOverlaps(drawnPicture(model(layout), layout))).toEqual([]);
  });
});
