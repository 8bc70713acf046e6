/*
 * Runs glyphKind over a table of work states and agent flags, where archived beats needs-you and
 * needs-you beats suspended.
 */
import { describe, expect, it } from 'vitest';
import { glyphKind } from './glyph-kind';

describe('the glyph of a card state', () => {
  it.each([
    ['needs-you', { archived: true }, 'asleep'],
    ['needs-you', { suspended: true }, 'needs-you'],
    ['working', { suspended: true }, 'asleep'],
    ['working', {}, 'working'],
  ])('%s with %j is %s', (work, agent, kind) => expect(glyphKind(work, agent)).toBe(kind));
});
