/*
 * Checks the text formatters with fixed inputs on both sides of the points where their form
 * changes: 10 GiB for gb, 1 GiB for bytesText, 10 for one.
 */
import { describe, expect, it } from 'vitest';
import { bytesText, freedText, gb, one } from './host-chip-view';

const MiB = 1024 ** 2;
const GiB = 1024 ** 3;

describe('the host chip’s byte and number texts', () => {
  // The formatters run while this table is built, before any case starts.
  it.each([
    ['gb of 12.6 GiB', gb(12.6 * GiB), '13 GB'],
    ['gb of 2.25 GiB', gb(2.25 * GiB), '2.3 GB'],
    ['900 MiB', bytesText(900 * MiB), '900 MB'],
    ['1 GiB', bytesText(GiB), '1.0 GB'],
    ['an estimated cleanup', freedText({ freedBytes: 900 * MiB, measured: false }), '~900 MB (estimate)'],
    ['a measured cleanup', freedText({ freedBytes: 900 * MiB, measured: true }), '900 MB'],
    ['one of 2.0', one(2.0), '2'],
    ['one of 2.46', one(2.46), '2.5'],
    ['one of 12.6', one(12.6), '13'],
  ])('writes %s as %j', (_, text, expected) => expect(text).toBe(expected));
});
