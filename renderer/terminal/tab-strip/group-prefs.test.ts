/*
 * Checks the hooks and the load and save functions that keep each scope's group colours and folded
 * groups in localStorage. Most cases render a hook, change it inside act, and then compare the
 * hook's answer or the exact stored text. The cases use scope names of their own, and storage is
 * emptied after each one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { groupColorId, swatchForColorId } from '../../ui/tab-colors';
import { loadCollapsedGroups, loadGroupColors, saveGroupColors, useCollapsedGroups, useGroupColors } from './group-prefs';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('group colours and folds of the strip', () => {
  it('leave an empty object and an empty list behind after a set and clear, and a toggle twice', () => {
    const colours = renderHook(() => useGroupColors('s1'));
    const folds = renderHook(() => useCollapsedGroups('strip', 's1'));
    act(() => colours.result.current.setColor('work', 'plum'));
    expect(colours.result.current.colorIdOf('work')).toBe('plum');
    act(() => colours.result.current.setColor('work', null));
    // The exact text matters here: clearing the last colour leaves an empty object under the key
    // and does not remove the key. Reading the colour then falls back to the one derived from the
    // name.
    expect(localStorage.getItem('qw.sidebar.groupColors.s1')).toBe('{}');
    expect(colours.result.current.colorIdOf('work')).toBe(groupColorId('work'));
    act(() => folds.result.current.toggle('work'));
    act(() => folds.result.current.toggle('work'));
    expect(localStorage.getItem('qw.strip.groups.s1')).toBe('[]');
  });

  it('let two observers of a scope follow a toggle made through either', () => {
    const a = renderHook(() => useCollapsedGroups('strip', 's2'));
    const b = renderHook(() => useCollapsedGroups('strip', 's2'));
    act(() => a.result.current.toggle('docs'));
    // b was not touched, so it can see the fold only if both hooks share the scope's state.
    expect(b.result.current.collapsed.has('docs')).toBe(true);
    act(() => b.result.current.toggle('docs'));
    expect(a.result.current.collapsed.has('docs')).toBe(false);
  });

  it('show amber for a stored colour it does not know, and the derived colour for a group named like an object field', () => {
    localStorage.setItem('qw.sidebar.groupColors.s3', JSON.stringify({ work: 'no-such' }));
    const { result } = renderHook(() => useGroupColors('s3'));
    expect(result.current.resolve('work')).toBe(swatchForColorId('amber'));
    expect(result.current.colorIdOf('constructor')).toBe(groupColorId('constructor'));
    // A plain object would inherit toString, and a group of that name would seem to have a stored
    // colour.
    expect(loadGroupColors('s3').toString).toBeUndefined();
    // A group named "__proto__" keeps the colour set for it, in memory and in storage.
    act(() => result.current.setColor('__proto__', 'plum'));
    expect(result.current.colorIdOf('__proto__')).toBe('plum');
    expect(localStorage.getItem('qw.sidebar.groupColors.s3')).toBe('{"work":"no-such","__proto__":"plum"}');
  });

  it('keep a change in memory when storage refuses it, and read unreadable text as empty', () => {
    // Patched on the prototype, where localStorage finds setItem.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    const { result } = renderHook(() => useGroupColors('s4'));
    act(() => result.current.setColor('work', 'teal'));
    expect(result.current.colorIdOf('work')).toBe('teal');
    expect(() => saveGroupColors('p1', { work: 'teal' })).not.toThrow();
    // The refusing mock has to go first, or the next line could not store its broken text.
    vi.restoreAllMocks();
    localStorage.setItem('qw.sidebar.groups.p1', '{bad');
    expect(loadCollapsedGroups('p1').size).toBe(0);
  });
});
