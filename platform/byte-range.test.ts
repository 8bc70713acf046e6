/*
 * Each row gives a label, a header, a file size and the full answer expected from `parseRange`.
 * The rows cover its three outcomes: a range clipped to the file, a range that cannot be met, and
 * a header that is ignored so the whole file is served.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './byte-range';

describe('parseRange', () => {
  // Both offsets are inclusive: 1000 bytes end at 999, and `bytes=-100` starts at 1000 - 100 =
  // 900.
  it.each([
    ['no header', undefined, 1000, { kind: 'whole' }],
    ['a first range', 'bytes=0-99', 1000, { kind: 'partial', start: 0, end: 99 }],
    ['an open end', 'bytes=900-', 1000, { kind: 'partial', start: 900, end: 999 }],
    ['an end past the file', 'bytes=990-5000', 1000, { kind: 'partial', start: 990, end: 999 }],
    ['a suffix', 'bytes=-100', 1000, { kind: 'partial', start: 900, end: 999 }],
    ['a suffix longer than the file', 'bytes=-5000', 1000, { kind: 'partial', start: 0, end: 999 }],
    ['a start past the end', 'bytes=1000-', 1000, { kind: 'unsatisfiable' }],
    ['an empty suffix', 'bytes=-0', 1000, { kind: 'unsatisfiable' }],
    ['any range of an empty file', 'bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['an end before the start', 'bytes=50-10', 1000, { kind: 'whole' }],
    ['several ranges', 'bytes=0-1,5-6', 1000, { kind: 'whole' }],
    ['another unit', 'items=0-1', 1000, { kind: 'whole' }],
    ['garbage', 'bytes=abc', 1000, { kind: 'whole' }],
  ])('%s', (_what, header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
