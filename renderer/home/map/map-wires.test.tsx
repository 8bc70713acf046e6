import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blockedTrace } from '../cards/traces';
import { LinkWires, type DrawnWire } from './map-wires';

const card = { left: 0, top: 0, right: 40, bottom: 40 };
const wire = (trace: DrawnWire['trace'], extra: Partial<DrawnWire> = {}): DrawnWire => ({
  trace,
  kind: 'message',
  base: 'recorded',
  activity: 'historical',
  hovered: false,
  picked: false,
  live: false,
  title: 'ada → bo · recorded message',
  stubLabel: 'ada → bo',
  onOpen: vi.fn(),
  onHover: vi.fn(),
  ...extra,
});

afterEach(cleanup);

describe('the drawn wires', () => {
  it('draws a blocked stub as a button that opens the connection and keeps its press from the map', () => {
    const w = wire(blockedTrace({ key: 'link:x', from: card, to: { left: 0, top: 200, right: 40, bottom: 240 }, obstacles: [] }, 1));
    const map = vi.fn();
    render(
      <svg onPointerDown={map}>
        <LinkWires wires={[w]} zoom={1} marker="m" />
      </svg>,
    );
    const stub = screen.getByRole('button', { name: 'ada → bo · Cards block this path. Open connection.' });
    fireEvent.pointerDown(stub);
    expect(map).not.toHaveBeenCalled();
    fireEvent.click(stub);
    fireEvent.keyDown(stub, { key: 'Enter' });
    fireEvent.keyDown(stub, { key: ' ' });
    expect(w.onOpen).toHaveBeenCalledTimes(3);
  });

  it('draws nothing for a stub with no room for its badge', () => {
    const w = wire(
      blockedTrace(
        {
          key: 'link:x',
          from: card,
          to: { left: 0, top: 200, right: 40, bottom: 240 },
          obstacles: [{ left: -30, top: -30, right: 70, bottom: 70 }],
        },
        1,
      ),
    );
    const { container } = render(
      <svg>
        <LinkWires wires={[w]} zoom={1} marker="m" />
      </svg>,
    );
    expect(container.querySelector('[data-trace-blocked]')).toBeNull();
  });

  it('names a wire of messages, marks its activity and base, and follows the pointer on it', () => {
    const trace = {
      key: 'link:y',
      priority: 2,
      points: [
        { x: 40, y: 20 },
        { x: 200, y: 20 },
      ],
      d: 'M40,20 L200,20',
      label: { x: 120, y: 20 },
      bridges: [],
    };
    const w = wire(trace, {
      activity: 'active',
      base: 'emerging',
      label: 'ada — bo · emerging · 3 messages',
      delivered: { at: { x: 152, y: 20 }, title: '3 messages delivered' },
    });
    const { container } = render(
      <svg>
        <LinkWires wires={[w]} zoom={1} marker="m" />
      </svg>,
    );
    const group = screen.getByRole('button', { name: 'ada — bo · emerging · 3 messages' });
    expect(group.getAttribute('data-activity')).toBe('active');
    expect(group.getAttribute('data-base')).toBe('emerging');
    expect(container.querySelector('[data-trace="link:y"]')!.getAttribute('d')).toBe('M40,20 L200,20');
    expect(container.querySelector('[data-link-state="delivered"] title')!.textContent).toBe('3 messages delivered');
    fireEvent.pointerEnter(group);
    expect(w.onHover).toHaveBeenCalledWith(true);
    fireEvent.keyDown(group, { key: 'Enter' });
    expect(w.onOpen).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ kind: 'pass' as const, round: 2, laneId: 'L', text: 'PASS' }, 'Review passed', 'Review passed'],
    [
      { kind: 'fail' as const, round: 3, laneId: 'L', text: 'FAIL · r3' },
      'Review failed, round 3',
      'Review failed in round 3: the worker is fixing it',
    ],
  ])('marks a lane verdict halfway along the wire (%#)', (verdict, label, tip) => {
    const trace = {
      key: 'link:v',
      priority: 1,
      points: [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
      d: 'M0,0 L100,0',
      label: { x: 50, y: 0 },
      bridges: [],
    };
    render(
      <svg>
        <LinkWires wires={[wire(trace, { verdict: { verdict, at: { x: 50, y: 0 } } })]} zoom={0.5} marker="m" />
      </svg>,
    );
    const mark = screen.getByRole('img', { name: label });
    expect(mark.getAttribute('data-verdict')).toBe(verdict.kind);
    expect(mark.getAttribute('transform')).toBe('translate(50 0) scale(2)');
    expect(mark.querySelector('title')!.textContent).toBe(tip);
    expect(mark.querySelector('text')!.textContent).toBe(verdict.text);
  });
});
