/*
 * Checks the small decisions behind layout edits on plain data: which notice to show, what a reset
 * releases, how far neighbours are pulled in, when a partner card is lifted, what a drop point
 * hits and which clicks are logged. Documents, boxes, agents and trees are built by the short
 * helpers here, so each case states only the values it depends on. Most expectations are exact
 * texts or coordinates, so changing a wording or a gap means changing them too. Only the click log
 * needs the DOM and a mocked clock, which are set up inside its own test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LayoutDocument, LayoutPosition } from '../layout/layout-document';
import type { LayoutTreeItem } from '../layout/layout-tree';
import type { AgentNode, HomeMapModel } from '../core/map-records';
import {
  arrangeHandSuffix,
  handPlaced,
  layoutScope,
  nothingMovedNotice,
  nothingToArrangeNotice,
  noticeScope,
  resetHomeScope,
} from './arrange-notices';
import { markSynthesised, refusedCardClick } from './card-click-log';
import { joinHitAt } from './join-hits';
import { pairUp, pairUpLine } from './pair-up';
import { pullInto } from './pull-in';

const P = 'header:["project","p"]';
/**
 * The group key carries its project's id before the double colon; parents lists, not this text,
 * tell the fixtures' nesting.
 */
const G = 'header:["group","p::Team"]';
const at = (x: number, y: number, extra: Partial<LayoutPosition> = {}): LayoutPosition => ({ x, y, parents: [], ...extra });
/**
 * The extra fields are spread last, so a case can add sizes or fit, or override the version.
 */
const doc = (positions: Record<string, LayoutPosition>, extra: Partial<LayoutDocument> = {}): LayoutDocument => ({
  version: 1,
  positions,
  ...extra,
});
/**
 * Takes a corner and a size and gives edges; with the default size box(0, 220) spans 0 to 100
 * across and 220 to 270 down.
 */
const box = (left: number, top: number, w = 100, h = 50) => ({ left, top, right: left + w, bottom: top + h });

describe('arrange notices', () => {
  // Each row is mode, hand-placed counts, scope and expected text. Counts above zero produce the
  // text about kept items, zero counts fall back to naming the scope, and with neither there is no
  // notice at all. The many flag switches the verb from is to are.
  it.each([
    ['tidy', { cards: 1, containers: 0 }, undefined, 'Nothing to tidy: 1 card inside is placed by hand and kept. Reset re-lays them.'],
    [
      'arrange',
      { cards: 2, containers: 1 },
      undefined,
      'Nothing to arrange: 2 cards and 1 container inside are placed by hand and kept. Reset re-lays them.',
    ],
    [
      'tidy',
      { cards: 0, containers: 0 },
      { label: 'the 3 selected items', many: true },
      'Nothing to tidy: the 3 selected items are already tidy.',
    ],
    ['arrange', { cards: 0, containers: 0 }, { label: 'Alpha' }, 'Nothing to arrange: Alpha is already arranged.'],
    ['arrange', { cards: 0, containers: 0 }, undefined, undefined],
  ] as const)('%s with %o and %o', (mode, counts, scope, text) => expect(nothingToArrangeNotice(mode, counts, scope)).toBe(text));

  it('names one key, or the count of many, in the reset notice', () => {
    expect(nothingMovedNotice(noticeScope(['k'], () => 'Alpha'))).toBe('Nothing moved: Alpha is already at its default layout.');
    // With two keys the naming function plays no part: its question mark must not show up in the
    // text.
    expect(nothingMovedNotice(noticeScope(['a', 'b'], () => '?'))).toBe(
      'Nothing moved: the 2 selected items are already at their default layout.',
    );
  });

  it('counts hand-placed positions inside a selection only', () => {
    const layout = doc({
      [P]: at(0, 0, { manual: true }),
      [G]: at(0, 0, { manual: true, parents: [P] }),
      'node:["pane","a"]': at(0, 0, { manual: true, parents: [P, G] }),
      'node:["pane","b"]': at(0, 0, { parents: [P, G] }),
    });
    // Pane b lacks the manual flag and is not counted, which leaves pane a as the one card and the
    // project and group as the two containers.
    expect(handPlaced(layout)).toEqual({ cards: 1, containers: 2 });
    // The scope means what lies inside: pane a counts because G is among its parents, while G
    // itself does not.
    expect(handPlaced(layout, new Set([G]))).toEqual({ cards: 1, containers: 0 });
  });

  it('tells kept groups that only rode with their project from groups moved aside', () => {
    const Q = 'header:["project","q"]';
    const before = doc({
      [P]: at(0, 0, { manual: true }),
      [G]: at(10, 10, { manual: true, parents: [P] }),
      'header:["group","p::B"]': at(300, 10, { manual: true, parents: [P] }),
      [Q]: at(900, 0),
    });
    // The project moves 40 to the right. G goes from 10 to 50, the same 40, so it only rode along;
    // group B goes from 300 to 400, which is 60 more than its project, so it was moved aside. Q
    // moves furthest but is not hand-placed, so the one project in the text is P.
    const after = doc({
      [P]: at(40, 0, { manual: true }),
      [G]: at(50, 10, { manual: true, parents: [P] }),
      'header:["group","p::B"]': at(400, 10, { manual: true, parents: [P] }),
      [Q]: at(0, 0),
    });
    expect(arrangeHandSuffix(before, after)).toBe(
      ' · 1 hand-placed group kept in its column · 1 hand-placed group moved aside to make room · 1 hand-placed project moved to make room (Re-arrange all re-flows them)',
    );
    const cardsOnly = arrangeHandSuffix(
      doc({ 'node:["pane","a"]': at(0, 0, { manual: true }) }),
      doc({ 'node:["pane","a"]': at(0, 8, { manual: true }) }),
    );
    // When only cards moved, the hint about Re-arrange all is absent.
    expect(cardsOnly).toBe(' · 1 hand-placed card re-packed in its group');
  });

  it('scopes the layout menu and releases the scope, sizes under both keys', () => {
    expect(layoutScope(new Set(), () => 'x')).toMatchObject({ kind: 'map', label: 'map' });
    // A name that cannot be found falls back to the label selection instead of showing undefined.
    expect(layoutScope(new Set([G]), () => undefined)).toMatchObject({ kind: 'one', label: 'selection' });
    expect(layoutScope(new Set([G, P]), () => 'x')).toMatchObject({ kind: 'many', label: '2 selected' });
    const layout = doc(
      {
        [G]: at(0, 0, { manual: true, pushed: true, parents: [P] }),
        'node:["pane","a"]': at(1, 1, { manual: true, parents: [P, G] }),
        [P]: at(0, 0, { manual: true }),
      },
      {
        sizes: {
          [`${G}:expanded`]: { width: 1, height: 1 },
          [`${G}:collapsed`]: { width: 1, height: 1 },
          [`${P}:expanded`]: { width: 2, height: 2 },
        },
        fit: { [G]: 'content-to-container' },
      },
    );
    const released = resetHomeScope(layout, new Set([G]));
    // The place and parents survive a release; the manual flag becomes false and pushed is gone.
    expect(released.positions[G]).toEqual({ x: 0, y: 0, parents: [P], manual: false });
    // The card is released through its parent G without being in the scope itself, while the
    // project above G keeps its flag.
    expect(released.positions['node:["pane","a"]'].manual).toBe(false);
    expect(released.positions[P].manual).toBe(true);
    // Sizes are stored once per state, so both the expanded and the collapsed entry of G have to
    // go.
    expect(Object.keys(released.sizes!)).toEqual([`${P}:expanded`]);
    expect(released.fit).toEqual({});
  });
});

describe('pull-in after a shrink', () => {
  it('pulls the neighbour below up by the freed space, but stops 12 short of one that stays', () => {
    const was = box(0, 0, 100, 200),
      now = box(0, 0, 100, 100);
    // The box's bottom goes from 200 to 100, so the neighbour at 220 moves up by the 100 freed,
    // which keeps its gap of 20.
    expect(pullInto(was, now, [{ key: 'below', rect: box(0, 220) }])).toEqual(new Map([['below', { x: 0, y: -100 }]]));
    // A neighbour that stays sits at 150..170 beside the shrunk one's old space, right above "below".
    const stays = { key: 'stays', rect: box(0, 150, 100, 20) };
    // The neighbour that stays ends at 170, and 12 below that is 182, so the one at 220 can rise
    // by 38 only. It stays because it starts at 150, before the old bottom edge at 200.
    expect(pullInto(was, now, [stays, { key: 'below', rect: box(0, 220) }]).get('below')).toEqual({ x: 0, y: -38 });
  });

  it('does nothing when nothing lies after the old box or nothing was freed', () => {
    // The box lost height only, and this neighbour lies to its right, level with its top, so the
    // freed space does not concern it.
    expect(pullInto(box(0, 0, 100, 200), box(0, 0, 100, 100), [{ key: 'aside', rect: box(300, 0) }]).size).toBe(0);
    // Here the neighbour does lie below, but old and new box are equal, so there is nothing to
    // pull it into.
    expect(pullInto(box(0, 0), box(0, 0), [{ key: 'below', rect: box(0, 60) }]).size).toBe(0);
  });
});

/**
 * The cast lets the fixture leave out fields of an agent record; x and y are the coordinates that
 * pair also copies into the layout.
 */
const agent = (id: string, x: number, y: number, extra: Partial<AgentNode> = {}): AgentNode =>
  ({
    id,
    kind: 'agent',
    title: id,
    project: 'P',
    projectKey: 'p',
    state: 'idle',
    work: 'idle',
    x,
    y,
    agent: { paneId: id, group: 'Team' },
    ...extra,
  }) as AgentNode;
const mapOf = (nodes: AgentNode[]): HomeMapModel =>
  ({
    nodes,
    groups: [],
    regions: [],
    links: [],
    unknownHistory: [],
    unknownRecords: [],
    width: 1000,
    height: 800,
    layoutDisclosure: '',
  }) as unknown as HomeMapModel;

describe('pair-up', () => {
  const key = (id: string) => `node:["pane","${id}"]`;
  // The two cards refer to each other by pane id, lead through pairs and side through pairedWith.
  // Lead sits at x 200 and side at x 500, so only the two heights vary, and the saved positions
  // repeat the nodes' coordinates.
  const pair = (partnerY: number, pairY: number, others: AgentNode[] = []) => {
    const lead = agent('lead', 200, partnerY, { pairs: [{ paneId: 'side', name: 'Side' }] });
    const side = agent('side', 500, pairY, { pairedWith: { paneId: 'lead', name: 'Lead' } });
    const nodes = [lead, side, ...others];
    return { model: mapOf(nodes), layout: doc(Object.fromEntries(nodes.map((n) => [key(n.id), at(n.x, n.y)]))) };
  };

  it('lifts the partner to its pair row and logs the journal line with its exact event', () => {
    const { model, layout } = pair(400, 100);
    const out = pairUp(model, layout);
    expect(out.moves).toHaveLength(1);
    expect(out.layout.positions[key('lead')].y).toBeLessThan(400);
    // The layout passed in must keep its old position; the move appears only in the returned one.
    expect(layout.positions[key('lead')].y).toBe(400);
    // The target height is taken from the move itself, so the test fixes the format of the line
    // without fixing the exact row.
    expect(pairUpLine(out.moves[0])).toBe(
      `[layout] auto-move {"card":${JSON.stringify(key('lead'))},"title":"lead","layer":"saved","from":{"x":200,"y":400},"to":{"x":200,"y":${out.moves[0].to.y}},"cause":"pair-up","event":"335: lead joins its pair side's row"}`,
    );
  });

  it('lifts only into a free row, only when the pair sits more than half a card higher, and never in a frozen document', () => {
    // The other card sits at x 200, y 100, which is lead's own column at the height of its pair,
    // so the row is taken and lead stays.
    const blocked = pair(400, 100, [agent('other', 200, 100)]);
    expect(pairUp(blocked.model, blocked.layout).moves).toEqual([]);
    // The pair is only 20 higher here, too little to be worth a lift.
    const near = pair(400, 380);
    expect(pairUp(near.model, near.layout).moves).toEqual([]);
    const frozen = pair(400, 100);
    const still = { ...frozen.layout, frozen: true };
    // Checks identity, not equality: a frozen document is handed back as the very same object.
    expect(pairUp(frozen.model, still).layout).toBe(still);
  });
});

describe('join hits', () => {
  // Each group spans 20 to 320 across and is 150 high, with the top 44 as its head; a case that
  // should hit the body must aim below that.
  const group = (key: string, top: number, extra: Partial<LayoutTreeItem> = {}): LayoutTreeItem => ({
    key,
    kind: 'group',
    rect: box(20, top, 300, 150),
    head: box(20, top, 300, 44),
    pinned: false,
    children: [],
    ...extra,
  });
  // Down the left side lie G from 20 to 170, leadership from 200 to 350, the collapsed group from
  // 400 to 550 and the hidden one from 550 to 700. The run card sits apart at x 400 to 600, so no
  // point falls into two of them.
  const tree = {
    items: [
      {
        key: P,
        kind: 'project',
        rect: box(0, 0, 700, 700),
        pinned: false,
        children: [
          group(G, 20),
          group('header:["group","p::@leadership"]', 200),
          group('header:["group","p::Shut"]', 400, { collapsed: true }),
          group('header:["group","p::Gone"]', 550, { hidden: true }),
          { key: 'node:["run","r"]', kind: 'run', rect: box(400, 20, 200, 100), pinned: false },
        ],
      } satisfies LayoutTreeItem,
    ],
  };

  // The point at y 450 is below the collapsed group's head, which ends at 444, so it is blocked
  // for being collapsed and not for its header. A hidden group still accepts a join. Free space
  // gives the project alone, the corner at 700, 700 still belongs to it, and a point outside gives
  // an empty hit.
  it.each([
    [
      { x: 100, y: 100 },
      { project: P, group: G },
    ],
    [
      { x: 100, y: 30 },
      { project: P, blocked: { key: G, why: 'header' } },
    ],
    [
      { x: 100, y: 300 },
      { project: P, group: 'header:["group","p::@leadership"]' },
    ],
    [
      { x: 100, y: 450 },
      { project: P, blocked: { key: 'header:["group","p::Shut"]', why: 'collapsed' } },
    ],
    [
      { x: 500, y: 50 },
      { project: P, blocked: { key: 'node:["run","r"]', why: 'run' } },
    ],
    [
      { x: 100, y: 650 },
      { project: P, group: 'header:["group","p::Gone"]' },
    ],
    [{ x: 650, y: 650 }, { project: P }],
    [{ x: 700, y: 700 }, { project: P }],
    [{ x: 900, y: 50 }, {}],
  ])('at %o gives %o', (p, hit) => expect(joinHitAt(tree, p)).toEqual(hit));
});

describe('the refused card click line', () => {
  // Puts back the real clock and console.warn, which the test replaces with spies.
  afterEach(() => vi.restoreAllMocks());

  it('logs clicks the founder made on cards, at most once a second', () => {
    let now = 1e9;
    // The clock is moved by hand through this variable, so the one second limit is tested without
    // waiting.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const card = document.createElement('div');
    card.setAttribute('data-home-agent', 'a');
    card.setAttribute('data-layout-key', 'node:["pane","a"]');
    const beside = document.createElement('div');
    const click = (target: Element) => {
      const e = new MouseEvent('click');
      // An event that was never dispatched has no target, and the property is read-only, so it is
      // defined on the event object itself.
      Object.defineProperty(e, 'target', { value: target });
      return e;
    };
    refusedCardClick(click(card), 'ended a move');
    now += 300;
    // Only 300 ms after the first line, so this click is dropped.
    refusedCardClick(click(card), 'ended a move');
    // Now 1500 ms after the first line, which is past the limit, so silence from the next two
    // clicks has to come from their own rules.
    now += 1200;
    const made = click(card);
    markSynthesised(made);
    // A click marked as made by code is not logged, though it lands on a card.
    refusedCardClick(made, 'space held (pan); tool select');
    refusedCardClick(click(beside), 'space held (pan); tool select');
    card.removeAttribute('data-layout-key');
    // Logged at the same instant as the two ignored clicks, which shows that those did not use up
    // the second. Without a layout key the card is still recognised, and the line ends in a
    // question mark.
    refusedCardClick(click(card), 'space held (pan); tool select');
    expect(warn.mock.calls).toEqual([
      ['[home] card click not a selection: ended a move (node:["pane","a"])'],
      ['[home] card click not a selection: space held (pan); tool select (?)'],
    ]);
  });
});
