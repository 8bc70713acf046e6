/*
 * Takes pictures of small arranged maps and checks when they may be reused, what they carry along
 * and how they are put back. Most cases start from the pictured helper, then change one thing in
 * the model or the document and ask whether the picture still matches. Others build a minimal
 * geometry by hand, so that offsets and ghost counts can be read off directly. The last group is
 * separate and checks that unchanged poll data keeps its object identity.
 */
import { describe, expect, it } from 'vitest';
import { homeMapModel } from '../core/home-map-model';
import { headerLayoutKey, paneLayoutKey } from '../core/layout-keys';
import type { HomeMapModel, MapAgent } from '../core/map-records';
import { agent, NOW } from '../core/fixtures/home-poll';
import { homeContainers } from './home-containers';
import { emptyLayout, type LayoutDocument } from './layout-document';
import {
  captureGeometry,
  carriedGhosts,
  editSignature,
  matchesGeometry,
  restoreGeometry,
  retainAgentProjection,
  withAnchorsAsPictured,
} from './pictured-geometry';
import { arrangeSaved } from './saved-arrangement';
import { minimalGeometry } from './fixtures/layout-fixtures';

/**
 * All agents share one project, so the group name alone decides which group they fall in.
 */
const agents = (ids: string[], group = 'Team'): MapAgent[] => ids.map((id) => agent(id, { projectId: 'p', projectName: 'P', group }));
const TEAM = headerLayoutKey('group', 'p::Team');

/** A model arranged on a fresh document and pictured, as a first render leaves them. */
function pictured(ids: string[], collapsed: string[] = []): { model: HomeMapModel; doc: LayoutDocument } {
  // The picture is taken after arranging, since its stamp must cover the document as it stands
  // then. The raw model goes in too, because membership is read from it and later compared with
  // models that are not arranged.
  const doc = emptyLayout();
  const raw = homeMapModel([], agents(ids), [], { now: NOW, collapsedGroups: collapsed });
  const arranged = arrangeSaved(raw, doc);
  doc.geometry = captureGeometry(arranged, raw, doc, homeContainers(arranged, doc.sizes));
  return { model: raw, doc };
}

describe('the pictured geometry', () => {
  it('is trusted until a saved anchor, size or slot grid changes, whatever happens to widths, arrivals and cells', () => {
    const { model, doc } = pictured(['a', 'b']);
    expect(matchesGeometry(model, doc)).toBe(true);
    const card = paneLayoutKey('a');
    // Width and arrival are not part of the edit signature, so changing them keeps the stamp
    // valid.
    const kept = { ...doc, positions: { ...doc.positions, [card]: { ...doc.positions[card], w: 999, arrival: 1 as const } } };
    expect(matchesGeometry(model, kept)).toBe(true);
    // Frozen refuses the picture by itself, though the signature is unchanged.
    expect(matchesGeometry(model, { ...doc, frozen: true })).toBe(false);
    expect(matchesGeometry(model, { ...doc, positions: { ...doc.positions, [card]: { ...doc.positions[card], x: 1 } } })).toBe(false);
    expect(matchesGeometry(model, { ...doc, sizes: { [`${TEAM}:expanded`]: { width: 400, height: 300 } } })).toBe(false);
    // Nothing in the document differs here; the new card changes the membership text, and that is
    // enough.
    expect(matchesGeometry(homeMapModel([], [...agents(['a', 'b']), ...agents(['c'], 'New')], [], { now: NOW }), doc)).toBe(false);
  });

  it('survives collapsing a group but not expanding one pictured collapsed', () => {
    const open = pictured(['a', 'b']);
    // Collapsing leaves membership alone, and the open picture already holds an anchor for the
    // group's header.
    expect(matchesGeometry(homeMapModel([], agents(['a', 'b']), [], { now: NOW, collapsedGroups: ['p::Team'] }), open.doc)).toBe(true);
    const shut = pictured(['a', 'b'], ['p::Team']);
    expect(matchesGeometry(shut.model, shut.doc)).toBe(true);
    // The picture's container for this group was measured collapsed, so it has nothing to offer
    // for the open group.
    expect(matchesGeometry(homeMapModel([], agents(['a', 'b']), [], { now: NOW }), shut.doc)).toBe(false);
  });

  it('keeps the last 200 departed cards as ghosts and lets a ghost ride with its moved group', () => {
    // With 250 departed cards and room for 200, the first 50 are dropped, so the oldest one left
    // is number 50.
    const previous = {
      ...minimalGeometry(),
      nodes: Object.fromEntries(Array.from({ length: 250 }, (_, i) => [paneLayoutKey(`gone${i}`), { x: i, y: 0 }])),
    };
    const empty = homeMapModel([], [], [], { now: NOW });
    const ghosts = carriedGhosts(previous, empty, []).ghosts!;
    expect(Object.keys(ghosts.nodes)).toHaveLength(200);
    expect(ghosts.nodes[paneLayoutKey('gone50')]).toEqual({ x: 50, y: 0 });
    const model = homeMapModel([], agents(['stay']), [], { now: NOW });
    const team = model.groups.find((g) => g.kind === 'group')!;
    // The group is pictured 30 to the left of where the model has it now, so a ghost riding with
    // it goes from x 5 to 35.
    const withGroup = {
      ...minimalGeometry(),
      nodes: { [paneLayoutKey('left')]: { x: 5, y: 5 } },
      groups: { [TEAM]: { x: (team.x ?? 0) - 30, y: team.y } },
    };
    // The saved parents tell which header the departed card rode with; without this entry it would
    // have no holder and stay put.
    const rode = carriedGhosts(withGroup, model, [], {
      [paneLayoutKey('left')]: { x: 5, y: 5, parents: [headerLayoutKey('project', 'p'), TEAM] },
    });
    expect(rode.ghosts?.nodes[paneLayoutKey('left')]).toEqual({ x: 35, y: 5 });
    // Only a header has departed here, and headers are kept only together with a ghost card or
    // box.
    expect(carriedGhosts({ ...minimalGeometry(), nodes: {}, groups: { [TEAM]: { x: 0, y: 0 } } }, empty, [])).toEqual({});
  });

  it('restores a card that grew wider with its left edge where it was pictured', () => {
    const { model, doc } = pictured(['a']);
    const geometry = doc.geometry!;
    const key = paneLayoutKey('a');
    // The picture is made 20 narrower than the card is now. Holding the left edge then moves x by
    // half of that, hence the 10.
    const narrower = {
      ...geometry,
      nodes: { ...geometry.nodes, [key]: { ...geometry.nodes[key], width: geometry.nodes[key].width! - 20 } },
    };
    const card = restoreGeometry(model, narrower, doc.sizes).nodes.find((n) => n.id === model.nodes[0].id)!;
    expect(card.x).toBe(geometry.nodes[key].x + 10);
  });

  it('moves a reserved project’s saved anchors onto the picture at load, keeping the picture trusted', () => {
    const P = headerLayoutKey('project', 'p');
    const doc: LayoutDocument = {
      version: 1,
      positions: { [P]: { x: 0, y: 0, parents: [] }, [paneLayoutKey('a')]: { x: 50, y: 100, parents: [P] } },
      slots: { [headerLayoutKey('group', 'p::@reserve')]: { cols: 1, rows: 1 } },
    };
    // The stamp has to match the document as built, or the anchors would be left alone. The header
    // is pictured 40 below its saved place, and the card saved under it goes along from 100 to
    // 140.
    doc.geometry = { ...minimalGeometry(editSignature(doc)), groups: { [P]: { x: 0, y: 40 } } };
    const moved = withAnchorsAsPictured(doc);
    expect([moved.positions[P].y, moved.positions[paneLayoutKey('a')].y]).toEqual([40, 140]);
    expect(moved.geometry!.edits).toBe(editSignature(moved));
    // Without slots there is nothing reserved, so the document comes back as it was.
    expect(withAnchorsAsPictured({ ...doc, slots: undefined })).toEqual({ ...doc, slots: undefined });
  });
});

describe('agent projection retention', () => {
  it('keeps each unchanged list and count map of the previous poll, and takes the changed ones', () => {
    const a = { paneId: 'a' };
    const b = { paneId: 'b' };
    const previous = { mapAgents: [a], foldedAgents: [b], archivedTier: [], asleepFolded: { 'p::g': 1 }, asleepIdle: {} };
    const next = retainAgentProjection(previous, {
      mapAgents: [a],
      foldedAgents: [{ ...b }],
      archivedTier: [],
      asleepFolded: { 'p::g': 1 },
      asleepIdle: { 'p::g': 1 },
    });
    expect(next.mapAgents).toBe(previous.mapAgents);
    expect(next.archivedTier).toBe(previous.archivedTier);
    expect(next.asleepFolded).toBe(previous.asleepFolded);
    expect(next.foldedAgents).not.toBe(previous.foldedAgents);
    expect(next.asleepIdle).toEqual({ 'p::g': 1 });
    const first = { ...previous };
    expect(retainAgentProjection(undefined, first)).toBe(first);
  });
});
