/*
 * Runs obviousPrint over commands it must refuse and commands it must allow, with API_TOKEN as the
 * one known secret in both tables. Refusals compare the exact reason, so a whole-environment match
 * and a named-secret match cannot be confused.
 */
import { describe, expect, it } from 'vitest';
import { PRINTS_ENVIRONMENT, obviousPrint } from './print-guard';

const ENV = PRINTS_ENVIRONMENT;
const NAMED = 'it prints $API_TOKEN';

describe('the printing guard', () => {
  it.each([
    ['env', ENV],
    ['env | sort', ENV],
    ['printenv > out.txt', ENV],
    ['set', ENV],
    ['export -p', ENV],
    ['declare -xp', ENV],
    ['compgen -e', ENV],
    ['cd app && env', ENV],
    ['sudo env', ENV],
    ['(env)', ENV],
    ['echo $API_TOKEN', NAMED],
    ['echo "token: ${API_TOKEN}"', NAMED],
    ['printf "%s" "${API_TOKEN:-none}"', NAMED],
    ['echo ${API_TOKEN#sk-}', NAMED],
    ['echo ${API_TOKEN/a/b}', NAMED],
    ['make build; echo $API_TOKEN', NAMED],
    ['printenv API_TOKEN', NAMED],
    ['printenv HOME API_TOKEN', NAMED],
    ['printf %s "$API_TOKEN" | wc -c', NAMED],
  ])('refuses %s', (command, reason) => expect(obviousPrint(command, ['API_TOKEN'])).toBe(reason));

  // Near misses: env followed by an assignment runs a command instead of listing, set -e has more
  // text after set, and $API_TOKEN_OLD fails the word boundary because an underscore continues the
  // word.
  it.each([
    'env FOO=1 make test',
    'set -e; make deploy',
    'make build',
    'curl -H "Authorization: Bearer $API_TOKEN" https://example.com',
    'echo $API_TOKEN_OLD',
    'echo done || echo $OTHER',
    'environment-check',
  ])('lets %s through', (command) => expect(obviousPrint(command, ['API_TOKEN'])).toBeNull());

  it('names the first secret the command prints', () => {
    expect(obviousPrint('echo $B_KEY', ['A_KEY', 'B_KEY'])).toBe('it prints $B_KEY');
  });
});
