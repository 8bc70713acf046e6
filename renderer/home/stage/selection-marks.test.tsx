/*
 * Checks the relation rules, the corner-mark room test and the SVG they lead to, from pure
 * functions up to rendered markup. The first groups of tests pass hand-made links and a stubbed
 * direction counter to the rule functions, and a later one lets the real link families do the
 * counting. The last group builds a small map of two agent cards, a group header and a collapsed
 * group, then asks for the layers as a map view would. Its expected coordinates follow from the
 * box literals and the zoom, so a changed box means recomputing them.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { headerLayoutKey } from '../core/layout-keys';
import { NO_INSETS } from '../core/card-rows';
import { contentBox } from '../core/card-sizes';
import type { AgentNode, GroupNode, MapNode } from '../core/map-records';
import { CardRelation, SelectionLayer } from '../map/selection-layer';
import { selectionLayers } from '../map/selection-view';
import type { HomeContainer } from '../layout/layout-geometry';
import type { GroupHeader, Rect } from '../core/map-records';
import { computeNodeLayoutKey } from '../core/layout-keys';
import { activeCardRelations, relatedContainerCounts, selectionMarkFits, selectionRelations, type RelationLink } from './selection-marks';
import type { MapLink } from '../core/map-records';

// Each render appends its own container to the document body, so the trees are removed between
// tests instead of piling up.
afterEach(cleanup);

/**
 * The title equals the id, which is why the expected sentences read "Bo" or "ada". The cast lets
 * the fixture leave out the fields these tests don't need.
 */
const agent = (id: string, group = 'Build'): AgentNode =>
  ({
    id,
    kind: 'agent',
    title: id,
    project: 'Xylo',
    projectKey: 'x',
    state: 'idle',
    work: 'idle',
    x: 0,
    y: 0,
    agent: { paneId: `p-${id}`, group },
  }) as AgentNode;
/**
 * A collapsed group is a node of its own, so links and waits can end at "g" just as they end at an
 * agent.
 */
const folded: GroupNode = {
  id: 'g',
  kind: 'group',
  group: { key: 'x::Docs' } as GroupNode['group'],
  title: 'Docs',
  project: 'Xylo',
  projectKey: 'x',
  state: 'group',
  x: 0,
  y: 0,
};
const nodes: MapNode[] = [agent('ada'), agent('bo'), agent('cy', 'Review'), folded];
/**
 * Stands in for the real direction counter and ignores the link it is given. Forward means along
 * the link's from and to, not "sent by the active card".
 */
const counts = (forward: number, reverse: number) => () => ({ forward, reverse });
/**
 * Flattens relations to pairs in their stored order, so the assertions also check the urgency
 * sort. An id with no relations gives undefined rather than an empty list.
 */
const kinds = (m: Map<string, { kind: string; sentence: string }[]>, id: string) => m.get(id)?.map((r) => [r.kind, r.sentence]);

describe('relations to the active card', () => {
  it('gives a managing link that carries messages both relations, messages first', () => {
    // Ada is the from end, so the reverse count of 1 is what ada received and the relation becomes
    // bo's "sends-to". It precedes "coordinated-by" because messages rank as more urgent than
    // management.
    const link: RelationLink = { from: 'ada', to: 'bo', kind: 'manages', traffic: [{}] };
    expect(kinds(selectionRelations('ada', nodes, [link], [], counts(0, 1)), 'bo')).toEqual([
      ['sends-to', 'Bo sent 1 message to ada'],
      ['coordinated-by', 'Bo is led by ada'],
    ]);
  });

  // The relation kind is told from bo's side while the sentence can have either card as its
  // subject: "needed-by" on bo goes with "Ada depends on bo".
  it.each([
    [
      'a planned part that repeats the link keeps the first sentence',
      [{ from: 'bo', to: 'ada', kind: 'dependency', planned: [{ kind: 'dependency' }] }],
      counts(0, 0),
      [['needed-by', 'Ada depends on bo']],
    ],
    [
      'an exchange counts both ways in the plural',
      [{ from: 'ada', to: 'bo', kind: 'message', traffic: [{}] }],
      counts(2, 1),
      [['messages', 'Bo and ada exchanged 3 messages']],
    ],
    ['traffic with no counts says nothing', [{ from: 'ada', to: 'bo', kind: 'message', traffic: [{}] }], counts(0, 0), undefined],
    ['checks read from the checker', [{ from: 'ada', to: 'bo', kind: 'verification' }], counts(0, 0), [['reviewed-by', 'Ada checks bo']]],
  ] as const)('%s', (_, links, dir, expected) =>
    expect(kinds(selectionRelations('ada', nodes, links as unknown as RelationLink[], [], dir), 'bo')).toEqual(expected),
  );

  it('names a collapsed group "someone in" it, upper-cased at the start, and skips ends not on the map', () => {
    // The managing link ends at an id with no node, and so does the second wait. Both must be
    // dropped without an entry, which leaves "g" as the only key.
    const m = selectionRelations(
      'ada',
      nodes,
      [{ from: 'ada', to: 'ghost', kind: 'manages' }],
      [
        { from: 'g', to: 'ada' },
        { from: 'ada', to: 'nobody' },
      ],
      counts(0, 0),
    );
    expect(kinds(m, 'g')).toEqual([['blocked-by', 'Someone in Docs is waiting on ada']]);
    expect([...m.keys()]).toEqual(['g']);
    // With nothing selected the result is an empty map, even though a wait is given.
    expect(selectionRelations(undefined, nodes, [], [{ from: 'g', to: 'ada' }], counts(0, 0)).size).toBe(0);
  });

  it('counts related items in their group and project containers', () => {
    const m = selectionRelations(
      'ada',
      nodes,
      [
        { from: 'ada', to: 'cy', kind: 'manages' },
        { from: 'ada', to: 'bo', kind: 'manages' },
      ],
      [{ from: 'ada', to: 'g' }],
      counts(0, 0),
    );
    // Three items are related: cy, bo and the collapsed group. All share project x, hence 3 there,
    // while each sits in a different group and adds 1 to it.
    const c = relatedContainerCounts(m, nodes);
    expect([
      c.get(headerLayoutKey('project', 'x')),
      c.get(headerLayoutKey('group', 'x::Review')),
      c.get(headerLayoutKey('group', 'x::Build')),
      c.get(headerLayoutKey('group', 'x::Docs')),
    ]).toEqual([3, 1, 1, 1]);
  });
});

describe('selection marks', () => {
  const box = { left: 100, top: 100, right: 200, bottom: 160 };
  // At zoom 1 the mark's square around the corner (100, 100) spans 88 to 104 on both axes, so a
  // neighbour ending at 99 overlaps and one ending at 87 does not. At zoom 0.5 the square grows in
  // map units to 76 to 108, and the same neighbour is in the way.
  it.each([
    ['nothing near', [], 1, true],
    ['its own box', [{ key: 'me', box }], 1, true],
    ['a neighbour over the corner', [{ key: 'other', box: { left: 80, top: 80, right: 99, bottom: 99 } }], 1, false],
    ['a neighbour clear of it at zoom 1', [{ key: 'other', box: { left: 60, top: 60, right: 87, bottom: 87 } }], 1, true],
    ['the same neighbour at zoom 0.5', [{ key: 'other', box: { left: 60, top: 60, right: 87, bottom: 87 } }], 0.5, false],
  ] as const)('with %s the corner mark fits: %s', (_, occupied, zoom, fits) =>
    expect(selectionMarkFits(box, 'me', occupied, zoom)).toBe(fits),
  );

  it('draws rings 4 px out at any zoom, a set box only for several, and tucks a crowded mark', () => {
    const frames = [
      { key: 'card:a', itemKey: 'a', kind: 'agent', box },
      { key: 'card:b', itemKey: 'b', kind: 'agent', box: { left: 300, top: 100, right: 400, bottom: 160 } },
    ];
    // The occupied entry has the very box of card a but the key of b, so it crowds a's mark and
    // does not count as a's own box.
    const { container, rerender } = render(
      <svg>
        <SelectionLayer frames={frames} related={[]} zoom={0.5} occupied={[{ key: 'b', box }]} />
      </svg>,
    );
    const ring = container.querySelector('[data-item="a"] rect')!;
    // Four screen pixels are 8 map units at zoom 0.5, so the ring starts at 100 - 8 = 92. Its
    // corner radius grows by the same amount, from the card's 9 to 17.
    expect([ring.getAttribute('x'), ring.getAttribute('rx')]).toEqual(['92', '17']);
    expect(container.querySelector('[data-item="a"]')!.getAttribute('data-mark')).toBe('tucked');
    expect(container.querySelector('.home-select-set')!.getAttribute('data-count')).toBe('2');
    // With a single frame left the box around the set has to go, and with no occupied boxes given
    // the mark returns to the corner.
    rerender(
      <svg>
        <SelectionLayer frames={frames.slice(1)} related={[]} zoom={1} />
      </svg>,
    );
    expect(container.querySelector('.home-select-set')).toBeNull();
    expect(container.querySelector('[data-item="b"]')!.getAttribute('data-mark')).toBe('corner');
  });

  it('gives a related run card without room its tooltip and no icon', () => {
    const related = [
      { id: 'r', key: 'run:r', box, relations: [{ kind: 'blocks' as const, sentence: 'Ada is waiting on r' }], insets: NO_INSETS },
    ];
    // At zoom 0.2 the 100 by 60 box covers only 20 by 12 screen pixels. The icon is dropped there,
    // but the sentence must stay reachable through the title element.
    const { container } = render(
      <svg>
        <SelectionLayer frames={[]} related={related} zoom={0.2} layer="related" />
      </svg>,
    );
    expect(container.querySelector('[data-item="run:r"] title')!.textContent).toBe('Ada is waiting on r');
    expect(container.querySelector('.home-related-glyph')).toBeNull();
  });
});

describe('relations as the map view finds them', () => {
  const record = (id: string) => ({ id, kind: 'message', at: 1 });
  // Builds a message link whose traffic sits in its connection items, one record for each id, so
  // the counts come from the records and not from a stub.
  const traffic = (from: string, to: string, ids: string[]): MapLink => ({
    from,
    to,
    kind: 'message',
    key: `${from}>${to}`,
    connection: { items: ids.map(record) } as unknown as MapLink['connection'],
  });

  it('counts the messages of the active card per direction across its links and ignores other pairs', () => {
    // The pair ada and bo is split over two links, one for each direction, and must merge into one
    // exchange: 2 sent plus 1 received makes 3. The link from bo to cy doesn't touch ada, so cy
    // gets only the relation from the wait.
    const links = [traffic('ada', 'bo', ['m1', 'm2']), traffic('bo', 'ada', ['m3']), traffic('bo', 'cy', ['m4'])];
    const m = activeCardRelations('ada', nodes, links, [{ from: 'ada', to: 'cy' }]);
    expect(kinds(m, 'bo')).toEqual([['messages', 'Bo and ada exchanged 3 messages']]);
    expect(kinds(m, 'cy')).toEqual([['blocks', 'Ada is waiting on cy']]);
    expect(activeCardRelations(undefined, nodes, links, []).size).toBe(0);
  });

  it('marks a card slot related only when it has relations, and says every relation', () => {
    const { container, rerender } = render(<CardRelation relations={undefined} cardKey="k" />);
    // The attribute must be absent, not empty, since its mere presence marks the slot as related.
    expect(container.querySelector('[data-related]')).toBeNull();
    rerender(
      <CardRelation
        relations={[
          { kind: 'blocks', sentence: 'A is waiting on b' },
          { kind: 'messages', sentence: 'B and a exchanged 2 messages' },
        ]}
        cardKey="k"
      />,
    );
    expect(container.querySelector('[data-related="k"]')!.getAttribute('title')).toBe('A is waiting on b · B and a exchanged 2 messages');
    expect(container.querySelector('[data-relation="blocks"]')).not.toBeNull();
  });
});

describe('the selection layers of a map view', () => {
  const container: HomeContainer = {
    key: headerLayoutKey('group', 'x::Build'),
    sizeKey: 's',
    title: 'Build',
    kind: 'group',
    projectKey: 'x',
    left: 0,
    top: 0,
    right: 400,
    bottom: 300,
    minWidth: 0,
    minHeight: 0,
  } as HomeContainer;
  const header = {
    kind: 'group',
    key: 'x::Build',
    projectKey: 'x',
    title: 'Build',
    x: 0,
    y: 0,
    width: 400,
    shown: 2,
    total: 2,
  } as GroupHeader;
  // Ada's card starts at y 45, close under the header at the top of the group, while bo's starts
  // at 200 with free space above it.
  const boxes: Record<string, Rect> = {
    ada: { left: 20, top: 45, right: 220, bottom: 125 },
    bo: { left: 20, top: 200, right: 220, bottom: 280 },
  };
  const cards = [agent('ada'), agent('bo')];
  // Renders both layers for the given ids; the first id is also the active card. The selection is
  // passed as layout keys, not node ids, so each id is converted first.
  const layers = (selected: string[], relations = new Map()) =>
    render(
      <svg>
        {(() => {
          const l = selectionLayers({
            model: { nodes: [...cards, folded], groups: [header] },
            containers: [container, { ...container, key: headerLayoutKey('group', 'x::Docs'), left: 500, right: 700 }],
            visualKeys: new Set(selected.map((id) => computeNodeLayoutKey(cards.find((c) => c.id === id)!))),
            active: selected[0],
            relations,
            zoom: 1,
            boxOf: (n) => boxes[n.id]!,
            painted: () => true,
          });
          return [<g key="f">{l.frames}</g>, <g key="r">{l.related}</g>];
        })()}
      </svg>,
    ).container;

  it('rings each card on its drawn box and tucks the mark of one crowded by its group header', () => {
    const view = layers(['ada', 'bo']);
    const ring = (id: string) =>
      view.querySelector(`.home-select-ring[data-item='${computeNodeLayoutKey(cards.find((c) => c.id === id)!)}']`)!;
    // At zoom 1 ada's mark needs the space from y 33 to 49, which the header reaches into. Bo's
    // needs 188 to 204, well below ada's bottom edge at 125.
    expect([ring('ada').getAttribute('data-mark'), ring('bo').getAttribute('data-mark')]).toEqual(['tucked', 'corner']);
    expect(ring('bo').querySelector('rect')!.getAttribute('y')).toBe('196');
  });

  it('marks a related collapsed group on its container and leaves agent cards to their own slot', () => {
    // Both items are related, but only the group may appear in this layer: an agent card shows its
    // relation in its own slot, and a second mark here would double it.
    const relations = new Map([
      ['g', [{ kind: 'blocked-by' as const, sentence: 'Someone in Docs is waiting on ada' }]],
      ['bo', [{ kind: 'messages' as const, sentence: 'Bo and ada exchanged 2 messages' }]],
    ]);
    const related = [...layers(['ada'], relations).querySelectorAll('.home-related-item')];
    expect(
      related.map((r) => [
        r.getAttribute('data-relation'),
        r.querySelector('title')!.textContent,
        !!r.querySelector('.home-related-outline'),
      ]),
    ).toEqual([['blocked-by', 'Someone in Docs is waiting on ada', true]]);
  });

  it('marks a related collapsed group that has no drawn container on its own box, with no outline', () => {
    // Only the Build container is passed, so the Docs group has nothing to outline. The relation
    // mark must still be drawn.
    const relations = new Map([['g', [{ kind: 'blocked-by' as const, sentence: 'Someone in Docs is waiting on ada' }]]]);
    const { related } = selectionLayers({
      model: { nodes: [...cards, folded], groups: [header] },
      containers: [container],
      visualKeys: new Set([computeNodeLayoutKey(cards[0]!)]),
      active: 'ada',
      relations,
      zoom: 1,
      boxOf: (n) => boxes[n.id]!,
      painted: () => true,
    });
    const item = render(<svg>{related}</svg>).container.querySelector('.home-related-item')!;
    expect([item.getAttribute('data-relation'), !!item.querySelector('.home-related-outline')]).toEqual(['blocked-by', false]);
  });

  // A graph-node card whose content box lies far from where the view paints it.
  const step = { id: 'r1:s1', kind: 'node', title: 'build', projectKey: 'x', x: 2000, y: 2000, run: { runId: 'r1' }, node: {} } as MapNode;
  // The box reaches x 18 and spans y 180 to 199, so it overlaps the square of bo's mark, which
  // runs from 8 to 24 and from 188 to 204. The node's own x and y of 2000 would put it nowhere
  // near.
  const stepBox: Rect = { left: 0, top: 180, right: 18, bottom: 199 };
  const withStep = (selected: MapNode[], painted: boolean) =>
    render(
      <svg>
        {
          selectionLayers({
            model: { nodes: [...cards, step], groups: [] },
            containers: [],
            visualKeys: new Set(selected.map(computeNodeLayoutKey)),
            active: undefined,
            relations: new Map(),
            zoom: 1,
            boxOf: (n) => (n === step ? stepBox : boxes[n.id]!),
            // Only the step's painted state varies; the agent cards count as painted throughout.
            painted: (n) => n !== step || painted,
          }).frames
        }
      </svg>,
    ).container;
  const ringOf = (view: HTMLElement, n: MapNode) => view.querySelector(`.home-select-ring[data-item='${computeNodeLayoutKey(n)}']`)!;

  it('rings a graph-node card on the box it is painted in', () => {
    const rect = ringOf(withStep([step], true), step).querySelector('rect')!;
    // Each side moves out by 4: x is 0 - 4, y is 180 - 4, and the 18 by 19 box becomes 26 by 27.
    expect(['x', 'y', 'width', 'height'].map((a) => rect.getAttribute(a))).toEqual(['-4', '176', '26', '27']);
  });

  it.each([
    ['crowds', true, 'tucked'],
    ['leaves room for', false, 'corner'],
  ])('a graph-node card painted where a mark would stand %s it only while painted', (_name, painted, mark) => {
    // Bo is selected and the step is not, so this checks the step purely as an obstacle. An
    // unpainted card must not push the mark inside the ring.
    expect(ringOf(withStep([cards[1]!], painted), cards[1]!).getAttribute('data-mark')).toBe(mark);
  });
});
