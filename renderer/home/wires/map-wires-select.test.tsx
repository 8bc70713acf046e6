/*
 * Renders the whole Home map with two agents, ada and bo, and checks through DOM attributes how
 * the wires between them answer to selection, hover, keys, corner style and zoom. `beforeEach`
 * draws one delivered message from ada to bo; a test that needs other records or stored settings
 * prepares them and mounts the map again. The query helpers search the document at the time of the
 * call, so they stay valid after a redraw. Local storage, the motion store and the detail slot
 * outlive a mounted map, so they are cleared or put back around the tests that change them.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import type { MapAgent } from '../core/map-records';
import type { Receipt } from '../../model/open-requests';
import { useHomeDetailSlot } from '../dock/followups-store';
import { useMapMotion } from '../../model/home';
import { HomeActivityMapView } from '../map/HomeActivityMapView';

/**
 * Records are dated back from this value and the view receives it as `now`, so a message is 120
 * seconds old and an agent's last output one second old, whatever the real clock says.
 */
const NOW = 1_000_000_000;
/**
 * The ids derive from the name: 'ada' gives pane `p-ada`, which `end`, `tile` and the `spawnedBy`
 * fields below spell the same way. The cast lets the record carry only some of its fields.
 */
const agent = (name: string): MapAgent =>
  ({
    paneId: `p-${name}`,
    sessionId: `s-${name}`,
    tabId: `t-${name}`,
    projectId: 'alpha',
    projectName: 'alpha',
    displayName: name,
    title: name,
    state: 'working',
    group: 'Build',
    lastOutputAt: NOW - 1_000,
  }) as MapAgent;
/**
 * Must build the same ids as `agent`, because a receipt names its two ends by pane; with another
 * prefix the message would belong to no drawn card.
 */
const end = (name: string) => ({ paneId: `p-${name}`, sessionId: `s-${name}`, title: name, projectId: 'alpha' });
/**
 * The text repeats the id, so the thread tests can compare the summaries they find with message
 * ids such as 'm1'.
 */
const message = (id: string, from: string, to: string): Receipt =>
  ({ id, kind: 'message', status: 'delivered', at: NOW - 120_000, source: end(from), target: end(to), text: id }) as unknown as Receipt;

/**
 * The `!` only quiets the type checker: a card that is not drawn still gives null, which the
 * collapsed group test expects.
 */
const tile = (name: string) => document.querySelector(`g.home-agent-tile[data-home-agent="p-${name}"]`)!;
const layer = () => document.querySelector('.home-map-traces')!;
/**
 * Only a wire that carries messages has `data-base`, so a purely planned wire is not found here.
 * The first match is enough, since the tests using it join a single pair of cards.
 */
const wire = () => document.querySelector('.home-map-trace[data-base]');
/**
 * The traffic path sits one level deeper than the base, inside the group that holds its opacity.
 * That is why the opacity test below reads the parent of this path but the base itself.
 */
const path = () => wire()!.querySelector(':scope > .home-map-aged > .home-relationship-traffic')!;
const base = () => wire()!.querySelector(':scope > .home-relationship-base')!;

beforeEach(() => {
  localStorage.clear();
  // An inert observer that never calls back, so no size reaches the view through it. It has just
  // these two methods; a view that called another one would throw.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  draw([message('m1', 'ada', 'bo')]);
});
/**
 * Unmounts the earlier map first, because the helpers search the whole document and would
 * otherwise find the old wires. The layout store is built anew from `window`, so a test can write
 * to local storage and then call this to have the map start from it.
 */
function draw(receipts: Receipt[]) {
  cleanup();
  render(
    <HomeLayoutProvider store={liveLayoutStore(window, {})}>
      <HomeActivityMapView
        runs={[]}
        agents={[agent('ada'), agent('bo')]}
        receipts={receipts}
        now={NOW}
        onAgent={() => undefined}
        onRun={() => undefined}
      />
    </HomeLayoutProvider>,
  );
}
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the selected link and the wires of the selected card', () => {
  it('lays the pick and hover glows in the wire layer, sized on screen', () => {
    // Reads the id prefix out of the layer's own style: `url(#x-pick)` yields `x`. The two filters
    // are then looked up by that prefix without the test knowing how it is made.
    const marker = layer()
      .getAttribute('style')!
      .match(/--trace-pick: url\(#([^)]+)-pick\)/)![1];
    expect(layer().getAttribute('style')).toContain(`--trace-hover: url(#${marker}-hover)`);
    // Both widths are screen sizes: the blur stays three times the widening at every zoom.
    const pick = document.getElementById(`${marker}-pick`)!;
    // The pick glow is 1 wide, so its radius is 0.5 / zoom and its blur 1.5 / zoom; the zoom
    // cancels out and leaves 3. The hover glow, 0.5 wide, would give 6.
    expect(
      Number(pick.querySelector('feGaussianBlur')!.getAttribute('stdDeviation')) /
        Number(pick.querySelector('feMorphology')!.getAttribute('radius')),
    ).toBeCloseTo(3);
    expect(pick.querySelector('feFuncA')!.getAttribute('slope')).toBe('0.35');
    // The hover filter takes half of the pick strength: 0.35 / 2 = 0.175.
    expect(document.getElementById(`${marker}-hover`)!.querySelector('feFuncA')!.getAttribute('slope')).toBe('0.175');
  });

  it('picks the wires of the selected card and points their heads away from it or at it', () => {
    // With nothing selected this message draws no wire, so the click on ada is what brings it into
    // the document.
    expect(wire()).toBeNull();
    fireEvent.click(tile('ada'));
    expect(layer().getAttribute('data-trace-select')).toBe('true');
    expect(wire()!.getAttribute('data-picked')).toBe('true');
    expect(path().getAttribute('data-direction')).toBe('outgoing');
    expect(path().getAttribute('marker-end')).toMatch(/-traffic-outgoing\)$/);
    // The message ran forward along the wire, so its head sits at the end. A head at the start
    // would stand for a message sent back.
    expect(path().getAttribute('marker-start')).toBeNull();
    // Under the traffic is the relationship's base, unplanned so dashed, at the same steady opacity.
    expect([
      base().getAttribute('data-kind'),
      base().getAttribute('data-direction'),
      base().getAttribute('stroke-dasharray'),
      base().getAttribute('marker-end'),
    ]).toEqual(['emerging', 'outgoing', '4 5', null]);
    // Both values come from the steady opacity of the last message. A planned base would instead
    // keep a fixed 0.65.
    expect(base().getAttribute('opacity')).toBe(path().parentElement!.getAttribute('opacity'));
    // The same wire is now seen from the receiving card. The message still runs from ada to bo, so
    // the head stays at the end and only its direction and marker change.
    fireEvent.click(tile('bo'));
    expect(path().getAttribute('data-direction')).toBe('incoming');
    expect(path().getAttribute('marker-end')).toMatch(/-traffic-incoming\)$/);
  });

  it('marks the layer while a wire is hovered, and keeps a picked link drawn once the card selection gives way', () => {
    fireEvent.click(tile('ada'));
    fireEvent.pointerEnter(wire()!);
    expect(layer().getAttribute('data-trace-hover')).toBe('true');
    expect(wire()!.getAttribute('data-hovered')).toBe('true');
    fireEvent.pointerLeave(wire()!);
    expect(layer().hasAttribute('data-trace-hover')).toBe(false);
    // The hit path has no handler of its own; the click bubbles to the wire's group, which opens
    // the link and stops the event there.
    fireEvent.click(wire()!.querySelector('.home-map-hit')!);
    expect(tile('ada').getAttribute('data-selected')).not.toBe('true');
    expect(layer().getAttribute('data-trace-select')).toBe('true');
    expect(wire()!.getAttribute('data-picked')).toBe('true');
    // Direction is told from the selected card, so a link picked on its own has none.
    expect(path().hasAttribute('data-direction')).toBe(false);
  });

  // The picks are functions so that `base()` and `wire()` run after the test has redrawn the map
  // and selected ada; evaluated in the table, they would run before anything is mounted. The key
  // goes to the wire's group, which holds the key handler.
  it.each([
    ['a click on its drawn line', () => fireEvent.click(base())],
    ['Enter', () => fireEvent.keyDown(wire()!, { key: 'Enter' })],
  ])('picks a wire by %s: the card and layout selections and the details panel give way', (_how, pick) => {
    // The map drawn by `beforeEach` started with empty storage, so the setting is written first
    // and the map mounted again.
    localStorage.setItem('home-details-expanded', 'true');
    draw([message('m1', 'ada', 'bo')]);
    fireEvent.click(tile('ada'));
    expect(tile('ada').getAttribute('data-visual-selected')).toBe('true');
    // Shows that selecting the card leaves the panel open, so the later 'false' can only come from
    // the pick.
    expect(localStorage.getItem('home-details-expanded')).toBe('true');
    pick();
    expect(tile('ada').getAttribute('data-selected')).not.toBe('true');
    expect(tile('ada').getAttribute('data-visual-selected')).toBe('false');
    expect(localStorage.getItem('home-details-expanded')).toBe('false');
    expect(wire()!.getAttribute('data-picked')).toBe('true');
  });

  it('carries the trace key and the rate width on the wire itself, and one width with rounded corners', () => {
    fireEvent.click(tile('ada'));
    expect(wire()!.getAttribute('data-trace')).toMatch(/^link:relationship:/);
    // With rounded corners both paths share the width 1.4. With straight ones the base drops to 1
    // and the traffic path gets a width of its own.
    expect([base().getAttribute('stroke-width'), path().getAttribute('stroke-width')]).toEqual(['1.4', '1.4']);
    act(() => useMapMotion.getState().setCorners('straight'));
    // The motion store is not reset by unmounting, so the corners are restored even when an
    // expectation fails; otherwise later tests would draw straight wires.
    try {
      expect(base().getAttribute('stroke-width')).toBe('1');
      expect(Number(path().getAttribute('stroke-width'))).not.toBe(1.4);
    } finally {
      act(() => useMapMotion.getState().setCorners('rounded'));
    }
  });

  it('heats the port mark of a request while its card, its peer or its link is selected, or its wire hovered', () => {
    // Unlike the plain message, the delegation has its wire drawn with nothing selected, which
    // lets the test hover it before any click.
    draw([{ ...message('d1', 'ada', 'bo'), kind: 'delegation' } as Receipt]);
    const mark = () => document.querySelector('g.home-port-mark');
    expect(mark()!.hasAttribute('data-hot')).toBe(false);
    fireEvent.pointerEnter(wire()!);
    expect(mark()!.hasAttribute('data-hot')).toBe(true);
    fireEvent.pointerLeave(wire()!);
    expect(mark()!.hasAttribute('data-hot')).toBe(false);
    // The pointer on the card that sent the request marks its ports as hovered; on its peer, not.
    fireEvent.pointerEnter(tile('bo'));
    expect(mark()!.hasAttribute('data-hover')).toBe(false);
    fireEvent.pointerEnter(tile('ada'));
    expect(mark()!.hasAttribute('data-hover')).toBe(true);
    fireEvent.pointerLeave(tile('ada'));
    expect(mark()!.hasAttribute('data-hover')).toBe(false);
    fireEvent.click(tile('bo'));
    expect(mark()!.hasAttribute('data-hot')).toBe(true);
    // Picking the link drops the selection of bo, so from here the mark stays hot through the link
    // and no longer through a card.
    fireEvent.click(wire()!.querySelector('.home-map-hit')!);
    expect(tile('bo').getAttribute('data-selected')).not.toBe('true');
    expect(mark()!.hasAttribute('data-hot')).toBe(true);
    fireEvent.click(tile('ada'));
    expect(mark()!.hasAttribute('data-hot')).toBe(true);
  });
});

describe('the conversation of a picked wire', () => {
  it('opens in the Activity panel with both ends, the evidence line and every message oldest first', () => {
    // The conversation is rendered into this element, held in a store, and not inside the map. It
    // must be in the store for the panel to have a place, and `cleanup` does not remove it, so the
    // test does so itself.
    const slot = document.body.appendChild(document.createElement('div'));
    useHomeDetailSlot.setState({ element: slot });
    // Sent 60 seconds before `NOW` against 120 for m1, so it comes second in the thread, and in
    // the opposite direction.
    const reply = { ...message('m2', 'bo', 'ada'), at: NOW - 60_000 } as Receipt;
    draw([message('m1', 'ada', 'bo'), reply]);
    fireEvent.click(tile('ada'));
    // A wire that carries messages is drawn as a relationship of messages.
    expect(wire()!.getAttribute('class')).toBe('home-map-message home-relationship home-map-trace');
    fireEvent.click(wire()!.querySelector('.home-map-hit')!);
    // The toolbar's cue names the relationship's kind and its rate over the message window.
    expect(document.querySelector('.home-selection-cue')?.getAttribute('title')).toMatch(/^recorded message · 2 messages · /);
    const section = slot.querySelector('section[aria-label="Selected messages"]')!;
    expect(section.querySelector('header b')?.textContent).toBe('ada — bo');
    expect(section.querySelector(':scope > .home-evidence-label')?.textContent).toMatch(/ · both recorded directions$/);
    const items = [...section.querySelectorAll('.home-thread > li')];
    // The header names ada first, so m1, sent by ada, counts as out and the reply from bo as in.
    expect(items.map((li) => li.getAttribute('data-direction'))).toEqual(['out', 'in']);
    expect(items.map((li) => li.querySelector('summary')?.textContent)).toEqual(['m1', 'm2']);
    fireEvent.click(section.querySelector('button[aria-label="Close message details"]')!);
    expect(slot.querySelector('section[aria-label="Selected messages"]')).toBeNull();
    useHomeDetailSlot.setState({ element: null });
    slot.remove();
  });

  it.each([
    // One connection: the messages it holds, not the failed reply between the same two ends.
    ['a wire of one connection', [], ['m1']],
    // A connection each way: only the messages the two connections hold.
    ['a wire of a connection each way', [{ ...message('m2', 'bo', 'ada'), at: NOW - 60_000 }], ['m1', 'm2']],
  ])('lists the thread of %s', (_case, more: Receipt[], thread) => {
    const slot = document.body.appendChild(document.createElement('div'));
    useHomeDetailSlot.setState({ element: slot });
    // The newest of the messages and between the same two cards, so a thread gathered by its ends
    // alone would list m3 last; both cases expect it to be absent.
    const failed = { ...message('m3', 'bo', 'ada'), at: NOW - 30_000, status: 'failed' } as Receipt;
    draw([message('m1', 'ada', 'bo'), ...more, failed]);
    fireEvent.click(tile('ada'));
    fireEvent.click(wire()!.querySelector('.home-map-hit')!);
    const items = [...slot.querySelectorAll('section[aria-label="Selected messages"] .home-thread > li')];
    expect(items.map((li) => li.querySelector('summary')?.textContent)).toEqual(thread);
    useHomeDetailSlot.setState({ element: null });
    slot.remove();
  });
});

describe('a planned wire', () => {
  it.each([
    ['by their names', agent('ada'), 'ada → bo · created'],
    // An agent named by its identity alone is named so on the wire as on its card, not by its terminal's title.
    [
      'by the name an identity gives',
      { ...agent('ada'), displayName: undefined, agentIdentity: { name: 'Ada' }, title: '✳ claude' },
      'Ada → bo · created',
    ],
  ])('names the cards %s, the one that started the other as having created it', (_case, ada, title) => {
    // `draw` has a fixed pair of agents, so this test drops the map from `beforeEach` and renders
    // its own. There are no receipts: the wire comes from `spawnedBy` alone.
    cleanup();
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[ada as MapAgent, { ...agent('bo'), spawnedBy: 'p-ada' } as MapAgent]}
          receipts={[]}
          now={NOW}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    // Hides the outer `wire` helper on purpose of scope: that one looks for `data-base`, which a
    // wire without messages lacks. This one finds the spawned path and climbs to its group.
    const wire = document.querySelector('.home-map-trace path.home-map-link[data-kind="spawned"]')!.closest('.home-map-trace')!;
    expect(wire.querySelector(':scope > title')?.textContent).toBe(title);
    // The hit path comes first in the wire and the title last.
    expect([wire.firstElementChild?.getAttribute('class'), wire.lastElementChild?.tagName]).toEqual(['home-map-hit', 'title']);
  });

  it('reaches an agent folded into a collapsed group at the group', () => {
    cleanup();
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[agent('ada'), { ...agent('bo'), group: 'Ops', spawnedBy: 'p-ada' } as MapAgent]}
          receipts={[]}
          now={NOW}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    // Only bo is in Ops, while ada stays in Build, so folding this group hides one end of the wire
    // and keeps the other.
    fireEvent.click(document.querySelector('button[aria-label="Ops · Collapse group"]')!);
    expect(tile('bo')).toBeNull();
    const wire = document.querySelector('.home-map-trace path.home-map-link[data-kind="spawned"]')?.closest('.home-map-trace');
    // The trace key now names the group as an end, which shows the wire was rerouted to it and not
    // dropped.
    expect(wire?.getAttribute('data-trace')).toMatch(/group:/);
  });
});

describe('the far flag of the wire layers', () => {
  // Zoom 0.4 appears under both styles with opposite results, so the cases prove that the style,
  // and not the zoom alone, decides the flag.
  it.each([
    ['set at the far stop of the mock far style, also above zoom 0.35', 'mock', 0.4, true],
    ['not set at a nearer stop of the mock far style', 'mock', 0.5, false],
    ['set below zoom 0.35 in the neutral far style', 'neutral', 0.3, true],
    ['not set at zoom 0.4 in the neutral far style', 'neutral', 0.4, false],
  ])('is %s', (_name, style, zoom, far) => {
    localStorage.setItem('qw.home.lod.far-style', style);
    // Style and camera are stored before `draw`, since the map already mounted by `beforeEach`
    // started without them.
    localStorage.setItem('qw.home.camera.v1', JSON.stringify({ x: 0, y: 0, zoom }));
    draw([message('m1', 'ada', 'bo')]);
    // Reads the glow layer and the wire layer together, as both must agree. When not far, the
    // attribute is absent, so null is expected and not 'false'.
    const marks = ['.home-map-glows', '.home-map-traces'].map((s) => document.querySelector(s)!.getAttribute('data-trace-far'));
    expect(marks).toEqual(far ? ['true', 'true'] : [null, null]);
  });
});
