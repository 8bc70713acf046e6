/*
 * Checks the stored lists from both ends: the plain reader gets a stub storage that answers with a
 * fixed text, and the hook runs in two mounted views over the real local storage. The second test
 * follows one change from a setter to the other view, to the stored text and back through the
 * reader.
 */
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { readStoredList, STORED_LIST_MAX, useStoredList } from './stored-list';

const many = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);

describe('stored lists', () => {
  beforeEach(() => localStorage.clear());

  it('reads texts only, at most 500, and anything but an array as empty', () => {
    const storage = (text: string) => ({ getItem: () => text });
    expect(readStoredList(storage(JSON.stringify(many(600))), 'k')).toHaveLength(STORED_LIST_MAX);
    expect(readStoredList(storage('["a", 3, null, "b"]'), 'k')).toEqual(['a', 'b']);
    expect(readStoredList(storage('{"a":1}'), 'k')).toEqual([]);
    expect(readStoredList(storage('not json'), 'k')).toEqual([]);
  });

  it('shares one list between views, and writes a list past the cap whole, to be cut only when read', () => {
    // Stored before the views mount, because the shared cell reads storage only when it is
    // created.
    localStorage.setItem('home-pinned-agents', JSON.stringify(many(500)));
    const seen: string[][] = [];
    let set!: ReturnType<typeof useStoredList>[1];
    function View({ id }: { id: number }) {
      const [list, setList] = useStoredList('home-pinned-agents');
      seen[id] = list;
      if (id === 0) set = setList;
      return null;
    }
    render(
      <>
        <View id={0} />
        <View id={1} />
      </>,
    );
    act(() => set((list) => [...list, 'newest']));
    expect(seen[1]).toHaveLength(501);
    expect(seen[1]!.at(-1)).toBe('newest');
    const stored = JSON.parse(localStorage.getItem('home-pinned-agents')!) as string[];
    expect(stored).toHaveLength(501);
    // The cut keeps the front of the list, so the entry appended last is the one missing here.
    expect(readStoredList(localStorage, 'home-pinned-agents')).toEqual(many(500));
  });
});
