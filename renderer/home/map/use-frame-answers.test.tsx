/*
 * Checks map framing at three depths. The spotlight is rendered alone and its drawn attributes are
 * read; the pure helpers get hand-built nodes, boxes and maps; and whole map views are mounted on
 * a fake bridge, where a request pushed to the subscribed handlers comes back as a recorded
 * answer. The mounted cases need an order: element sizes are mocked before rendering, and a push
 * waits until the views have subscribed. Mounted maps register in a set shared by the whole
 * module, so each test must unmount its own.
 */
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapFrameRequest, MapFrameResult } from '../../../bridge/channels';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { createFakeBridge } from '../../testing/fake-bridge';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { liveLayoutStore } from '../layout/layout-store-live';
import type { HomeMapModel, MapNode } from '../core';
import { contentBox } from '../core';
import { HomeActivityMapView } from './HomeActivityMapView';
import { answererOf, MapSpotlight, targetsOf, wholeMapBox } from './use-frame-answers';
import { mapAgent } from './fixtures/map-agent';

afterEach(() => {
  // Unmounting runs the hook's effect cleanup, which takes the map out of the module-wide set. A
  // map left there would stand ahead of later ones and could be chosen to answer in their place.
  cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
});

// A card and a run: the run's drawn box is the view's own, not a stand-in of a fixed size.
const card = {
  kind: 'agent',
  id: 'a',
  x: 0,
  y: 0,
  projectKey: 'x',
  title: 'ada',
  agent: { paneId: 'p1', title: 'ada' },
} as unknown as MapNode;
/**
 * targetsOf reads run.runId for a node of this kind, so the partial fixture still needs its run
 * object.
 */
const run = { kind: 'run', id: 'r', x: 900, y: 400, projectKey: 'x', title: 'nightly', run: { runId: 'r1' } } as unknown as MapNode;

describe('the spotlight', () => {
  it('veils the view and half again on each side, but the subject padded by 12 screen pixels and a 14-pixel band along its wires', () => {
    const { container } = render(
      <svg>
        <MapSpotlight
          viewport={{ left: 0, top: 0, right: 400, bottom: 200 }}
          subject={{ left: 100, top: 50, right: 200, bottom: 100 }}
          traces={['M0 0 L10 10']}
          zoom={2}
          maskId="m1"
        />
      </svg>,
    );
    // The viewport is 400 by 200, so half a view more on each side starts the veil at -200, -100
    // and makes it 800 by 400.
    const veil = container.querySelector('.home-spotlight-veil')!;
    expect([
      veil.getAttribute('x'),
      veil.getAttribute('y'),
      veil.getAttribute('width'),
      veil.getAttribute('height'),
      veil.getAttribute('opacity'),
      veil.getAttribute('mask'),
    ]).toEqual(['-200', '-100', '800', '400', '0.18', 'url(#m1)']);
    // Black parts of the mask leave the veil undrawn. At zoom 2 the 12-pixel pad is 6 map units:
    // left 100 - 6 = 94, width 100 + 12 = 112, height 50 + 12 = 62.
    const hole = container.querySelector('mask rect[fill="black"]')!;
    expect([
      hole.getAttribute('x'),
      hole.getAttribute('y'),
      hole.getAttribute('width'),
      hole.getAttribute('height'),
      hole.getAttribute('rx'),
    ]).toEqual(['94', '44', '112', '62', '6']);
    // The band is divided by the zoom as well, 14 / 2 = 7, so it keeps its width on screen.
    expect(container.querySelector('mask path')!.getAttribute('stroke-width')).toBe('7');
    expect(container.querySelector('.home-spotlight')!.getAttribute('aria-hidden')).toBe('true');
    expect(container.querySelector('.home-spotlight')!.getAttribute('pointer-events')).toBe('none');
  });
});

describe('the boxes a frame request is answered from', () => {
  it('takes every node, a run as much as a card, where the view draws it', () => {
    // Each side gets a different offset, so the expected boxes match only if targetsOf calls the
    // boxOf it was given. The run at 900, 400 becomes 899, 398, 903, 404.
    const drawn = (n: MapNode) => ({ left: n.x - 1, top: n.y - 2, right: n.x + 3, bottom: n.y + 4 });
    // The hands are only passed through to the result, so an empty map is enough here.
    const targets = targetsOf(
      {
        model: { nodes: [card, run], groups: [] } as unknown as HomeMapModel,
        containers: [],
        agents: [],
        sole: new Set(),
        boxOf: drawn,
      },
      new Map() as never,
    );
    expect(targets.boxOf('r')).toEqual(drawn(run));
    expect(targets.boxOf('a')).toEqual(drawn(card));
    expect(targets.boxOf('gone')).toBeUndefined();
  });

  it('gives an agent card its group even without a pane, so the group lights its wires', () => {
    // The spaces around the group name are trimmed, giving the key x::Ops.
    const paneless = { ...card, id: 'e', agent: { title: 'eve', group: ' Ops ' } } as unknown as MapNode;
    const lead = { ...card, id: 'l', leadership: true, agent: { paneId: 'pl', title: 'lee', group: 'Ops' } } as unknown as MapNode;
    const targets = targetsOf(
      {
        model: { nodes: [paneless, lead], groups: [] } as unknown as HomeMapModel,
        containers: [],
        agents: [],
        sole: new Set(),
        boxOf: contentBox,
      },
      new Map() as never,
    );
    expect(targets.nodes.map((n) => [n.id, n.paneId, n.groupKey])).toEqual([
      ['e', undefined, 'x::Ops'],
      ['l', 'pl', 'x::@leadership'],
    ]);
  });

  it("fits the whole map to the nodes' content boxes and the containers, else to the view", () => {
    // This box reaches past both nodes on the left and top only, so the union must take its other
    // two edges from the nodes.
    const container = { left: -500, top: -100, right: 0, bottom: 0 };
    const [c, r] = [contentBox(card), contentBox(run)];
    expect(wholeMapBox([card, run], [container], { width: 800, height: 600 })).toEqual({
      left: -500,
      top: -100,
      right: r.right,
      bottom: Math.max(c.bottom, r.bottom),
    });
    // With nothing to unite, the box falls back to the view's size, starting at 0, 0.
    expect(wholeMapBox([], [], { width: 800, height: 600 })).toEqual({ left: 0, top: 0, right: 800, bottom: 600 });
  });
});

type FramePushHandler = (payload: { requestId: string; request: MapFrameRequest }) => void;

/** A bridge that keeps each map's frame subscription and every answer sent back. */
function framingBridge() {
  const subscribed: FramePushHandler[] = [];
  const answers: Array<[string, MapFrameResult]> = [];
  const bridge = {
    ...createFakeBridge().bridge,
    layout: {
      frame: async () => ({ ok: false, status: 409, error: 'unused' }),
      onFrame: (handler: FramePushHandler) => {
        subscribed.push(handler);
        // Unsubscribing does nothing, so handlers stay in the list; each test builds its own
        // bridge to start with an empty one.
        return () => undefined;
      },
      frameResult: (requestId: string, result: MapFrameResult) => void answers.push([requestId, result]),
    },
  } as unknown as WindowBridge;
  // The defaults come first, so a test names only the fields it changes. act lets the state
  // updates from answering settle before the assertions.
  const push = (request: Partial<MapFrameRequest>) =>
    act(() => {
      // Every mounted map receives the same request id, and each handler decides for itself
      // whether to answer.
      for (const handler of subscribed)
        handler({ requestId: 'frame-1', request: { durationMs: 0, easing: 'linear', focus: false, clearFocus: false, ...request } });
    });
  return { bridge, subscribed, answers, push };
}

const mapView = () => (
  <HomeLayoutProvider store={liveLayoutStore(window, {})}>
    <HomeActivityMapView
      runs={[]}
      agents={[mapAgent('ada')]}
      foldedAgents={[mapAgent('bo', { state: 'idle', asleep: true })]}
      receipts={[]}
      now={1_000_000}
      onAgent={() => undefined}
      onRun={() => undefined}
    />
  </HomeLayoutProvider>
);

describe('a frame request the map view answers', () => {
  // In the second case focus is asked for but comes back false, because a request that resolves to
  // the whole map lights nothing.
  it.each([
    ['the group an agent folded away as asleep waits in, as that agent', { paneId: 'p-bo' }, { kind: 'agent', key: 'p-bo' }, {}],
    ['the whole map, unlit, for focus without a target', { focus: true }, { kind: 'map', key: '*' }, {}],
    ['a card at the named zoom level "far"', { paneId: 'p-ada', zoom: 'far' }, { kind: 'agent', key: 'p-ada' }, { zoom: 0.3 }],
    ['the whole map at the named zoom level "near"', { zoom: 'near' }, { kind: 'map', key: '*' }, { zoom: 1 }],
  ] as const)('frames %s', async (_name, fields, subject, camera) => {
    // A camera with no width or height answers 409 instead of framing, so elements report 800 by
    // 600.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 800, height: 600, left: 0, top: 0 } as DOMRect);
    const { bridge, subscribed, answers, push } = framingBridge();
    render(mapView(), {
      wrapper: ({ children }: { children: ReactNode }) => <BridgeProvider bridge={bridge}>{children}</BridgeProvider>,
    });
    // A push before the effect has subscribed would reach no handler and leave the answers empty.
    await vi.waitFor(() => expect(subscribed).toHaveLength(1));
    push(fields);
    expect(answers).toEqual([
      ['frame-1', expect.objectContaining({ ok: true, subject, focus: false, camera: expect.objectContaining(camera) })],
    ]);
  });
});

// Home may be drawn twice in one window (beside the terminals and in a hidden tab's view pane),
// and both maps answer over the window's one connection: the service takes the first answer.
describe('the map that answers a frame request', () => {
  it.each([
    ['the first one on screen, though mounted later', [false, true, true], 1],
    ['the first one mounted when none is on screen', [false, false], 0],
    ['none when no map is mounted', [], undefined],
  ])('is %s', (_case, shown: boolean[], index: number | undefined) => {
    // answererOf needs only showing(), so plain objects can stand for mounted maps.
    const maps = shown.map((on) => ({ showing: () => on }));
    expect(answererOf(maps)).toBe(index === undefined ? undefined : maps[index]);
  });

  it('is the one on screen when a hidden map was mounted before it', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 800, height: 600, left: 0, top: 0 } as DOMRect);
    const { bridge, subscribed, answers, push } = framingBridge();
    // The hidden map comes first so that mount order alone would pick it; only the check for being
    // on screen can choose the second.
    render(
      <BridgeProvider bridge={bridge}>
        <div style={{ display: 'none' }}>{mapView()}</div>
        <div>{mapView()}</div>
      </BridgeProvider>,
    );
    // Both maps must have subscribed, or the visible one might answer merely because it was alone.
    await vi.waitFor(() => expect(subscribed).toHaveLength(2));
    push({ paneId: 'p-ada' });
    // Comparing the whole list also proves that the hidden map sent nothing.
    expect(answers).toEqual([['frame-1', expect.objectContaining({ ok: true, subject: { kind: 'agent', key: 'p-ada' } })]]);
  });
});
