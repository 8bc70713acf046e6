import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STOP_FAR, STOP_MID, STOP_NEAR, STOP_OVERVIEW, type Stop } from './card-classes';
import { LodAgent, MORPH_MS, pillRow, useOutgoing } from './LodAgent';
import type { LodPlace, LodRep } from './packing';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the small forms', () => {
  it.each([
    ['chip', 102, false, 13],
    ['chip', 102, true, 10],
    ['micro', 72, false, 6],
    ['micro', 72, true, 5],
    ['micro', 30, false, 1],
  ] as const)('gives a %s %s px wide (lead %s) room for %s characters', (form, w, lead, chars) => {
    expect(Math.max(0, pillRow(form, w, lead).chars)).toBe(chars);
  });

  it.each([
    ['no badges', 0, 0, 20, 13, false, false],
    ['a corner badge', 12, 0, 20, 10, true, false],
    ['a corner and a tail badge', 12, 10, 20, 8, true, true],
    ['both badges on a pill too low for either', 12, 10, 13, 13, false, false],
  ] as const)('gives a chip with %s the name room its chrome leaves', (_name, cornerPx, tailPx, h, chars, corner, tail) => {
    const row = pillRow('chip', 102, false, 1, { h, cornerPx, tailPx });
    expect([row.chars, row.chrome.corner, row.chrome.tail]).toEqual([chars, corner, tail]);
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
    act(() => vi.advanceTimersByTime(MORPH_MS + 30 + 39));
    expect(hook.result.current).toBe('chip');
    act(() => vi.advanceTimersByTime(1));
    expect(hook.result.current).toBeUndefined();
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
    hook.rerender({ form: 'dot', stop: STOP_OVERVIEW });
    expect(hook.result.current).toBe('chip');
    act(() => vi.advanceTimersByTime(MORPH_MS + 40));
    expect(hook.result.current).toBeUndefined();
  });
});

describe('the agent frame', () => {
  const draw = (place: LodPlace | undefined, stop: Stop, extra: { working?: boolean; lead?: boolean; id?: string } = {}) =>
    render(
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
        >
          <rect className="card" />
        </LodAgent>
      </svg>,
    ).container;

  it('draws a Near card in place with no small form, and a glow only while working', () => {
    const near = draw({ x: 300, y: 300, rep: 'card' }, STOP_NEAR, { working: true });
    expect(near.querySelector('.home-lod-move')!.getAttribute('style')).toContain('translate(0px, 0px)');
    expect(near.querySelector('.home-lod-chip')).toBeNull();
    expect(near.querySelector('.home-lod-glow')).not.toBeNull();
    expect(draw(undefined, STOP_NEAR, { lead: true }).querySelectorAll('.home-lod-glow')).toHaveLength(0);
  });

  it('draws only the anchor of a mass with its count, and a lead at Mid with a glow', () => {
    const mass: LodPlace = { x: 10, y: 10, rep: 'mass', mass: { anchor: 'a', count: 13 } };
    expect(draw(mass, STOP_FAR).querySelector('[aria-label="13 idle"]')).not.toBeNull();
    const follower = draw(mass, STOP_FAR, { id: 'b', working: true });
    expect(follower.querySelector('[aria-label="13 idle"]')).toBeNull();
    expect(follower.querySelector('.home-lod-glow')).toBeNull();
    expect(draw({ x: 0, y: 0, rep: 'chip', wPx: 102, hPx: 20 }, STOP_MID, { lead: true }).querySelector('.home-lod-glow')).not.toBeNull();
  });
});
