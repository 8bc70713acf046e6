/*
 * Checks what arrangeHome writes into a layout document over repeated calls: an unchanged map
 * leaves the text alone, a new agent gets an anchor entry and a place in its group, and a frozen
 * document gets no geometry. The tests pass the same document to successive calls, so the first
 * call's writes are the starting point of the second.
 */
import { describe, expect, it } from 'vitest';
import { slotLookup } from '../core/group-slots';
import { homeMapModel } from '../core/home-map-model';
import { headerLayoutKey, paneLayoutKey } from '../core/layout-keys';
import type { MapAgent } from '../core/map-records';
import { agent, NOW, pollAgents } from '../core/fixtures/home-poll';
import { arrangeHome } from './arrange-home';
import { overlapsBeyondTouch } from './ghosts';
import { emptyLayout, type LayoutDocument } from './layout-document';

const map = (agents: MapAgent[], doc: LayoutDocument) => homeMapModel([], agents, [], { now: NOW, slotOf: slotLookup(doc) });

describe('arranging the Home map', () => {
  it('draws an unchanged map straight from its picture and leaves the document text as it was', () => {
    const doc = emptyLayout();
    const first = arrangeHome(map(pollAgents, doc), doc);
    // Taken after the first call, which fills the empty document; only the second call has to
    // leave it unchanged.
    const text = JSON.stringify(doc);
    const again = arrangeHome(map(pollAgents, doc), doc);
    expect(JSON.stringify(doc)).toBe(text);
    expect(again.nodes.map((n) => [n.id, n.x, n.y])).toEqual(first.nodes.map((n) => [n.id, n.x, n.y]));
  });

  it('gives a newcomer the next arrival entry and keeps every container of its project apart', () => {
    const doc = emptyLayout();
    arrangeHome(map(pollAgents, doc), doc);
    const joined = [
      ...pollAgents,
      agent('a9', { projectId: 'alpha', projectName: 'Alpha', group: 'Backend', title: 'Alpha second backend' }),
    ];
    const arranged = arrangeHome(map(joined, doc), doc);
    expect(doc.positions[paneLayoutKey('a9')]).toMatchObject({ seq: 1, arrival: 1, manual: false });
    // Project boxes are left out here because they enclose their own groups and would count as
    // overlaps; they are compared with one another below.
    const boxes = doc.geometry!.containers.filter((c) => c.projectKey === 'alpha' && c.kind !== 'project');
    // Slicing from i + 1 compares each pair once and never a box with itself.
    expect(boxes.some((c, i) => boxes.slice(i + 1).some((d) => overlapsBeyondTouch(c, d)))).toBe(false);
    const projects = doc.geometry!.containers.filter((c) => c.kind === 'project');
    expect(projects.some((c, i) => projects.slice(i + 1).some((d) => overlapsBeyondTouch(c, d)))).toBe(false);
    const newcomer = arranged.nodes.find((n) => n.id && n.kind === 'agent' && n.agent.paneId === 'a9')!;
    const backend = doc.geometry!.containers.find((c) => c.key === headerLayoutKey('group', 'alpha::Backend'))!;
    expect(newcomer.x > backend.left && newcomer.x < backend.right && newcomer.y > backend.top && newcomer.y < backend.bottom).toBe(true);
  });

  it('takes no picture of a frozen working copy', () => {
    const doc = { ...emptyLayout(), frozen: true };
    // The frozen flag makes arrangeHome return the settled model before it reaches the step that
    // stores geometry.
    arrangeHome(map(pollAgents, doc), doc);
    expect(doc.geometry).toBeUndefined();
  });
});
