/*
 * Runs pointerProblem over a table of values and compares the whole answer, so a reworded message
 * or a swap of its length, diff and line-count checks fails here.
 */
import { describe, expect, it } from 'vitest';
import { pointerProblem } from './lane-record';

/**
 * No separator follows the last line, so seven lines hold six breaks and split into exactly seven
 * parts, one over the limit of six.
 */
const lines = (n: number, sep: string) => Array.from({ length: n }, (_, i) => `line ${i}`).join(sep);

describe('pointerProblem', () => {
  // Rows that break two rules fix which is reported: the overlong diff gets the length message,
  // and the eight CR-broken lines ending in a diff header get the diff message.
  it.each([
    ['absent and required', undefined, true, 'brief: required (a file path, optionally with #anchor)'],
    ['empty and optional', '', false, null],
    ['not a text', 42, false, 'brief: expected a string'],
    [
      'over 2000 characters',
      'a'.repeat(2001),
      false,
      'brief: over 2000 chars — briefs, reports and reviews are file pointers, not content',
    ],
    [
      'a diff over 2000 characters',
      `@@ -1 +1 @@\n${'a'.repeat(2001)}`,
      false,
      'brief: over 2000 chars — briefs, reports and reviews are file pointers, not content',
    ],
    ['a hunk line', 'notes.md\n@@ -1,2 +1,2 @@', false, 'brief: looks like a pasted diff; point to the file instead'],
    ['a diff after bare CRs', `${lines(7, '\r')}\r--- a/x.ts`, false, 'brief: looks like a pasted diff; point to the file instead'],
    ['six lines', lines(6, '\n'), false, null],
    ['seven LF lines', lines(7, '\n'), false, 'brief: multi-line content; point to a file instead'],
    ['seven CRLF lines', lines(7, '\r\n'), false, 'brief: multi-line content; point to a file instead'],
    ['seven lines broken by bare CRs', lines(7, '\r'), false, 'brief: multi-line content; point to a file instead'],
    ['a path with an anchor', 'docs/brief.md#scope', true, null],
  ])('%s', (_case, value, required, problem) => {
    expect(pointerProblem('brief', value, { required })).toBe(problem);
  });
});
