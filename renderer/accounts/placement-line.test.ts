/*
 * Checks that a placement's reason wins over the line for its route, and that having neither gives
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { placementLine } from './placement-line';

describe('the placement line', () => {
  // Plain objects inherit a property called "constructor", so that route gives undefined only
  // while the lines are looked up in a Map.
  it.each([
    ['a moved placement without a reason', { via: 'moved' }, 'Moved here'],
    [
      'a reason over the route, capitalised, with its percent kept to the number',
      { via: 'spread', why: '  least used: 40 % of the week left ' },
      'Least used: 40\u00a0% of the week left',
    ],
    [
      'an empty reason falls back to the route',
      { via: 'rerouted', why: '  ' },
      'Started here because the account it was set to use couldn’t take work',
    ],
    ['an unknown route', { via: 'constructor' }, undefined],
    ['no placement', undefined, undefined],
  ])('%s', (_name, placement, line) => expect(placementLine(placement)).toBe(line));
});
