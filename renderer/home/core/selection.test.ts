/*
 * Checks how map cards and containers are selected, by marquee and by toggling, and how a
 * selection is reduced and framed. The tests share one fixed layout: a project box around a group
 * box, two agent cards in the group and a run card outside it. Selections pass between the
 * functions as layout keys, so the expected results are lists of those keys. Changing a position
 * or size in the fixture shifts the marquee cases, which rely on exact edges.
 */
import { describe, expect, it } from 'vitest';
import type { AgentNode, HomeContainer, MapNode, RunCardNode } from './map-records';
import { homeSelection, marqueeSelect, normalizeSelection, rectTouches, toggleSelection } from './selection';

/**
 * These keys must match the ones the selection code derives from the nodes below, such as pane a
 * for card a.
 */
const P = 'header:["project","p"]';
const G = 'header:["group","p::Team"]';
const A = 'node:["pane","a"]';
const B = 'node:["pane","b"]';
const R = 'node:["run","r"]';
const container = (key: string, kind: 'project' | 'group', left: number, top: number, right: number, bottom: number): HomeContainer =>
  ({
    key,
    kind,
    title: key,
    projectKey: 'p',
    left,
    top,
    right,
    bottom,
    sizeKey: `${key}:expanded`,
    minWidth: 0,
    minHeight: 0,
  }) as HomeContainer;
const card = (id: string, x: number, y: number): AgentNode =>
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
  }) as AgentNode;
/**
 * Centred at x 900, the run lies right of the group's edge at 700 but inside the project, and it
 * has no group of its own.
 */
const run: RunCardNode = { id: 'r', kind: 'run', title: 'r', projectKey: 'p', x: 900, y: 100, run: { runId: 'r' } };

const containers = [container(P, 'project', 0, 0, 1200, 600), container(G, 'group', 20, 40, 700, 400)];
const model = { nodes: [card('a', 200, 200), card('b', 500, 200), run] as MapNode[] };
/**
 * Node positions are centres: card a at 200, 200 spans 100 to 300 across and 160 to 240 down.
 */
const box = (n: MapNode) => ({ left: n.x - 100, top: n.y - 40, right: n.x + 100, bottom: n.y + 40 });

describe('marquee selection', () => {
  // Cards a and b start at x 100 and 400. A marquee from 150 to 420 therefore touches both, while
  // one from 90 to 420 wholly covers a and merely touches b.
  it.each([
    ['a project wholly covered selects it alone', { x: -10, y: -10 }, { x: 1300, y: 700 }, {}, [P]],
    ['a group wholly covered, its project partly, selects the group alone', { x: 10, y: 30 }, { x: 710, y: 410 }, {}, [G]],
    ['crossing cards of a group picks none without Alt', { x: 150, y: 150 }, { x: 550, y: 250 }, {}, []],
    ['with Alt it picks the cards it touches', { x: 150, y: 150 }, { x: 420, y: 250 }, { members: true }, [A, B]],
    ['with Alt and Command only the wholly covered ones', { x: 90, y: 150 }, { x: 420, y: 250 }, { members: true, contain: true }, [A]],
    ['a run card outside any group is picked by touch alone', { x: 850, y: 50 }, { x: 860, y: 60 }, {}, [R]],
    ['an edge exactly on a card edge still touches', { x: 1000, y: 60 }, { x: 1100, y: 60 }, {}, [R]],
  ] as const)('%s', (_name, from, to, options, keys) =>
    expect([...marqueeSelect(model, containers, from, to, { boxOf: box, ...options })]).toEqual(keys),
  );

  // An undefined box stands for a card that is not painted. The same marquee picks both cards when
  // both have boxes.
  it('never picks a card the level of detail does not paint', () => {
    expect([
      ...marqueeSelect(
        model,
        containers,
        { x: 150, y: 150 },
        { x: 420, y: 250 },
        { members: true, boxOf: (n) => (n.id === 'a' ? undefined : box(n)) },
      ),
    ]).toEqual([B]);
  });

  it('counts shared edges and corners as touching', () => {
    expect(rectTouches({ left: 0, top: 0, right: 10, bottom: 10 }, { left: 10, top: 10, right: 20, bottom: 20 })).toBe(true);
    // A gap of 0.01 is enough to fail, so there is no tolerance around the edges.
    expect(rectTouches({ left: 0, top: 0, right: 10, bottom: 10 }, { left: 10.01, top: 0, right: 20, bottom: 10 })).toBe(false);
  });
});

describe('toggling and normalising', () => {
  // Columns are the selected keys, the toggled key, whether it drills, and the result. Drilling
  // replaces the group when the group itself is selected; a selected project above it is left
  // alone. Card a belongs to the group, so adding the group pushes it out.
  it.each([
    ['shift on a card of a selected group changes nothing', [G], A, false, [G]],
    ['command on it drills: the card replaces the group', [G], A, true, [A]],
    ['command on a card of a selected project whose group is not selected: the project stays', [P], A, true, [P]],
    ['a selected key is removed, even leaving a lone member', [A, B], B, false, [A]],
    ['a container joins alone', [A], G, false, [G]],
  ] as const)('%s', (_name, keys, key, drill, out) => expect([...toggleSelection(keys, key, model, containers, drill)]).toEqual(out));

  // The run has no group, yet it falls away as well because its project key is that of the
  // selected project.
  it('drops members whose container is selected, and groups whose project is', () => {
    expect([...normalizeSelection([A, G, P, R], model, containers)]).toEqual([P]);
  });

  // The missing pane has no node in the model, so it drops out of both keys and frames. The
  // remaining keys keep their given order, and the frame prefix tells a container from a card.
  it('draws frames for drawn keys only, none for a card that left', () => {
    const drawn = homeSelection(model, containers, [G, 'node:["pane","gone"]', A]);
    expect(drawn.keys).toEqual([G, A]);
    expect(drawn.frames.map((f) => f.key)).toEqual([`container:${G}`, `card:${A}`]);
  });
});
