/*
 * Draws packets in a bare SVG and checks which parts each kind and motion setting gets, when a
 * packet stays still, and when it is reported done. Each packet is found by its `data-packet` id.
 * Lifetimes run on fake timers, and `onDone` receives arrays of ids, so the tests compare whole
 * call lists. Several tests rerender the same mounted layer, because what it remembers of a packet
 * is what they check.
 */
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { PacketEvent } from '../cards/packets';
import type { MapMotion } from '../../model/home/map-preferences';
import { PacketLayer } from '../wires/packet-layer';

const route = [
  { x: 0, y: 0 },
  { x: 100, y: 0 },
];
const packet = (id: string, kind: string): PacketEvent => ({ id, from: 'p1', to: 'p2', kind, at: 0 });

/**
 * `redraw` changes only the motion and keeps the layer mounted with the same events. A fresh
 * render would lose what the layer remembers of packets already shown.
 */
function draw(events: PacketEvent[], motion: MapMotion, onDone = vi.fn(), reducedMotion = false) {
  const layer = (m: MapMotion) => (
    <svg>
      <PacketLayer
        events={events}
        traceOf={() => route}
        pathOf={() => undefined}
        zoom={1}
        motion={m}
        reducedMotion={reducedMotion}
        onDone={onDone}
      />
    </svg>
  );
  const view = render(layer(motion));
  return { onDone, redraw: (m: MapMotion) => view.rerender(layer(m)) };
}
const parts = (id: string, selector: string) => document.querySelectorAll(`[data-packet="${id}"] ${selector}`).length;

// Unmounting comes first, so any timer the layer clears on its way out is cleared on the clock
// that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the packet layer', () => {
  it.each([
    ['full', 2, 1],
    ['subtle', 0, 0],
  ] as const)('with motion %s draws %i tail dots and %i ripple behind the dot', (motion, tails, ripples) => {
    draw([packet('rcpt:a:delivered', 'message')], motion);
    expect(parts('rcpt:a:delivered', '.home-packet-dot')).toBe(1);
    expect(parts('rcpt:a:delivered', '.home-packet-tail')).toBe(tails);
    expect(parts('rcpt:a:delivered', '.home-packet-ripple')).toBe(ripples);
  });

  it("writes a burst's count in its packet's colour, as every other part of it", () => {
    // The fill comes from the stylesheet, so the real file is loaded into the page.
    // `onTestFinished` removes it even when an assertion fails.
    const style = document.head.appendChild(document.createElement('style'));
    style.textContent = fs.readFileSync(path.join(__dirname, 'home-map.css'), 'utf8');
    onTestFinished(() => style.remove());
    draw([{ ...packet('b', 'failed'), count: 5 }], 'subtle');
    const group = document.querySelector<SVGGElement>('[data-packet="b"]')!;
    expect(group.style.color).toBe('rgb(var(--err))');
    const fill = (selector: string) => getComputedStyle(group.querySelector(selector)!).fill.toLowerCase();
    expect(group.querySelector('.home-packet-count')!.textContent).toBe('5');
    // Comparing count and dot alone would also pass if both had the same fixed fill.
    // `currentcolor` ties them to the colour set on the group.
    expect(fill('.home-packet-count')).toBe('currentcolor');
    expect(fill('.home-packet-count')).toBe(fill('.home-packet-dot'));
  });

  it('gives a failed packet no ripple and a parked one its port glyph', () => {
    draw([packet('f', 'failed'), packet('p', 'parked')], 'full');
    expect(parts('f', '.home-packet-ripple')).toBe(0);
    expect(parts('p', '.home-packet-port')).toBe(1);
    expect(document.querySelector('[data-packet="p"] .home-packet-port')!.getAttribute('data-port-px')).toBe('12');
  });

  // Turning motion back on must not start a flight halfway through a packet's life, so the still
  // mark has to survive the rerender.
  it('keeps a packet still that was on the map while motion was off, after motion returns', () => {
    const { redraw } = draw([packet('s', 'message')], 'off');
    expect(document.querySelector('[data-packet="s"]')!.hasAttribute('data-still')).toBe(true);
    expect(parts('s', '.home-packet-dot')).toBe(0);
    redraw('full');
    expect(document.querySelector('[data-packet="s"]')!.hasAttribute('data-still')).toBe(true);
  });

  it('flashes at the end under reduced motion', () => {
    // Motion is 'full' here, so the missing dot shows that reduced motion overrides the map's own
    // setting.
    draw([packet('r', 'message')], 'full', vi.fn(), true);
    expect(parts('r', '.home-packet-flash')).toBe(1);
    expect(parts('r', '.home-packet-dot')).toBe(0);
  });

  it('points at a target off screen when the packet has no route, and draws nothing for one on screen though its life still ends', () => {
    vi.useFakeTimers();
    const onDone = vi.fn();
    const viewport = { left: 0, top: 0, right: 200, bottom: 100 };
    // The viewport spans 0 to 200 across and 0 to 100 down. `far` starts at x 400 but its y of 40
    // to 60 is in range, so only the right edge fits; `near` lies wholly inside.
    const boxes: Record<string, { left: number; top: number; right: number; bottom: number }> = {
      far: { left: 400, top: 40, right: 420, bottom: 60 },
      near: { left: 10, top: 10, right: 30, bottom: 30 },
    };
    render(
      <svg>
        <PacketLayer
          events={[
            { ...packet('a', 'message'), to: 'far' },
            { ...packet('b', 'message'), to: 'near' },
          ]}
          traceOf={() => undefined}
          pathOf={() => undefined}
          zoom={1}
          boxOf={(u) => boxes[u]}
          nameOf={(u) => (u === 'far' ? 'ada' : undefined)}
          viewport={viewport}
          onDone={onDone}
        />
      </svg>,
    );
    expect(document.querySelector('[data-packet="a"]')!.getAttribute('data-edge-marker')).toBe('right');
    expect(document.querySelector('[data-packet="a"] .home-packet-edge-marker')!.getAttribute('aria-label')).toBe(
      'ada is off screen to the right',
    );
    expect(document.querySelector('[data-packet="b"]')).toBeNull();
    act(() => vi.advanceTimersByTime(2_600));
    // Flattening two levels turns the calls into plain ids, so the check holds whether the two
    // packets were reported in one call or two.
    expect(onDone.mock.calls.flat(2).sort()).toEqual(['a', 'b']);
  });

  it('reports a message done after 2,600 ms, a failed one after 3,200 ms, and never a parked one', () => {
    vi.useFakeTimers();
    const { onDone } = draw([packet('m', 'message'), packet('f', 'failed'), packet('p', 'parked')], 'subtle');
    // The steps add up to 2,599, 2,600 and 3,200 ms, which pins each end to the millisecond. The
    // last 60,000 ms would expose a timer on the parked packet.
    act(() => vi.advanceTimersByTime(2_599));
    expect(onDone).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onDone.mock.calls).toEqual([[['m']]]);
    act(() => vi.advanceTimersByTime(600));
    expect(onDone.mock.calls).toEqual([[['m']], [['f']]]);
    act(() => vi.advanceTimersByTime(60_000));
    expect(onDone).toHaveBeenCalledTimes(2);
  });

  it('reports a packet its owner keeps listed done once, without flying it again', () => {
    vi.useFakeTimers();
    const { onDone, redraw } = draw([packet('m', 'message')], 'subtle');
    act(() => vi.advanceTimersByTime(2_600));
    // The event is still listed after its end. Had this redraw started it again, the next 10,000
    // ms would bring a second report.
    redraw('full');
    act(() => vi.advanceTimersByTime(10_000));
    expect(onDone.mock.calls).toEqual([[['m']]]);
  });

  it('holds packets still while paused, and keeps them still once shown again', () => {
    const layer = (paused: boolean) => (
      <svg>
        <PacketLayer
          events={[packet('h', 'message')]}
          traceOf={() => route}
          pathOf={() => undefined}
          zoom={1}
          paused={paused}
          onDone={() => {}}
        />
      </svg>
    );
    const view = render(layer(true));
    const still = () => document.querySelector('[data-packet="h"]')!.hasAttribute('data-still');
    expect(still()).toBe(true);
    view.rerender(layer(false));
    expect(still()).toBe(true);
  });
});
