// The map's styles for the link state glyph: its face and outline colours, its fade on a
// relationship wire, and the port marks' fanned glyphs sliding out and taking the focus outline;
// and the badge of a blocked wire's stub.
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LinkStateIcon, rollUpEdgeMarks, type PortLink } from '../cards';
import { PortMarks } from '../wires/port-marks';
import { TraceStub } from '../wires/map-wires';

// Puts the real stylesheet into the document, since getComputedStyle and document.styleSheets see
// nothing of a file on disk. It is added once and outlives the cleanup after each test.
beforeAll(() => {
  const style = document.createElement('style');
  style.textContent = fs.readFileSync(path.join(__dirname, 'home-map.css'), 'utf8');
  document.head.append(style);
});
afterEach(cleanup);

const face = (glyph: Element) => getComputedStyle(glyph.querySelector('circle.home-link-state-face')!);
/**
 * Gathers the style rules that sit directly inside a top-level media block about reduced motion;
 * blocks nested deeper are not searched.
 */
const reducedMotionRules = () =>
  [...document.styleSheets]
    .flatMap((sheet) => [...sheet.cssRules])
    .filter((r): r is CSSMediaRule => r instanceof CSSMediaRule && r.conditionText.includes('prefers-reduced-motion'))
    .flatMap((r) => [...r.cssRules])
    .filter((r): r is CSSStyleRule => r instanceof CSSStyleRule);
/**
 * Does not switch the preference on. It asks whether some reduced-motion rule matches the element
 * and sets the property to none, and says nothing about which rule would win the cascade.
 */
const offUnderReducedMotion = (el: Element, property: 'animation' | 'transition') =>
  reducedMotionRules().some((r) => el.matches(r.selectorText) && r.style.getPropertyValue(property) === 'none');

describe('the link state glyph', () => {
  it.each([
    ['unconfirmed', '--fg-muted'],
    ['pending', '--fg-muted'],
    ['delivered', '--ok'],
    ['failed', '--err'],
  ])('fills its %s circle with the panel colour and outlines it 1.5 wide in %s', (state, colour) => {
    const { container } = render(
      <svg>
        <LinkStateIcon state={state} title="t" />
      </svg>,
    );
    const style = face(container.querySelector('.home-link-state')!);
    expect(style.fill).toContain('--bg-panel');
    // The trailing comma ties the match to the whole variable name, as in a var() with a fallback;
    // a longer name that merely begins the same would not pass.
    expect(style.stroke).toContain(`${colour},`);
    expect(style.getPropertyValue('stroke-width')).toBe('1.5');
  });

  it('stays hidden on a relationship wire until the wire is hovered, focused or selected, and fades in over 120 ms', () => {
    // Four wires, in the order of the opacities expected below: plain, hovered, picked, and one
    // that can take the focus.
    const { container } = render(
      <svg>
        {[{}, { 'data-hovered': 'true' }, { 'data-picked': 'true' }, { tabIndex: 0 }].map((attrs, i) => (
          <g key={i} className="home-map-trace" {...attrs}>
            <LinkStateIcon state="delivered" title="2 messages delivered" />
          </g>
        ))}
      </svg>,
    );
    const wires = [...container.querySelectorAll<SVGGElement>('.home-map-trace')];
    // Has to come before the styles are read, or the fourth wire would look like the plain one.
    wires[3]!.focus();
    const opacity = wires.map((w) => getComputedStyle(w.querySelector('.home-link-state')!).opacity);
    expect(opacity).toEqual(['0', '1', '1', '1']);
    const glyph = wires[0]!.querySelector('.home-link-state')!;
    expect(getComputedStyle(glyph).transition).toBe('opacity 120ms');
    expect(offUnderReducedMotion(glyph, 'transition')).toBe(true);
  });
});

describe('the fanned port glyphs', () => {
  // Its right edge lies at 200, the x of both links, so the ports sit on the border of the box.
  const box = { left: 0, top: 0, right: 200, bottom: 60 };
  const link = (key: string, y: number): PortLink => ({
    key,
    ownerId: 'ada',
    at: { x: 200, y },
    unresolved: 1,
    waiting: false,
    title: `1 request without a recorded reply · ${key}`,
  });
  // Expects the two numbers separated by a space; a transform written in another form makes the
  // test fail here.
  const translate = (el: Element) =>
    el
      .getAttribute('transform')!
      .match(/translate\(([-\d.]+) ([-\d.]+)\)/)!
      .slice(1)
      .map(Number);

  it('slide out from the rolled-up glyph to their places over 150 ms, stay opaque and take the accent outline when focused', () => {
    const { container } = render(
      <svg>
        <PortMarks marks={rollUpEdgeMarks([link('a', 10), link('b', 50)], () => box)} boxOf={() => box} zoom={1} />
      </svg>,
    );
    // Focusing the rolled-up mark opens the fan, so the separate glyphs are looked up only after
    // this. Wrapping it in act lets React apply the update first.
    act(() => container.querySelector<SVGGElement>('.home-port-mark-roll')!.focus());
    const [rx, ry] = translate(container.querySelector('.home-port-mark-roll .home-link-state')!);
    const fanned = [...container.querySelectorAll<SVGGElement>('.home-port-mark-link')];
    expect(fanned).toHaveLength(2);
    for (const el of fanned) {
      const style = getComputedStyle(el);
      expect(style.getPropertyValue('animation')).toBe('home-port-fan-slide 150ms ease-out');
      const [x, y] = translate(el.querySelector('.home-link-state')!);
      // The slide starts at an offset from the glyph's own place, so place plus offset must land
      // on the rolled-up glyph. With a glyph at 10 and the roll at 30, for example, the offset
      // would have to be 20.
      expect([
        x! + parseFloat(el.style.getPropertyValue('--fan-from-x')),
        y! + parseFloat(el.style.getPropertyValue('--fan-from-y')),
      ]).toEqual([rx, ry]);
      expect(getComputedStyle(el.querySelector('.home-link-state')!).opacity).not.toBe('0');
      expect(offUnderReducedMotion(el, 'animation')).toBe(true);
    }
    // Both sums end at the same point, so two different offsets prove that the glyphs come to rest
    // at different heights.
    expect(new Set(fanned.map((el) => el.style.getPropertyValue('--fan-from-y'))).size).toBe(2);
    act(() => fanned[1]!.focus());
    expect(fanned[1]!.matches(':focus')).toBe(true);
    expect(face(fanned[1]!).stroke).toContain('--accent,');
    // The accent must follow the focus alone: the neighbour in the same fan keeps its muted
    // outline.
    expect(face(fanned[0]!).stroke).toContain('--fg-muted,');
  });
});

describe("a blocked wire's stub", () => {
  it('outlines its badge in the muted colour, 1 wide, also while it has the focus', () => {
    // The line runs from 0 to 40, and the badge sits on its far end.
    const trace = {
      key: 'link:a',
      priority: 1,
      points: [
        { x: 0, y: 0 },
        { x: 40, y: 0 },
      ],
      d: 'M0,0 L40,0',
      label: { x: 20, y: 0 },
      bridges: [],
      blocked: true,
      badge: { x: 40, y: 0 },
    };
    const { container } = render(
      <svg>
        <TraceStub trace={trace} zoom={1} label="Ada — Bo" onOpen={() => undefined} />
      </svg>,
    );
    // Read once focused: the computed styles are not read again on a change of focus alone.
    act(() => container.querySelector<SVGGElement>('.home-trace-stub')!.focus());
    // Makes sure the focus style is really in force, so the values read next are not merely those
    // of a stub at rest.
    expect(container.querySelector('.home-trace-stub')!.matches(':focus-visible')).toBe(true);
    const badge = getComputedStyle(container.querySelector('.home-trace-stub-badge')!);
    // The comma again pins the full variable name, and the width is compared as the bare text 1.
    expect([badge.stroke, badge.getPropertyValue('stroke-width')]).toEqual([expect.stringContaining('--fg-muted,'), '1']);
  });
});
