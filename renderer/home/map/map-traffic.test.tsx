/*
 * Renders the whole map view with a few agents and receipts, then reads the resulting SVG through
 * its data attributes and classes. Receipts find their cards by pane id, and the project ids at
 * their two ends make them cross-project traffic. The first suites follow a project pair's wire as
 * a card or a link is picked, and the last one watches the onPackets callback across rerenders of
 * one mounted view.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import type { MapAgent } from '../core/map-records';
import type { Receipt } from '../../model/open-requests';
import { HomeActivityMapView } from './HomeActivityMapView';
import { mapTestSetup } from './fixtures/map-test-setup';

/**
 * A fixed clock, passed to the view as now in the first two suites. Message ages are written as
 * offsets back from it, so NOW - 5_000 is a message 5 s old.
 */
const NOW = 1_000_000_000;
/**
 * The pane id built here has to match the one end builds from the same name, or a receipt would
 * not point at this card. The cast lets the record leave out the fields these tests do not need.
 */
const agent = (name: string, project: string): MapAgent =>
  ({
    paneId: `p-${name}`,
    sessionId: `s-${name}`,
    tabId: `t-${name}`,
    projectId: project,
    projectName: project,
    displayName: name,
    title: name,
    state: 'working',
    group: 'Build',
    lastOutputAt: NOW - 1_000,
  }) as MapAgent;
const end = (name: string, project: string) => ({ paneId: `p-${name}`, sessionId: `s-${name}`, title: name, projectId: project });
/**
 * Runs from ada in alpha to bo in beta, already delivered. Tests that need another kind or other
 * ends spread this record and override those fields.
 */
const message = (id: string, at: number): Receipt =>
  ({
    id,
    kind: 'message',
    status: 'delivered',
    at,
    source: end('ada', 'alpha'),
    target: end('bo', 'beta'),
    text: id,
  }) as unknown as Receipt;

function draw(receipts: Receipt[]) {
  render(
    <HomeLayoutProvider store={liveLayoutStore(window, {})}>
      <HomeActivityMapView
        runs={[]}
        agents={[agent('ada', 'alpha'), agent('bo', 'beta')]}
        receipts={receipts}
        now={NOW}
        onAgent={() => undefined}
        onRun={() => undefined}
      />
    </HomeLayoutProvider>,
  );
}

mapTestSetup();

describe('traffic between projects', () => {
  it('draws one wire between the two project regions while no card is selected, glowing while the last message is fresh', () => {
    // Same direction and same pair, 120 s and 5 s old: both are counted on one wire, and as both
    // are delivered the label says 0 open.
    draw([message('m1', NOW - 120_000), message('m2', NOW - 5_000)]);
    const wire = document.querySelector('[data-project-traffic]')!;
    expect(wire).not.toBeNull();
    expect(wire.getAttribute('aria-label')).toBe('2 recorded cross-project messages · 0 open');
    expect(wire.getAttribute('data-activity')).toBe('active');
    expect(wire.getAttribute('data-live')).toBe('true');
    // The hit path comes first, then the base and the traffic, and the title last.
    expect([...wire.children].map((c) => c.getAttribute('class') ?? c.tagName)).toEqual([
      'home-map-hit',
      'home-map-link home-relationship-base',
      'home-map-aged',
      'title',
    ]);
    // Messages went from alpha to beta only: one head, at beta's end.
    const traffic = wire.querySelector('.home-relationship-traffic')!;
    // Only the end of the marker reference is matched, which leaves the rest of its id free to
    // change.
    expect(traffic.getAttribute('marker-end')).toMatch(/-traffic\)$/);
    expect(traffic.getAttribute('marker-start')).toBeNull();
    expect(document.querySelector('[data-glow^="traffic:"]')).not.toBeNull();
    // A message-only relationship across projects stays hidden until a card is selected.
    expect(document.querySelector('[data-trace^="link:"]')).toBeNull();
  });

  it('draws no traffic wire with a card selected, and the relationship wire in its place', () => {
    draw([message('m1', NOW - 120_000)]);
    // Selecting ada swaps the two drawings: the project wire goes and the link between the cards
    // appears.
    fireEvent.click(document.querySelector('g.home-agent-tile[data-home-agent="p-ada"]')!);
    expect(document.querySelector('[data-project-traffic]')).toBeNull();
    expect(document.querySelector('[data-trace^="link:"]')).not.toBeNull();
  });
});

describe('traffic while a link is picked', () => {
  it('fades the traffic of the other project pairs while a relationship of messages is picked', () => {
    // Two project pairs are needed, one to pick and one to fade: alpha to beta carries the
    // delegation, gamma to beta the message.
    const delegation = { ...message('d1', NOW - 5_000), kind: 'delegation' } as unknown as Receipt;
    const other = { ...message('m2', NOW - 5_000), source: end('cy', 'gamma'), target: end('bo', 'beta') } as unknown as Receipt;
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[agent('ada', 'alpha'), agent('bo', 'beta'), agent('cy', 'gamma')]}
          receipts={[delegation, other]}
          now={NOW}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    // Queries the document afresh at each call, because picking a link changes which wires exist.
    // An unset inline opacity reads as an empty string, so the attribute is used then. The list
    // has one entry per wire, so its length is checked along with the values.
    const traffic = () =>
      [...document.querySelectorAll<SVGElement>('[data-project-traffic] .home-relationship-traffic')].map(
        (p) => p.style.opacity || p.getAttribute('opacity'),
      );
    expect(traffic()).toEqual(['1', '1']);
    const roll = document.querySelector('g.home-port-mark [aria-expanded]')!;
    // A click with detail 0 is what a browser reports when a button is activated from the
    // keyboard. Both this click and the next take the first match in the document, so the order of
    // the marks matters.
    fireEvent.click(roll, { detail: 0 });
    fireEvent.click(document.querySelector('g.home-port-mark-link')!);
    // The picked delegation is drawn as its relationship; the traffic of the other pair fades.
    expect(traffic()).toEqual(['0.25']);
    expect(document.querySelector('.home-map-trace[data-base][data-picked="true"]')).not.toBeNull();
    // The other pair's glow (its message is 5 s old) dims beside the picked link.
    expect([...document.querySelectorAll('[data-glow^="traffic:"]')].map((g) => g.getAttribute('data-dim'))).toEqual(['true']);
  });
});

describe('the packets the map flies', () => {
  it('tells the host of each fresh batch, once per receipt status, and nothing of old messages', () => {
    const told: { from: string; to: string; kind: string }[][] = [];
    // Keeps one entry per call, so told shows how the events were batched, and copies just three
    // fields so that others on an event cannot break the comparison.
    const onPackets = (events: { from: string; to: string; kind: string }[]) =>
      told.push(events.map(({ from, to, kind }) => ({ from, to, kind })));
    // The real clock this time, used both for the now prop and for the ages of the receipts.
    const at = Date.now();
    const view = (receipts: Receipt[]) => (
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[agent('ada', 'alpha'), agent('bo', 'beta')]}
          receipts={receipts}
          now={at}
          onAgent={() => undefined}
          onRun={() => undefined}
          onPackets={onPackets}
        />
      </HomeLayoutProvider>
    );
    const old = message('old', at - 60_000);
    // A receipt already 60 s old at the first render must not be reported.
    const { rerender } = render(view([old]));
    expect(told).toEqual([]);
    const fresh = message('m3', at - 1_000);
    rerender(view([old, fresh]));
    expect(told).toEqual([[{ from: 'p-ada', to: 'p-bo', kind: 'message' }]]);
    // The copy is a new object with the same id and status, so a check by object identity would
    // report it twice.
    rerender(view([old, { ...fresh }]));
    expect(told).toHaveLength(1);
  });
});
