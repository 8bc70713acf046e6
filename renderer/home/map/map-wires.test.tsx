/*
 * Renders LinkWires and FlowWires from hand-made wires and checks what they put in the SVG:
 * accessible names, attributes, marks, and which presses and keys reach the wire or the map around
 * it. The `wire` helper supplies a complete wire that each test overrides in part, and the
 * surrounding svg's pointer handler stands in for the map. The second group loads the real
 * stylesheet into the document head first, because it compares computed styles with the attributes
 * on the paths.
 */
import fs from 'node:fs';
import path from 'node:path';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { blockedTrace } from '../cards/traces';
import { FlowWires, LinkWires, type DrawnWire } from '../wires/map-wires';

/**
 * A 40 by 40 box at the origin. The blocked stubs start from it toward a box of the same size
 * whose top is at 200, leaving a gap of 160 between them.
 */
const card = { left: 0, top: 0, right: 40, bottom: 40 };
/**
 * The overrides are spread last, so they win over the defaults. Each call makes new onOpen and
 * onHover mocks, so one wire's call counts never include another's.
 */
const wire = (trace: DrawnWire['trace'], extra: Partial<DrawnWire> = {}): DrawnWire => ({
  trace,
  kind: 'message',
  base: 'recorded',
  activity: 'historical',
  hovered: false,
  picked: false,
  stubPicked: false,
  live: false,
  title: 'ada → bo · recorded message',
  stubLabel: 'ada → bo',
  baseWidth: 1.4,
  onOpen: vi.fn(),
  onHover: vi.fn(),
  ...extra,
});

// `screen` searches the whole document, so a wire left mounted by an earlier test could answer a
// later query by role.
afterEach(cleanup);

describe('the drawn wires', () => {
  it('draws a blocked stub as a button that opens the connection and keeps its press from the map', () => {
    // With no obstacles around the card the stub's badge has room, unlike in the test of a stub
    // that draws nothing.
    const w = wire(blockedTrace({ key: 'link:x', from: card, to: { left: 0, top: 200, right: 40, bottom: 240 }, obstacles: [] }, 1));
    const map = vi.fn();
    render(
      <svg onPointerDown={map}>
        <LinkWires wires={[w]} zoom={1} marker="m" />
      </svg>,
    );
    const stub = screen.getByRole('button', { name: 'ada → bo · Cards block this path. Open connection.' });
    fireEvent.pointerDown(stub);
    // React would bubble the press to the svg's handler, so this holds only if the stub stops it.
    expect(map).not.toHaveBeenCalled();
    fireEvent.click(stub);
    fireEvent.keyDown(stub, { key: 'Enter' });
    fireEvent.keyDown(stub, { key: ' ' });
    // The click, Enter and Space each open once, and each passes 'stub', where a click on a wire's
    // line passes 'click'.
    expect(vi.mocked(w.onOpen).mock.calls).toEqual([['stub'], ['stub'], ['stub']]);
  });

  it.each([
    [
      'a wire of messages takes the click, its drawn line too, and keeps the press from the map',
      { message: { steady: 1, open: false, width: 1.4, heads: {} }, label: 'ada — bo' },
      [['click']],
      false,
    ],
    // No control, it leaves the press to the map, where it may start a marquee or a pan.
    ['a planned wire without messages selects nothing, and lets the map have the press', { kind: 'spawned', base: 'planned' }, [], true],
  ])('%s', (_case, extra: Partial<DrawnWire>, opened, mapPressed) => {
    const trace = {
      key: 'link:p',
      priority: 1,
      points: [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
      d: 'M0,0 L100,0',
      label: { x: 50, y: 0 },
      bridges: [],
    };
    const w = wire(trace, extra);
    const map = vi.fn();
    const { container } = render(
      <svg onPointerDown={map}>
        <LinkWires wires={[w]} zoom={1} marker="m" />
      </svg>,
    );
    // The child combinator takes the drawn line itself rather than the wider hit path, which has
    // another class.
    const line = container.querySelector('[data-trace="link:p"] > .home-map-link')!;
    fireEvent.pointerDown(line);
    fireEvent.click(line);
    expect(map.mock.calls.length > 0).toBe(mapPressed);
    expect(vi.mocked(w.onOpen).mock.calls).toEqual(opened);
  });

  it('draws nothing for a stub with no room for its badge', () => {
    // The obstacle reaches 30 past the card on every side (-30 to 70 around 0 to 40), which leaves
    // the badge nowhere to sit beside it.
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
    // The label differs from the helper's title, so finding the button by it shows that the label
    // gives the name. The delivered mark sits at x 152, which is 70% of the way from 40 to 200.
    const w = wire(trace, {
      activity: 'active',
      base: 'emerging',
      label: 'ada — bo · emerging · 3 messages',
      message: { steady: 1, open: false, width: 1.4, heads: {} },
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
    expect(group.getAttribute('data-trace')).toBe('link:y');
    expect(container.querySelector('[data-trace="link:y"] > .home-map-link')!.getAttribute('d')).toBe('M40,20 L200,20');
    expect(container.querySelector('[data-link-state="delivered"] title')!.textContent).toBe('3 messages delivered');
    // The hit path, the base, the traffic, the delivered mark, and the title last.
    expect([...group.children].map((c) => c.getAttribute('class') ?? c.tagName)).toEqual([
      'home-map-hit',
      'home-map-link home-relationship-base',
      'home-map-aged',
      'home-link-state',
      'title',
    ]);
    // The hover must reach onHover without opening anything: the single onOpen call counted below
    // comes from Enter.
    fireEvent.pointerEnter(group);
    expect(w.onHover).toHaveBeenCalledWith(true);
    fireEvent.keyDown(group, { key: 'Enter' });
    expect(w.onOpen).toHaveBeenCalledTimes(1);
  });

  // A passed verdict leaves its round out of the label, while a failed one names it and gets a
  // longer tip.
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
    // The mark is scaled by 1 / zoom, here 1 / 0.5 = 2, so it keeps its size on screen while the
    // wire shrinks. The translation puts it at 50, halfway from 0 to 100.
    expect(mark.getAttribute('transform')).toBe('translate(50 0) scale(2)');
    expect(mark.querySelector('title')!.textContent).toBe(tip);
    expect(mark.querySelector('text')!.textContent).toBe(verdict.text);
  });
});

describe('the widths the styles draw the wires at', () => {
  let sheet: HTMLStyleElement;
  // Without the sheet in the document, getComputedStyle would not see the rules under test. It is
  // read from the folder of this test.
  beforeAll(() => {
    sheet = document.createElement('style');
    sheet.textContent = fs.readFileSync(path.join(__dirname, 'home-map.css'), 'utf8');
    document.head.append(sheet);
  });
  // Takes the sheet out again so its rules last no longer than this group.
  afterAll(() => sheet.remove());

  const trace = {
    key: 'link:w',
    priority: 1,
    points: [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
    ],
    d: 'M0,0 L100,0',
    label: { x: 50, y: 0 },
    bridges: [],
  };
  it.each([
    ['straight', 'active', '2'],
    ['rounded', 'active', '1.4'],
    ['straight', 'idle', '1'],
    ['curved', 'historical', '1'],
  ])('with %s corners draw an %s wire %s wide, over the widths its paths carry', (corners, activity, width) => {
    // The two widths differ on purpose. In the rounded row the expected 1.4 equals the base's own
    // attribute, so only the message path, at 3.2, shows there that the style wins.
    const w = wire(trace, { activity, baseWidth: 1.4, message: { steady: 1, open: false, width: 3.2, heads: {} } });
    const { container } = render(
      <svg data-wire-corners={corners}>
        <LinkWires wires={[w]} zoom={1} marker="m" />
      </svg>,
    );
    // The descendant selector also finds the message path nested inside the traffic group; a child
    // selector would return the base alone.
    const paths = [...container.querySelectorAll('[data-trace="link:w"] .home-map-link')];
    expect(paths.map((p) => [p.getAttribute('stroke-width'), getComputedStyle(p).getPropertyValue('stroke-width')])).toEqual([
      ['1.4', width],
      ['3.2', width],
    ]);
  });

  it('draws a waiting-flow wire as an active one, and a planned spawned link as any planned link', () => {
    const flow = { trace: { ...trace, key: 'flow:0' }, depth: 1, stubLabel: '', hovered: false, onOpen: vi.fn(), onHover: vi.fn() };
    const { container } = render(
      <svg data-wire-corners="straight">
        <FlowWires flows={[flow]} zoom={1} marker="m" />
        <LinkWires
          wires={[
            wire({ ...trace, key: 'link:s' }, { kind: 'spawned', base: 'planned' }),
            wire({ ...trace, key: 'link:o' }, { base: 'planned' }),
          ]}
          zoom={1}
          marker="m"
        />
      </svg>,
    );
    // An unset dash array reads as an empty string, so it is turned into 'none' to compare equal
    // with an explicit one.
    const look = (selector: string) => {
      const style = getComputedStyle(container.querySelector(selector)!);
      return [
        style.getPropertyValue('stroke'),
        style.getPropertyValue('stroke-width'),
        style.getPropertyValue('stroke-dasharray') || 'none',
      ];
    };
    // The width of 2 matches the straight, active row of the table above. The colour is compared
    // as the text of the rule, with its var() unresolved.
    expect(look('.home-flow-link')).toEqual(['rgb(var(--accent, 90 140 250))', '2', 'none']);
    // The two planned links are compared with each other, not with fixed values, so restyling
    // planned links passes as long as both kinds change together.
    expect(look('[data-trace="link:s"] > path.home-map-link')).toEqual(look('[data-trace="link:o"] > path.home-map-link'));
  });

  it('draws an active wire at 0.95 over the opacity its paths carry', () => {
    const w = wire(trace, { activity: 'active', baseWidth: 1.4, message: { steady: 0.4, open: false, width: 3.2, heads: {} } });
    const { container } = render(
      <svg>
        <LinkWires wires={[w]} zoom={1} marker="m" />
      </svg>,
    );
    const paths = [...container.querySelectorAll('[data-trace="link:w"] .home-map-link[opacity]')];
    // The loop below would pass on an empty list, so this makes sure there are paths to check.
    expect(paths.length).toBeGreaterThan(0);
    // Both halves matter: the attribute must differ from 0.95, or the computed value would not
    // prove that the style overrides it.
    for (const p of paths) expect([p.getAttribute('opacity') !== '0.95', getComputedStyle(p).opacity]).toEqual([true, '0.95']);
  });
});
