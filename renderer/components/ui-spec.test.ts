// The sanitiser of posted component layouts, the items of a tree and their images.
import { describe, expect, it } from 'vitest';
import { imageForItem, imageName, itemForImage, specItems, validateUINode, validateUISpec, type UIContainer } from './ui-spec';

/**
 * `validateUINode` counts `left` down in the object it is handed, so each call here makes a new
 * one; a shared object would carry the count from one case into the next.
 */
const node = (input: unknown) => validateUINode(input, 0, { left: 2000 });
const link = (path: string) => ({ type: 'link', text: path, path });

describe('validating a spec', () => {
  // A null root counts as missing and the posted object itself is read as the root. That is why `{
  // root: null, name: 'x' }` gives null: the fallback object has no string `type`.
  it.each([
    [
      'a bare node is the root',
      { type: 'table', columns: ['a'], rows: [['1']] },
      { root: { type: 'table', columns: ['a'], rows: [['1']] } },
    ],
    ['root null falls back to the object itself', { name: 'T', root: null, type: 'divider' }, { name: 'T', root: { type: 'divider' } }],
    ['without a string type there is no spec', { root: null, name: 'x' }, null],
    ['a root of unknown type gives no spec', { root: { type: 'carousel' } }, null],
    ['a name is kept as posted', { name: ' Tracker ', root: { type: 'divider' } }, { name: ' Tracker ', root: { type: 'divider' } }],
    ['not an object', 'stack', null],
  ])('%s', (_label, input, expected) => {
    expect(validateUISpec(input)).toEqual(expected);
  });

  // Wrong fields are replaced one by one instead of refusing the node: level 4 becomes 2, the
  // string '0.5' becomes 0, and 1.5 is clamped to 1. The bad table row stays as an empty row, so
  // rows after it would keep their positions.
  it.each([
    [
      { type: 'heading', text: 'H', level: 4 },
      { type: 'heading', text: 'H', level: 2 },
    ],
    [
      { type: 'progress', value: 1.5 },
      { type: 'progress', value: 1 },
    ],
    [
      { type: 'progress', value: '0.5', label: 7 },
      { type: 'progress', value: 0 },
    ],
    [
      { type: 'metric', label: 'Open', value: 42, deltaUp: 'yes', extra: 1 },
      { type: 'metric', label: 'Open', value: '42', deltaUp: true },
    ],
    [
      { type: 'text', text: true },
      { type: 'text', text: 'true', muted: false, mono: false },
    ],
    [
      { type: 'spacer', size: Infinity },
      { type: 'spacer', size: 8 },
    ],
    [
      { type: 'row', align: 'end', children: 'x' },
      { type: 'row', children: [] },
    ],
    [
      { type: 'stack', align: 'center', gap: 4, children: [] },
      { type: 'stack', gap: 4, children: [] },
    ],
    [
      { type: 'stack', item: '   ', children: [] },
      { type: 'stack', children: [] },
    ],
    [
      { type: 'table', columns: ['a'], rows: [['x', 2], 'bad'] },
      { type: 'table', columns: ['a'], rows: [['x', '2'], []] },
    ],
    [
      { type: 'checklist', items: [{ text: 'a', checked: 1 }, 3] },
      {
        type: 'checklist',
        items: [
          { text: 'a', checked: true },
          { text: '', checked: false },
        ],
      },
    ],
    [
      { type: 'button', label: 'Go', action: 'go', params: [1] },
      { type: 'button', label: 'Go', action: 'go', accent: false, params: [1] },
    ],
    [
      { type: 'button', label: 'Go', action: 'go', params: null },
      { type: 'button', label: 'Go', action: 'go', accent: false },
    ],
  ])('leaf %j becomes %j', (input, expected) => {
    // `toEqual` treats a property set to undefined like an absent one, so these cases do not tell
    // the two apart.
    expect(node(input)).toEqual(expected);
  });

  it('cuts an item key to 120 characters and drops unknown children, keeping their siblings', () => {
    // The two leading spaces are trimmed before the cut, so the 130 letters give 120 letters and
    // no blanks.
    const out = node({ type: 'stack', item: `  ${'k'.repeat(130)}`, children: [{ type: 'nope' }, { type: 'divider' }, 5] }) as UIContainer;
    expect(out.item).toHaveLength(120);
    expect(out.children).toEqual([{ type: 'divider' }]);
  });

  it('keeps the first 2000 nodes in document order and drops a node below level 40 with its subtree', () => {
    const wide = node({
      type: 'stack',
      children: Array.from({ length: 2000 }, (_, i) => ({ type: 'text', text: String(i) })),
    }) as UIContainer;
    // The stack itself uses one of the 2000, which leaves 1999 for its children; numbering starts
    // at 0, so the last one kept is '1998'.
    expect(wide.children).toHaveLength(1999);
    expect(wide.children.at(-1)).toMatchObject({ text: '1998' });
    let deep: unknown = { type: 'divider' };
    // The outermost of the 41 stacks is at depth 0 and the innermost at 40, which puts the divider
    // at 41, one past the limit.
    for (let i = 0; i < 41; i++) deep = { type: 'stack', children: [deep] };
    let level = node(deep) as UIContainer;
    let depth = 0;
    while (level.children[0]?.type === 'stack') {
      level = level.children[0] as UIContainer;
      depth += 1;
    }
    expect(depth).toBe(40);
    expect(level.children).toEqual([]);
  });
});

describe('the items of a spec', () => {
  const tree = (input: unknown) => specItems(validateUISpec(input)!.root);

  it('takes explicit items and never an item nested in one', () => {
    // The walk stops at `a`, so `inner` gets no place. The two links of `b` differ in case alone
    // and become one reference.
    const places = tree({
      type: 'stack',
      children: [
        { type: 'stack', item: 'a', children: [{ type: 'row', item: 'inner', children: [] }] },
        { type: 'row', item: 'b', children: [link('shots/B.png'), link('shots/b.png')] },
      ],
    });
    expect(places.map((p) => [p.item.key, p.item.refs, p.whole])).toEqual([
      ['a', [], true],
      ['b', ['b'], true],
    ]);
  });

  it('splits a container at its dividers, keeping only the runs with references when two have them', () => {
    const row = (path: string) => ({ type: 'row', children: [link(path)] });
    expect(tree({ type: 'stack', children: [row('a.png'), { type: 'divider' }, row('b.png')] }).map((p) => p.item.key)).toEqual(['a', 'b']);
    // Without a divider the stack is one run, and so is each row, so no container offers two runs
    // to choose from.
    expect(tree({ type: 'stack', children: [row('a.png'), row('b.png')] })).toEqual([]);
    const three = tree({
      type: 'stack',
      children: [{ type: 'heading', text: 'x' }, { type: 'divider' }, link('a.png'), { type: 'divider' }, link('b.png')],
    });
    // Index 0 is the heading, and 1 and 3 are the dividers. The heading's run has no reference and
    // is left out, and `end` is exclusive.
    expect(three.map((p) => [p.item.key, p.start, p.end])).toEqual([
      ['a', 2, 3],
      ['b', 4, 5],
    ]);
    const plain = tree({ type: 'stack', children: [{ type: 'text', text: '1' }, { type: 'divider' }, { type: 'text', text: '2' }] });
    expect(plain.map((p) => p.item.key)).toEqual(['item-1', 'item-2']);
    expect(tree({ type: 'divider' })).toEqual([]);
  });
});

describe('items and images', () => {
  it.each([
    ['shots/Login-Page.PNG', 'login-page'],
    ['C:\\x\\a.jpeg', 'a'],
    ['notes.txt', null],
  ])('imageName(%s) is %s', (input, expected) => expect(imageName(input)).toBe(expected));

  it('matches an explicit key followed by a separator, else nothing when linked by name', () => {
    const items = [{ key: 'login', refs: [], explicit: true }];
    // In `login-2` the key is followed by '-', so the name decides and the index 5 is not looked
    // at.
    expect(itemForImage(items, '/s/Login-2.png', 5)).toBe(0);
    // Index 0 would be a valid position, but an explicit item switches pairing by position off for
    // the whole list.
    expect(itemForImage(items, '/s/loginx.png', 0)).toBe(-1);
    expect(imageForItem(['/s/a.png', '/s/login_1.png'], items, 0)).toBe(1);
  });

  it('pairs by position when the items carry no names', () => {
    const items = [1, 2, 3].map((n) => ({ key: `item-${n}`, refs: [], explicit: false }));
    expect(itemForImage(items, '/s/z.png', 2)).toBe(2);
    // Three items end at index 2, so the fourth image selects nothing.
    expect(itemForImage(items, '/s/z.png', 3)).toBe(-1);
    expect(imageForItem(['/a.png'], items, 1)).toBe(-1);
    expect(imageForItem(['/a.png', '/b.png'], items, 1)).toBe(1);
  });
});
