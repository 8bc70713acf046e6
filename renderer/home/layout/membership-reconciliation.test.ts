/*
 * The tests arrange a home map into a layout document, change who belongs where, and check what
 * reconciling does to the document. Arranging must come first, because it writes into the document
 * the picture and membership that reconciling compares with. Where nothing needs tidying, the same
 * document object must come back; otherwise the tests look at the flags, the untouched positions
 * and the map drawn afterwards. The last test also passes the documents through a layout store, as
 * a writer would.
 */
import { describe, expect, it } from 'vitest';
import { contentBox } from '../core/card-sizes';
import { slotLookup } from '../core/group-slots';
import { homeMapModel } from '../core/home-map-model';
import { headerLayoutKey, paneLayoutKey } from '../core/layout-keys';
import type { MapAgent } from '../core/map-records';
import { agent, NOW, pollAgents } from '../core/fixtures/home-poll';
import { arrangeHome } from './arrange-home';
import { quotaStorage } from './fixtures/quota-storage';
import { emptyLayout, type LayoutDocument } from './layout-document';
import { createLayoutStore } from './layout-store';
import { homeLayoutTree, walk } from './layout-tree';
import { reconcileHomeMembership } from './membership-reconciliation';

/**
 * Slots are looked up in the document passed in, so the model has to be rebuilt whenever the
 * document changes.
 */
const model = (agents: MapAgent[], doc: LayoutDocument) => homeMapModel([], agents, [], { now: NOW, slotOf: slotLookup(doc) });
const moved = pollAgents.map((a) => (a.paneId === 'a3' ? { ...a, group: 'Backend' } : a));

describe('reconciling membership', () => {
  it('leaves a document whose membership is as pictured alone', () => {
    const doc = emptyLayout();
    arrangeHome(model(pollAgents, doc), doc);
    // Identity, not equality: an unchanged membership must not even produce a copy.
    expect(reconcileHomeMembership(model(pollAgents, doc), doc)).toBe(doc);
  });

  // A new card has no earlier row to differ from, and one that left has no current row, so neither
  // marks a project for tidying.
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
    // Arranged again after the flag is set, so the stored picture is one of the hand-placed
    // project.
    arrangeHome(model(pollAgents, doc), doc);
    const out = reconcileHomeMembership(model(moved, doc), doc);
    expect(out).not.toBe(doc);
    // The tidy may alter the flag of an affected project, so reconciling copies it back from the
    // document it was given.
    expect(out.positions[alpha].manual).toBe(true);
    const drawn = new Map<string, { x: number; y: number } | undefined>();
    // Collects where the cards stand in the tree built from the old document, to compare the b
    // cards, which must not move.
    walk(homeLayoutTree(model(moved, doc), doc).items, (item) => drawn.set(item.key, item.anchor));
    for (const id of ['b1', 'b2', 'b3']) {
      const key = paneLayoutKey(id);
      expect({ x: out.positions[key].x, y: out.positions[key].y }).toEqual(drawn.get(key));
    }
    expect(out.positions[paneLayoutKey('a3')].manual).toBeFalsy();
  });

  it('closes up the cell a new lead left: the map draws its group packed, not the picture from before', () => {
    const team = ['w1', 'w2', 'w3', 'w4'].map((id) => agent(id, { projectId: 'p', projectName: 'P', title: id }));
    const led = team.map((a) => (a.paneId === 'w1' ? { ...a, group: 'Lead' } : a));
    // The clock stands still and delayed work is never run, so the store does nothing beyond the
    // writes made here.
    const store = createLayoutStore({
      storage: quotaStorage({}),
      now: () => 0,
      after: () => () => undefined,
      info: () => undefined,
      warn: () => undefined,
      report: () => undefined,
    });
    const mount = { changed: () => undefined, placed: () => undefined };
    store.attach(mount);
    // Four workers drawn two by two, w1 in the first cell; then w1 is made the lead, and the store
    // takes the reconciled document as it takes the writer's.
    const first = structuredClone(store.current());
    arrangeHome(model(team, first), first);
    store.write(first, { cause: 'fresh-layout', event: 'first' }, mount);
    const reconciled = reconcileHomeMembership(model(led, store.current()), store.current());
    const written = store.write(reconciled, { cause: 'membership', event: 'lead' }, mount);

    // Arranging writes into its document, so it gets a clone and the store's copy stays as
    // written.
    const drawn = arrangeHome(model(led, written), structuredClone(written));
    const card = (id: string) => drawn.nodes.find((n) => n.kind === 'agent' && n.agent.paneId === id)!;
    const boxes = ['w2', 'w3', 'w4'].map((id) => contentBox(card(id)));
    // The smallest left and smallest top may come from different cards. With the first cell empty,
    // the card below it gives the left and the card beside it the top, but no card has both, and
    // the check below fails.
    const [left, top] = [Math.min(...boxes.map((b) => b.left)), Math.min(...boxes.map((b) => b.top))];
    expect(
      boxes.some((b) => Math.abs(b.left - left) < 1 && Math.abs(b.top - top) < 1),
      'a card in the first cell',
    ).toBe(true);
    expect(card('w1')).toMatchObject({ leadership: true });
  });
});
