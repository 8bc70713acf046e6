/*
 * Renders the whole activity map with two agents and hand-made receipts, then reads the message
 * packets back from the DOM. A receipt goes in as a prop and comes out as an element whose
 * `data-packet` joins its id and status, as in `rcpt:r1:delivered`. A packet's life depends on
 * time, so the receipts, the `now` prop and `Date.now` have to agree in each test.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapAgent } from '../core/map-records';
import type { Receipt } from '../../model/open-requests';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { HomeActivityMapView } from './HomeActivityMapView';
import { mapTestSetup } from './fixtures/map-test-setup';

const agents: MapAgent[] = [
  { paneId: 'p1', tabId: 't1', projectId: 'x', projectName: 'Xylo', displayName: 'Ada', title: 'Ada', state: 'working', group: 'Build' },
  { paneId: 'p2', tabId: 't2', projectId: 'x', projectName: 'Xylo', displayName: 'Bo', title: 'Bo', state: 'idle', group: 'Build' },
];

/**
 * `at` and `updatedAt` are the same, so a receipt made for the present moment starts its packet
 * fresh. Unless told otherwise it goes from Ada's card to Bo's.
 */
const sent = (id: string, at: number, from = 'p1', to = 'p2'): Receipt =>
  ({ id, status: 'delivered', at, updatedAt: at, source: { paneId: from }, target: { paneId: to } }) as Receipt;
const map = (receipts: Receipt[], now: number, visible = true) => (
  <HomeLayoutProvider store={liveLayoutStore(window, {})}>
    <HomeActivityMapView
      runs={[]}
      agents={agents}
      receipts={receipts}
      now={now}
      visible={visible}
      onAgent={() => undefined}
      onRun={() => undefined}
    />
  </HomeLayoutProvider>
);
const draw = (visible: boolean) => render(map([sent('r1', Date.now())], Date.now(), visible));
const flying = (c: HTMLElement) => [...c.querySelectorAll('[data-packet]')].map((p) => p.getAttribute('data-packet'));

mapTestSetup();
afterEach(() => vi.restoreAllMocks());

describe('message packets of a map view', () => {
  it.each([
    [true, false],
    [false, true],
  ])('with the view visible %s, a packet holds still: %s', (visible, still) => {
    const { container } = draw(visible);
    const packet = container.querySelector('[data-packet]');
    // A hidden view still draws its packet and only marks it still, so the packet must exist in
    // both cases.
    expect(packet).not.toBeNull();
    expect(packet!.hasAttribute('data-still')).toBe(still);
  });

  it('lets go of a packet past its life when the next receipt comes in', () => {
    const t0 = 5_000_000_000;
    const clock = vi.spyOn(Date, 'now').mockReturnValue(t0);
    const first = sent('r1', t0);
    const { container, rerender } = render(map([first], t0));
    expect(flying(container)).toEqual(['rcpt:r1:delivered']);
    // 3 s on, past a delivered packet's 2.6 s of life.
    clock.mockReturnValue(t0 + 3_000);
    // The first receipt is passed in again, so its packet goes because of its age, 3,000 ms
    // against 2,600, and not because the receipt went missing.
    rerender(map([first, sent('r2', t0 + 3_000)], t0 + 3_000));
    expect(flying(container)).toEqual(['rcpt:r2:delivered']);
  });

  it('flies a packet along the drawn wire of its two cards, in its own direction', () => {
    const now = Date.now();
    // Three older messages from Ada to Bo draw their wire (Ada to Bo); Bo's answer just came in.
    const older = [1, 2, 3].map((i) => sent(`old${i}`, now - 60_000 * i));
    const { container } = render(map([...older, sent('r4', now, 'p2', 'p1')], now));
    const wire = container.querySelector('[data-trace^="link:relationship:"] .home-relationship-traffic')!.getAttribute('d')!;
    const packet = container.querySelector('[data-packet="rcpt:r4:delivered"]')!;
    // The answer runs from Bo to Ada but keeps the path drawn from Ada to Bo; only the dot's
    // travel is reversed.
    expect(packet.querySelector('.home-packet-trace')!.getAttribute('d')).toBe(wire);
    // The packet leaves from Bo's end: the wire's last point.
    const [, x, y] = wire.match(/(-?[\d.]+),(-?[\d.]+)\s*$/)!;
    // The pattern above takes the last coordinate pair of the path: one ending in `120,40` would
    // need a transform that starts with `translate(120 40)`.
    expect(packet.querySelector('.home-packet-dot')!.getAttribute('transform')).toMatch(new RegExp(`^translate\\(${x} ${y}\\)`));
  });
});
