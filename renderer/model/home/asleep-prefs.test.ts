/*
 * Checks the rules that decide whether asleep agents stay on the map, first as pure functions over
 * stored text and override records, then through the hook. The hook test works on the window-wide
 * value and real local storage, so its steps build on each other and must run in order.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { asleepShownFor, readAsleepGroups, readAsleepOnMap, toggleAsleepGroup, useAsleepPrefs } from './asleep-prefs';

describe('the asleep-agent preferences of the map', () => {
  it.each([
    ['1', true],
    ['true', false],
    [null, false],
  ] as const)('reads %j on the map as %s', (text, on) => expect(readAsleepOnMap(text)).toBe(on));

  it.each([
    ['{"p::A":"show","p::B":"maybe"}', { 'p::A': 'show' }],
    ['["p::A"]', {}],
    ['"show"', {}],
    ['{broken', {}],
    [null, {}],
  ] as const)('keeps only show and hide of %j', (text, want) => expect(readAsleepGroups(text)).toEqual(want));

  // With A shown and B following the off default, one key is hidden, so the toggle shows both and
  // stores an override for each.
  it.each([
    ['off, shows one group', false, {}, ['A'], { A: 'show' }],
    ['off, a shown group folds again with no override left', false, { A: 'show' }, ['A'], {}],
    ['off, one shown and one hidden shows both', false, { A: 'show' }, ['A', 'B'], { A: 'show', B: 'show' }],
    ['on, hides one group', true, {}, ['A'], { A: 'hide' }],
  ] as const)('toggling with the default %s', (_, onMap, groups, keys, want) => {
    const next = toggleAsleepGroup(onMap, groups, keys);
    expect(next).toEqual(want);
    // An empty result means the toggled keys are back on the default and must read as onMap;
    // otherwise the stored word decides.
    for (const k of keys)
      expect(asleepShownFor(onMap, next)(k)).toBe(Object.keys(want).length === 0 ? onMap : want[k as keyof typeof want] === 'show');
  });

  it('hands out its operations with its values: a group toggled is stored, and a new default forgets every group', () => {
    const { result } = renderHook(() => useAsleepPrefs());
    act(() => result.current.toggleGroups(['p::A']));
    expect([result.current.groups, localStorage.getItem('home-asleep-groups')]).toEqual([{ 'p::A': 'show' }, '{"p::A":"show"}']);
    act(() => result.current.setOnMap(true));
    expect([result.current.onMap, result.current.groups]).toEqual([true, {}]);
    expect([localStorage.getItem('home-asleep-on-map'), localStorage.getItem('home-asleep-groups')]).toEqual(['1', null]);
    act(() => result.current.setOnMap(false));
    // Off is stored as a missing key, not as a second value.
    expect(localStorage.getItem('home-asleep-on-map')).toBeNull();
  });
});
