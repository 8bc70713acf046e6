/*
 * Vitest tables that run single report lines and short texts through the answer parser and compare
 * the results. Each row is one case, and its title is built from the row's values. Rows for
 * `closesTask` pass through `ended` first, so they exercise parsing and the closing rule together.
 */
import { describe, expect, it } from 'vitest';
import { answerLine, closesTask, doneMarker, ended, ownAnswers } from './answer-lines';

describe('answer lines', () => {
  it.each([
    ['- **DELIVERED**: T-ABC123 shipped', { kind: 'delivered', summary: 'T-ABC123 shipped' }],
    ['## DONE', { kind: 'delivered', summary: '' }],
    ['NOT DELIVERED T-ABC123: blocked', { kind: 'not-delivered', summary: 'T-ABC123: blocked' }],
    ['ACK: got it', { kind: 'ack', summary: 'got it' }],
    ['Delivered: shipped', undefined],
    ['DELIVEREDX now', undefined],
  ])('%s', (line, expected) => expect(answerLine(line)).toEqual(expected));

  // `FAILS` needs a word boundary after "fail", so "FAILED" counts as a pass. A leading task id is
  // stripped first, which is how "T-ABC123: fail" still fails.
  it.each([
    ['VERDICT: FAIL — missing tests', 'not-delivered'],
    ['VERDICT: T-ABC123: fail', 'not-delivered'],
    ['VERDICT: PASS', 'delivered'],
    ['VERDICT: FAILED', 'delivered'],
    ['NOT DELIVERED: the build broke', 'not-delivered'],
  ])('%s fails or passes', (line, kind) => expect(ended(line)?.kind).toBe(kind));

  it('keeps own answers outside quotes and drops acknowledgements', () => {
    const text = '> DELIVERED T-ABC123: quoted\nACK: seen\nwork notes\n**DONE**: all green';
    expect(ownAnswers(text).map((a) => a.line)).toEqual(['DONE: all green']);
  });

  // Order decides here: "nothing left to do" also contains the in-flight word "left", but the
  // terminal patterns are tested earlier. DELIVERED and VERDICT lines close whatever their summary
  // says.
  it.each([
    ['NOT DELIVERED: waiting on CI', false],
    ['NOT DELIVERED: cancelled, nothing left to do', true],
    ["NOT DELIVERED: I'll retry after the merge", false],
    ['NOT DELIVERED: the build broke', true],
    ['VERDICT: FAIL missing tests', true],
    ['DELIVERED: tests still running', true],
  ])('%s closes its task: %s', (line, closes) => expect(closesTask(ended(line)!)).toBe(closes));

  // Unlike `ownAnswers`, the marker accepts quoted lines. The long row keeps "DONE " plus 195
  // letters, 200 characters in total.
  it.each([
    ['notes\n> DELIVERED T-ABC123: quoted', 'DELIVERED T-ABC123: quoted'],
    ['**DONE** — merged', 'DONE — merged'],
    ['DONE', 'DONE'],
    ['DONEZO', undefined],
    ['done: lower case', undefined],
    ['NOT DELIVERED: blocked', undefined],
    ['DONE-ish, with a hyphen after the word', 'DONE-ish, with a hyphen after the word'],
    ['  - ## `DELIVERED`: _all_ green', 'DELIVERED: all green'],
    [`DONE ${'x'.repeat(300)}`, `DONE ${'x'.repeat(195)}`],
    [undefined, undefined],
  ])('done marker of %j', (text, marker) => expect(doneMarker(text)).toBe(marker));
});
