/*
 * Checks the small card forms in three layers. The row arithmetic of a pill is called directly,
 * the hook that keeps an old form alive is stepped with fake timers, and the whole frame is
 * rendered to SVG and read back through classes and attributes. The frame tests rest on the other
 * two: badge positions come from the row, and the fading element from the hook. Most expected
 * numbers are worked out by hand from the layout rules, so a changed inset or size shows up here.
 */
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { labelPx, STOP_FAR, STOP_MID, STOP_NEAR, STOP_OVERVIEW, type Stop } from './card-classes';
import { LodAgent, MORPH_MS, pillRow, useOutgoing, type LodAgentProps } from './LodAgent';
import type { LodPlace, LodRep } from './packing';

// Real timers come back after each test, since a fake clock left running would stall later ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the small forms', () => {
  // A plain chip has 81 px left for its name, and at 6.2 px a character that gives 13. The 72 px
  // micro card has room for more than six but is capped there, while the lead's crown takes its
  // space from the name.
  it.each([
    ['chip', 102, false, 13],
    ['chip', 102, true, 10],
    ['micro', 72, false, 6],
    ['micro', 72, true, 5],
    ['micro', 30, false, 1],
  ] as const)('gives a %s %s px wide (lead %s) room for %s characters', (form, w, lead, chars) => {
    expect(Math.max(0, pillRow(form, w, 20, lead).chars)).toBe(chars);
  });

  const edges = { left: 0, top: 0, right: 0, bottom: 0 };
  it.each([
    ['no badges', 0, 0, 20, 13, false, false],
    ['a corner badge', 12, 0, 20, 10, true, false],
    ['a corner and a tail badge', 12, 10, 20, 8, true, true],
    ['both badges on a pill too low for either', 12, 10, 13, 13, false, false],
  ] as const)('gives a chip with %s the name room its chrome leaves', (_name, cornerPx, tailPx, h, chars, corner, tail) => {
    // The fourth case has the same badges as the third but only 13 px of height, so both are
    // dropped and the name gets its full 13 characters back.
    const row = pillRow('chip', 102, h, false, 1, { cornerPx, tailPx, relationInset: 0, edgeInsets: edges });
    expect([row.chars, row.chrome.corner, row.chrome.tail]).toEqual([chars, corner, tail]);
  });

  it('keeps the relation and edge insets free, in screen px shown at the screen factor', () => {
    const plain = pillRow('chip', 102, 20, false, 2);
    const kept = pillRow('chip', 102, 20, false, 2, {
      cornerPx: 0,
      tailPx: 0,
      relationInset: 8,
      edgeInsets: { left: 4, top: 6, right: 10, bottom: 2 },
    });
    // With no insets the factor of 2 changes nothing, which makes this row the baseline for the
    // next one.
    expect([plain.glyphX, plain.right, plain.y, plain.chars]).toEqual([-43, 51, 0, 13]);
    // Insets are divided by the factor 2: the glyph moves right by (4 + 8) / 2 = 6, the right end
    // moves in by 10 / 2 = 5, and the centre drops by (6 - 2) / 4 = 1. The name keeps 70 px,
    // enough for 11 characters.
    expect([kept.glyphX, kept.right, kept.y, kept.chars]).toEqual([-37, 46, 1, 11]);
  });
});

describe('changing form', () => {
  it('keeps the old form while the stop changes, and swaps at once within a stop', () => {
    vi.useFakeTimers();
    const hook = renderHook(({ form, stop }: { form: LodRep; stop: Stop }) => useOutgoing(form, stop, 30), {
      initialProps: { form: 'chip' as LodRep, stop: STOP_MID as Stop },
    });
    hook.rerender({ form: 'dot', stop: STOP_FAR });
    expect(hook.result.current).toBe('chip');
    // The old form is cleared after MORPH_MS plus the delay of 30 plus 40 ms, so this stops one
    // millisecond short.
    act(() => vi.advanceTimersByTime(MORPH_MS + 30 + 39));
    expect(hook.result.current).toBe('chip');
    act(() => vi.advanceTimersByTime(1));
    expect(hook.result.current).toBeUndefined();
    // Form changes but the stop does not, so there is nothing to fade and the old form is dropped
    // at once.
    hook.rerender({ form: 'sliver', stop: STOP_FAR });
    expect(hook.result.current).toBeUndefined();
  });

  it('starts the fade over when the stop changes again before it ends, and still ends it', () => {
    vi.useFakeTimers();
    const hook = renderHook(({ form, stop }: { form: LodRep; stop: Stop }) => useOutgoing(form, stop, 0), {
      initialProps: { form: 'chip' as LodRep, stop: STOP_MID as Stop },
    });
    hook.rerender({ form: 'dot', stop: STOP_FAR });
    act(() => vi.advanceTimersByTime(100));
    // Only the stop changes here. The chip stays as the outgoing form, but the effect cancels its
    // timer and starts a full new one, so the 100 ms already spent do not count.
    hook.rerender({ form: 'dot', stop: STOP_OVERVIEW });
    expect(hook.result.current).toBe('chip');
    act(() => vi.advanceTimersByTime(MORPH_MS + 40));
    expect(hook.result.current).toBeUndefined();
  });

  it('ends the fade at the delay of the change of form, also when the delay changes while it fades', () => {
    vi.useFakeTimers();
    const hook = renderHook(({ form, stop, delay }: { form: LodRep; stop: Stop; delay: number }) => useOutgoing(form, stop, delay), {
      initialProps: { form: 'chip' as LodRep, stop: STOP_MID as Stop, delay: 30 },
    });
    hook.rerender({ form: 'dot', stop: STOP_FAR, delay: 30 });
    act(() => vi.advanceTimersByTime(100));
    // A new delay alone is not stored by the hook, so the running timer keeps the 30 ms it started
    // with.
    hook.rerender({ form: 'dot', stop: STOP_FAR, delay: 90 });
    // With the 100 ms before, this comes to MORPH_MS + 69, one millisecond before the end. Had the
    // delay of 90 counted, the chip would outlast the next step.
    act(() => vi.advanceTimersByTime(MORPH_MS + 30 + 40 - 101));
    expect(hook.result.current).toBe('chip');
    act(() => vi.advanceTimersByTime(1));
    expect(hook.result.current).toBeUndefined();
  });
});

describe('the agent frame', () => {
  // Draws a circle that records its arguments, with the screen factor as its radius, so a test can
  // read back where and at what scale a badge was asked for.
  const badge = (kind: string) => (x: number, y: number, f: number) => <circle data-badge={kind} cx={x} cy={y} r={f} />;
  // Builds an agent centred at 100, 100, at zoom 1 for Near and 0.45 elsewhere. The extras are
  // spread last, so they override the defaults above them.
  const frame = (
    place: LodPlace | undefined,
    stop: Stop,
    extra: { working?: boolean; lead?: boolean; id?: string } & Partial<LodAgentProps> = {},
  ) => (
    <svg>
      <LodAgent
        id={extra.id ?? 'a'}
        cx={100}
        cy={100}
        cardW={224}
        cardH={88}
        {...(place ? { place } : {})}
        stop={stop}
        zoom={stop === STOP_NEAR ? 1 : 0.45}
        relevance={1}
        delayMs={0}
        title="Ada"
        working={!!extra.working}
        lead={!!extra.lead}
        glyph={(x, y, r) => <circle className="g" cx={x} cy={y} r={r} />}
        {...extra}
      >
        <rect className="card" />
      </LodAgent>
    </svg>
  );
  const draw = (...args: Parameters<typeof frame>) => render(frame(...args)).container;

  it('draws a Near card in place with no small form, and a glow only while working', () => {
    const near = draw({ x: 300, y: 300, rep: 'card' }, STOP_NEAR, { working: true });
    // The place is 200 px away on both axes, but at Near it is ignored and the card stays at its
    // own centre.
    expect(near.querySelector('.home-lod-move')!.getAttribute('style')).toContain('translate(0px, 0px)');
    expect(near.querySelector('.home-lod-chip')).toBeNull();
    const glow = near.querySelector('.home-lod-glow')!;
    // The glow is a group hidden from assistive technology, as in the small forms.
    expect([glow.tagName, glow.getAttribute('aria-hidden'), glow.querySelectorAll('rect').length]).toEqual(['g', 'true', 1]);
    // Being a lead gives a glow only away from Near, so an idle lead has none here.
    expect(draw(undefined, STOP_NEAR, { lead: true }).querySelectorAll('.home-lod-glow')).toHaveLength(0);
  });

  it('draws only the anchor of a mass with its count, and a lead at Mid with a glow', () => {
    const mass: LodPlace = { x: 10, y: 10, rep: 'mass', mass: { anchor: 'a', count: 13 } };
    expect(draw(mass, STOP_FAR).querySelector('[aria-label="13 idle"]')).not.toBeNull();
    // Its id is not the anchor's, so it draws neither the pill nor a glow, even though it is
    // working.
    const follower = draw(mass, STOP_FAR, { id: 'b', working: true });
    expect(follower.querySelector('[aria-label="13 idle"]')).toBeNull();
    expect(follower.querySelector('.home-lod-glow')).toBeNull();
    expect(draw({ x: 0, y: 0, rep: 'chip', wPx: 102, hPx: 20 }, STOP_MID, { lead: true }).querySelector('.home-lod-glow')).not.toBeNull();
  });

  it('fades the old form out in the same element while the new form comes in', () => {
    const view = render(frame({ x: 0, y: 0, rep: 'chip', wPx: 102, hPx: 20 }, STOP_MID));
    const chip = view.container.querySelector('.home-lod-chip')!;
    view.rerender(frame({ x: 0, y: 0, rep: 'dot', wPx: 8 }, STOP_FAR));
    // Compares the element itself, not a lookalike: a fade needs the same node to stay mounted
    // while data-shown flips.
    expect(view.container.querySelector('.home-lod-chip')).toBe(chip);
    expect(chip.getAttribute('data-shown')).toBe('false');
    expect(view.container.querySelector('.home-lod-dot')!.getAttribute('data-shown')).toBe('true');

    const near = render(frame({ x: 0, y: 0, rep: 'card' }, STOP_NEAR));
    const card = near.container.querySelector('.home-lod-card')!;
    near.rerender(frame({ x: 0, y: 0, rep: 'chip', wPx: 102, hPx: 20 }, STOP_MID));
    expect(near.container.querySelector('.home-lod-card')).toBe(card);
    expect([card.getAttribute('data-shown'), card.querySelector('.card') !== null]).toEqual(['false', true]);
  });

  // The new place has no width, so each fading form falls back on its own default: 102 for the
  // chip, and half of 18 for the big dot. Both dots share one class, and the big one is drawn
  // second.
  it.each([
    ['a chip', { x: 0, y: 0, rep: 'chip' }, STOP_MID, '.home-lod-chip > rect', 'width', 102],
    ['a big dot', { x: 0, y: 0, rep: 'dotbig' }, STOP_FAR, '.home-lod-dot:nth-child(2) .g', 'r', 9],
  ] as const)('keeps the size of %s fading out to a dot whose place gives none', (_name, before, stop, selector, attr, size) => {
    const view = render(frame(before, stop));
    view.rerender(frame({ x: 0, y: 0, rep: 'dot' }, (stop + 1) as Stop));
    expect(Number(view.container.querySelector(selector)!.getAttribute(attr))).toBe(size);
  });

  const badges = (el: Element) =>
    [...el.querySelectorAll('[data-badge]')].map((b) => [
      b.getAttribute('data-badge'),
      Number(b.getAttribute('cx')),
      Number(b.getAttribute('cy')),
      Number(b.getAttribute('r')),
    ]);

  it('draws the badges a pill has room for at its right end, the tail left of a shown corner', () => {
    const withBadges = { corner: badge('corner'), tail: badge('tail'), cornerPx: 12, tailPx: 10 };
    const chip = draw({ x: 0, y: 0, rep: 'chip', wPx: 102, hPx: 20 }, STOP_MID, withBadges);
    // The corner sits on the pill's right end, 102 / 2 = 51. The tail goes 3 px inset and 12 px
    // corner further left, at 36.
    expect(badges(chip.querySelector('.home-lod-chip')!)).toEqual([
      ['corner', 51, 0, 1],
      ['tail', 36, 0, 1],
    ]);
    // Only the tail: it keeps the right end for itself.
    const tailOnly = draw({ x: 0, y: 0, rep: 'chip', wPx: 102, hPx: 20 }, STOP_MID, { ...withBadges, cornerPx: 0 });
    // Without a corner only the inset of 3 is taken off, 51 - 3 = 48.
    expect(badges(tailOnly.querySelector('.home-lod-chip')!)).toEqual([['tail', 48, 0, 1]]);
    // A micro card has room for the corner only.
    expect(badges(draw({ x: 0, y: 0, rep: 'micro', wPx: 72, hPx: 20 }, STOP_MID, withBadges))).toEqual([['corner', 36, 0, 1]]);
  });

  it("draws a label's badges after its name, raised by half the label size", () => {
    // Uses the zoom and relevance that the frame passes, so the expected positions follow the
    // label's real text size.
    const L = labelPx(0.45, 1);
    const slot = Math.max(10, 0.6 * L);
    // A screen zoom of 0.9 over a zoom of 0.45 gives the factor 2 that both badges must receive.
    const label = draw({ x: 0, y: 0, rep: 'label', wPx: 200 }, STOP_FAR, {
      screenZoom: 0.9,
      corner: badge('corner'),
      tail: badge('tail'),
      cornerPx: 12,
      tailPx: 10,
    });
    // Glyph slot, a gap of 6, then the three letters of the name at 0.58 of the text size each.
    const cornerX = slot + 6 + 3 * L * 0.58;
    const got = badges(label.querySelector('.home-lod-label')!);
    expect(got.map(([kind, , , f]) => [kind, f])).toEqual([
      ['corner', 2],
      ['tail', 2],
    ]);
    expect(got[0]![1]).toBeCloseTo(cornerX);
    // The tail follows the corner by its inset of 3 plus its width of 10, halved by the screen
    // factor.
    expect(got[1]![1]).toBeCloseTo(cornerX + 13 / 2);
    expect(got.map(([, , y]) => y)).toEqual([-L / 2, -L / 2]);
  });
});
