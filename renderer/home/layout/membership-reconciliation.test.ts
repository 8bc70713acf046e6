import { describe, expect, it } from 'vitest';
import { slotLookup } from '../core/group-slots';
import { homeMapModel } from '../core/home-map-model';
import { headerLayoutKey, paneLayoutKey } from '../core/layout-keys';
import type { MapAgent } from '../core/map-records';
import { NOW, pollAgents } from '../core/fixtures/home-poll';
import { arrangeHome } from './arrange-home';
import { emptyLayout, type LayoutDocument } from './layout-document';
import { homeLayoutTree, walk } from './layout-tree';
import { reconcileHomeMembership } from './membership-reconciliation';

const model = (agents: MapAgent[], doc: LayoutDocument) => homeMapModel([], agents, [], { now: NOW, slotOf: slotLookup(doc) });
const moved = pollAgents.map((a) => (a.paneId === 'a3' ? { ...a, group: 'Backend' } : a));

describe('reconciling membership', () => {
  it('leaves a document whose membership is as pictured alone', () => {
    const doc = emptyLayout();
    arrangeHome(model(pollAgents, doc), doc);
    expect(reconcileHomeMembership(model(pollAgents, doc), doc)).toBe(doc);
  });

  it.each([
    ['arrives', [...pollAgents, { ...pollAgents.find((a) => a.paneId === 'a3')!, paneId: 'a9', sessionId: 's-a9' }]],
    ['leaves', pollAgents.filter((a) => a.paneId !== 'a3')],
  ])('tidies nothing when a card only %s', (_name, agents) => {
    const doc = emptyLayout();
    arrangeHome(model(pollAgents, doc), doc);
    expect(reconcileHomeMembership(model(agents, doc), doc)).toBe(doc);
  });

  it('tidies only the project whose card changed group and keeps its hand-placed flag', () => {
    const doc = emptyLayout();
    arrangeHome(model(pollAgents, doc), doc);
    const alpha = headerLayoutKey('project', 'alpha');
    doc.positions[alpha] = { ...doc.positions[alpha], manual: true };
    arrangeHome(model(pollAgents, doc), doc);
    const out = reconcileHomeMembership(model(moved, doc), doc);
    expect(out).not.toBe(doc);
    expect(out.positions[alpha].manual).toBe(true);
    const drawn = new Map<string, { x: number; y: number } | undefined>();
    walk(homeLayoutTree(model(moved, doc), doc).items, (item) => drawn.set(item.key, item.anchor));
    for (const id of ['b1', 'b2', 'b3']) {
      const key = paneLayoutKey(id);
      expect({ x: out.positions[key].x, y: out.positions[key].y }).toEqual(drawn.get(key));
    }
    expect(out.positions[paneLayoutKey('a3')].manual).toBeFalsy();
  });
});
