// What the wire hook asks of the router and how it draws what comes back: no wire between cards
// that share one drawn mass, and a blocked stub lit only for the selected link or a wire of the
// selected card.
import { cleanup, render, screen } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blockedTrace } from '../cards/traces';
import { messageRate, routeTraces } from '../cards';
import type { AgentNode, HomeMapModel, MapLink, MapNode, Rect } from '../core';
import { mapCoreOf } from '../core/fixtures/map-core';
import { useMapWires } from './use-map-wires';

vi.mock('../cards', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../cards')>();
  return { ...actual, routeTraces: vi.fn(actual.routeTraces), messageRate: vi.fn(actual.messageRate) };
});
const { routeTraces: realRoute } = await vi.importActual<typeof import('../cards')>('../cards');

afterEach(() => {
  cleanup();
  vi.mocked(routeTraces).mockClear();
  vi.mocked(routeTraces).mockImplementation(realRoute);
  vi.mocked(messageRate).mockClear();
});

const card = (id: string, x: number) =>
  ({ kind: 'agent', id, x, y: 0, projectKey: 'x', title: id, agent: { paneId: `p-${id}`, title: id } }) as unknown as AgentNode;
const spawned = (from: string, to: string): MapLink => ({ key: `${from}>${to}`, from, to, kind: 'spawned' });
const ownBox = (n: MapNode): Rect => ({ left: n.x - 100, top: -40, right: n.x + 100, bottom: 40 });

function Wires(props: {
  nodes: AgentNode[];
  links: MapLink[];
  selected?: string;
  link?: string;
  flowEdges?: { from: string; to: string; depth: number }[];
  /** Told, after each drawing, of the message rates that drawing took. */
  onDrawn?(rates: Parameters<typeof messageRate>[0][]): void;
}): ReactElement {
  const before = vi.mocked(messageRate).mock.calls.length;
  const wires = useMapWires({
    core: mapCoreOf({ nodes: props.nodes, links: props.links, groups: [] } as unknown as HomeMapModel, {
      ...(props.selected ? { active: props.selected } : {}),
    }),
    receipts: [],
    marker: 'm',
    edgeBox: ownBox,
    agents: [],
    containers: [],
    providerOf: () => undefined,
    obstacles: [],
    onPickLink: vi.fn(),
    far: false,
    now: 0,
    motionAt: 0,
    windowMs: 3_600_000,
    ...(props.flowEdges ? { flowEdges: props.flowEdges } : {}),
  });
  props.onDrawn?.(
    vi
      .mocked(messageRate)
      .mock.calls.slice(before)
      .map(([links]) => links),
  );
  const { selectLink } = wires;
  useEffect(() => {
    if (props.link) selectLink(props.link);
  }, [props.link]);
  return <svg>{wires.wires}</svg>;
}

const asked = () => vi.mocked(routeTraces).mock.calls.flatMap(([requests]) => requests.map((r) => r.key));

describe('the wires asked of the router', () => {
  it('asks none to an end that no card of the map draws, and still asks the wires between its cards', () => {
    // b is not on the map, so it has no box; c stands apart from a.
    const nodes = [card('a', 0), card('c', 1_000)];
    render(
      <Wires nodes={nodes} links={[spawned('a', 'b'), spawned('a', 'c')]} selected="a" flowEdges={[{ from: 'a', to: 'b', depth: 1 }]} />,
    );
    expect(new Set(asked())).toEqual(new Set(['link:relationship:["a","c"]']));
  });
});

describe('the stub of a blocked wire', () => {
  const nodes = [card('a', 0), card('b', 1_000), card('c', 2_000)];
  const family = 'relationship:["a","b"]';
  it.each([
    ['lit for a wire of the selected card', { selected: 'a' }, true],
    ['lit for the selected link', { link: family }, true],
    [
      'not lit for a wire a deeper waiting-flow edge runs along, neither end selected',
      {
        selected: 'c',
        flowEdges: [
          { from: 'c', to: 'a', depth: 1 },
          { from: 'a', to: 'b', depth: 2 },
        ],
      },
      false,
    ],
  ])('is %s', (_name, given, lit) => {
    vi.mocked(routeTraces).mockImplementation((requests, zoom) => new Map(requests.map((r) => [r.key, blockedTrace(r, zoom ?? 1)])));
    render(<Wires nodes={nodes} links={[spawned('a', 'b')]} {...given} />);
    const stub = screen.getByRole('button', { name: 'a → b · Cards block this path. Open connection.' });
    expect(stub.getAttribute('data-picked')).toBe(lit ? 'true' : null);
  });
});

describe('the badge of a coordinating link', () => {
  const nodes = [card('a', 0), card('b', 1_000)];
  const badge = (links: MapLink[]) => render(<Wires nodes={nodes} links={links} />).container.querySelector('.home-manages-badge');

  it('stands a third of the way along the wire, drawn as the coordinates icon', () => {
    // The wire runs straight from a's right side at 100 to b's left side at 900.
    const drawn = badge([{ key: 'm', from: 'a', to: 'b', kind: 'manages' as MapLink['kind'] }]);
    expect(drawn?.getAttribute('transform')).toMatch(/^translate\(380 0\) /);
    expect(drawn?.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('coordinates');
  });

  it('is not drawn on a link that only created the other card', () => {
    expect(badge([spawned('a', 'b')])).toBeNull();
  });
});

describe('the message rate of a picked relationship', () => {
  it('is taken once per drawing, the picked link reading the rate its wire was drawn with', () => {
    const item = { id: 'r1', at: -60_000, status: 'delivered', source: { paneId: 'p-a' }, target: { paneId: 'p-b' } };
    const connection = {
      key: 'a→b',
      from: item.source,
      to: item.target,
      items: [item],
      lastAt: item.at,
      opacity: 1,
      crossProject: false,
      unresolved: 0,
    };
    const link: MapLink = { key: 'a→b', from: 'a', to: 'b', kind: 'message', count: 1, connection, connections: [connection] };
    const family = 'relationship:["a","b"]';
    const drawings: number[] = [];
    const onDrawn = (rates: Parameters<typeof messageRate>[0][]) =>
      drawings.push(rates.filter((links) => links.some((l) => l.key === family || l.key === link.key)).length);
    render(<Wires nodes={[card('a', 0), card('b', 1_000)]} links={[link]} link={family} onDrawn={onDrawn} />);
    expect(drawings.filter((n) => n > 0).length).toBeGreaterThan(0);
    expect(Math.max(...drawings)).toBe(1);
  });
});
