/*
 * Checks the rules of the saved layout: how cards and headers are keyed, what readLayout takes or
 * drops, how loadLayout merges the separately kept camera, and what persistLayout writes when
 * space runs short. The reading cases build stored texts by hand, often with a value just past a
 * limit. The writing cases go through a storage fixture whose quota and refusal can be set, and
 * several read the stored text back to show that writer and reader agree.
 */
import { describe, expect, it } from 'vitest';
import { computeNodeLayoutKey, headerLayoutKey } from '../core/layout-keys';
import {
  HOME_CAMERA_KEY,
  HOME_LAYOUT_KEY,
  LAYOUT_BUDGET,
  LAYOUT_TEXT_MAX,
  loadLayout,
  persistLayout,
  readLayout,
  saveCamera,
  settleLegacyProjection,
  unpushed,
  type LayoutDocument,
  type LayoutPosition,
} from './layout-document';
import { quotaStorage } from './fixtures/quota-storage';
import { minimalGeometry } from './fixtures/layout-fixtures';

const CARD = 'node:["pane","p1"]';
/**
 * Wraps positions in a valid version 1 document; extra adds further top-level fields beside them.
 */
const text = (positions: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ version: 1, positions, ...extra });
/**
 * Reads a single card entry back, undefined when the reader dropped it.
 */
const one = (pos: Record<string, unknown>) => readLayout(text({ [CARD]: pos })).positions[CARD];

describe('layout keys', () => {
  // An agent without a pane gets an ephemeral key, a prefix the layout reader refuses, so its
  // place isn't saved. For a run node the run id is expected to come off the front of the id.
  it.each([
    [{ kind: 'agent', id: 'a1', agent: { paneId: 'p"1\\' } }, 'node:["pane","p\\"1\\\\"]'],
    [{ kind: 'agent', id: 'a1', agent: {} }, 'ephemeral:a1'],
    [{ kind: 'node', id: 'run7/step-2', run: { runId: 'run7' } }, 'node:["run-node","run7","step-2"]'],
    [{ kind: 'run', id: 'r1' }, 'node:["run","r1"]'],
    [{ kind: 'group', id: 'g', group: { key: 'p::g' } }, 'header:["group","p::g"]'],
  ] as const)('keys %j as %s', (node, key) => {
    expect(computeNodeLayoutKey(node as never)).toBe(key);
  });

  it('keeps letters outside ASCII as they are and escapes a lone surrogate', () => {
    expect(headerLayoutKey('project', 'Żółw')).toBe('header:["project","Żółw"]');
    // JSON.stringify writes an unpaired surrogate as an escape sequence, so the key stays
    // well-formed text.
    expect(headerLayoutKey('group', 'a\ud800')).toBe('header:["group","a\\ud800"]');
  });
});

describe('reading the layout document', () => {
  // Each row fails a different check that comes before the entries are read: length, version,
  // shape of positions, and parsing.
  it.each([
    ['a text one character too long', 'x'.repeat(LAYOUT_TEXT_MAX + 1)],
    ['a string version', JSON.stringify({ version: '1', positions: {} })],
    ['positions as a list', JSON.stringify({ version: 1, positions: [] })],
    ['text that is not JSON', '{"version":1,'],
  ])('gives the empty document for %s', (_name, stored) => {
    expect(readLayout(stored)).toEqual({ version: 1, positions: {} });
  });

  it('reads a text of exactly the largest length', () => {
    const base = text({ [CARD]: { x: 1, y: 2, parents: [] } });
    // The blanks go before the closing brace, where JSON allows them. Taking one brace off and
    // putting it back leaves the length at exactly LAYOUT_TEXT_MAX.
    const padded = base.slice(0, -1) + ' '.repeat(LAYOUT_TEXT_MAX - base.length) + '}';
    expect(padded).toHaveLength(LAYOUT_TEXT_MAX);
    expect(readLayout(padded).positions[CARD]).toEqual({ x: 1, y: 2, parents: [] });
  });

  it('drops each field that breaks its rule and the entry whose anchor breaks one', () => {
    const parents = Array.from({ length: 20 }, (_, i) => `header:["project","p${i}"]`);
    // Of 21 parents the bad one is filtered out and the first 16 of the rest stay. The other
    // fields each miss their rule narrowly, such as detailHeight 33 against a maximum of 32, and
    // disappear without costing the entry.
    expect(
      one({ x: 1, y: 2, parents: [...parents, 'bad'], manual: 'yes', pushed: false, arrival: 2, seq: 1.5, w: -1, detailHeight: 33 }),
    ).toEqual({ x: 1, y: 2, parents: parents.slice(0, 16) });
    // The sequence starts at 1, and 2 ** 53 is one more than the largest safe integer.
    for (const seq of [0, 2 ** 53]) expect(one({ x: 1, y: 2, parents: [], seq }).seq).toBeUndefined();
    expect(one({ x: 1, y: 2, parents: [], seq: 3, arrival: 1, pushed: true, manual: false })).toEqual({
      x: 1,
      y: 2,
      parents: [],
      manual: false,
      pushed: true,
      seq: 3,
      arrival: 1,
    });
    // Unlike the optional fields, a missing parents list or a coordinate past 1,000,000 costs the
    // whole entry.
    expect(one({ x: 1, y: 2 })).toBeUndefined();
    expect(one({ x: 1_000_000.5, y: 2, parents: [] })).toBeUndefined();
    expect(readLayout(text({ 'ephemeral:a1': { x: 1, y: 2, parents: [] } })).positions).toEqual({});
  });

  it('checks slots, sizes and fit modes entry by entry and derives pinned sizes', () => {
    const G = 'header:["group","p::g"]';
    const doc = readLayout(
      text(
        {},
        {
          slots: {
            'header:["project","p"]': { cols: 1, rows: 1 },
            'header:["group","p::a"]': { cols: 3, rows: 1 },
            'header:["group","p::b"]': { cols: 1, rows: 13 },
            [G]: { cols: 1, rows: 2, cellW: 199, cells: [null, 'bad', CARD] },
          },
          sizes: {
            [`${G}:expanded`]: { width: 300, height: 200, pinned: false },
            'header:["group","p::x"]:expanded': { width: 39, height: 200 },
          },
          fit: { [G]: 'content-to-container', 'header:["group","p::y"]': 'stretch' },
        },
      ),
    );
    // The project key, the 3 columns and the 13 rows each lose their slot. The last slot survives
    // without cellW, as 199 is under 200, and without cells: 1 × 2 keeps the first two, null and
    // 'bad', which both read as null, while the valid card in third place is cut off.
    expect(doc.slots).toEqual({ [G]: { cols: 1, rows: 2 } });
    // The stored pinned false is ignored; true comes from the fit mode of the same header. The
    // other size falls out because 39 is under the least width of 40.
    expect(doc.sizes).toEqual({ [`${G}:expanded`]: { width: 300, height: 200, pinned: true } });
    expect(doc.fit).toEqual({ [G]: 'content-to-container' });
  });

  it('takes the camera kept by itself only when it is valid', () => {
    const stored = text({}, { viewport: { x: 5, y: 6, zoom: 1 } });
    // Zoom 3 is the upper bound and still valid; 3.01 below is not, so the document's own viewport
    // stands.
    expect(loadLayout(quotaStorage({ [HOME_LAYOUT_KEY]: stored, [HOME_CAMERA_KEY]: '{"x":1,"y":2,"zoom":3}' })).viewport).toEqual({
      x: 1,
      y: 2,
      zoom: 3,
    });
    expect(loadLayout(quotaStorage({ [HOME_LAYOUT_KEY]: stored, [HOME_CAMERA_KEY]: '{"x":1,"y":2,"zoom":3.01}' })).viewport).toEqual({
      x: 5,
      y: 6,
      zoom: 1,
    });
    const broken = {
      getItem: () => {
        throw new Error('storage is gone');
      },
      setItem: () => {},
    };
    expect(loadLayout(broken)).toEqual({ version: 1, positions: {} });
  });

  it('stores the camera exactly as given, reading it back unchanged', () => {
    // The zoom set to 100 % from 1.1618 (1.1618 × 1 ÷ 1.1618), then zoomed in by 1.25.
    const stepped = { x: 10 / 3, y: -0.1 - 0.2, zoom: 1.1618 * (1 / 1.1618) * 1.25 };
    const storage = quotaStorage();
    saveCamera(storage, stepped);
    persistLayout(storage, { version: 1, positions: {}, viewport: stepped });
    // JSON writes a finite number so that it parses back to the same value, hence exact equality
    // is expected even for these uneven fractions.
    expect(JSON.parse(storage.items.get(HOME_CAMERA_KEY)!)).toEqual(stepped);
    expect(readLayout(storage.items.get(HOME_LAYOUT_KEY)).viewport).toEqual(stepped);
    expect(loadLayout(storage).viewport).toEqual(stepped);
  });
});

describe('handing a placement back', () => {
  const plain: LayoutPosition = { x: 1, y: 2, parents: [], manual: false };
  it('drops the pushed mark, keeping the very record when there is none', () => {
    expect(unpushed({ ...plain, pushed: true })).toEqual(plain);
    // toBe asks for the same object, not merely an equal one.
    expect(unpushed(plain)).toBe(plain);
  });
  it('zeroes a stored projection offset, keeping the very record when it is already zero', () => {
    // One offset that isn't zero is enough to settle the record; scope must survive.
    const offset = { ...plain, projection: { x: 0, y: 5, scope: 's' } };
    expect(settleLegacyProjection(offset)).toEqual({ ...plain, projection: { x: 0, y: 0, scope: 's' } });
    const zero = { ...plain, projection: { x: 0, y: 0, scope: 's' } };
    expect(settleLegacyProjection(zero)).toBe(zero);
    expect(settleLegacyProjection(plain)).toBe(plain);
  });
});

describe('writing the layout document', () => {
  const doc = (extra: Partial<LayoutDocument> = {}): LayoutDocument => ({
    version: 1,
    positions: { [CARD]: { x: 1, y: 2, parents: [], manual: true } },
    ...extra,
  });

  it('writes a text the reader takes in full, never the fields kept in memory', () => {
    const storage = quotaStorage();
    const written = {
      ...doc({ geometry: minimalGeometry(), sizes: { 'header:["group","p::g"]:expanded': { width: 300, height: 200, pinned: true } } }),
      'ephemeral:x': 1,
    };
    // Two things must not reach storage: the unknown top-level field above and this entry, whose
    // key the reader refuses.
    written.positions['ephemeral:a'] = { x: 0, y: 0, parents: [] };
    const result = persistLayout(storage, written);
    const stored = storage.items.get(HOME_LAYOUT_KEY)!;
    expect(result).toEqual({ ok: true, bytes: stored.length });
    // The order matters as well: the text has a fixed field order, with absent fields left out.
    expect(Object.keys(JSON.parse(stored))).toEqual(['version', 'positions', 'geometry', 'sizes']);
    expect(stored).not.toContain('pinned');
    expect(stored).not.toContain('ephemeral');
    expect(readLayout(stored).geometry).toEqual(minimalGeometry());
  });

  it('drops the picture when storage refuses the whole text, and fails when it refuses even that', () => {
    const storage = quotaStorage();
    const plain = persistLayout(storage, doc()).bytes;
    // The quota is exactly the length of the text without a picture, so the first write is refused
    // and the second just fits.
    storage.quota = plain;
    expect(persistLayout(storage, doc({ geometry: minimalGeometry() }))).toEqual({ ok: true, bytes: plain, geometryDropped: true });
    storage.refuse = true;
    // With no picture to give up there is no second attempt, and the length of the refused text is
    // still reported.
    expect(persistLayout(storage, doc())).toEqual({
      ok: false,
      bytes: plain,
      error: expect.stringMatching(/^QuotaExceededError: .*quota/),
    });
  });

  it('keeps a document past the budget under it, later entries left out', () => {
    const big = 'x'.repeat(1000);
    // Keys of at most 1020 characters stay within the limit of 1024, and 1950 entries within the
    // limit of 2000. So it is the budget of 1,900,000 characters that cuts the list, not another
    // rule.
    const positions = Object.fromEntries(
      Array.from({ length: 1950 }, (_, i) => [`node:["pane","${i}${big}"]`, { x: i, y: 0, parents: [] }]),
    );
    const storage = quotaStorage();
    const result = persistLayout(storage, { version: 1, positions });
    expect(result).toEqual({ ok: true, bytes: expect.any(Number) });
    expect(result.bytes).toBeLessThan(LAYOUT_BUDGET);
    expect(Object.keys(readLayout(storage.items.get(HOME_LAYOUT_KEY)!).positions).length).toBeLessThan(1950);
  });
});
