/*
 * Checks the model-name rule by table: a space, a leading hyphen, an empty name and 129 characters
 * fail, 128 pass.
 */
import { describe, expect, it } from 'vitest';
import { validModelName } from './ModelDialog';

describe('model names', () => {
  it.each([
    ['claude-fable-5-1', true],
    ['vendor/model:v1.2_x', true],
    ['a b', false],
    ['-opus', false],
    ['', false],
    ['m'.repeat(128), true],
    ['m'.repeat(129), false],
  ])('%j is valid: %s', (name, valid) => expect(validModelName(name)).toBe(valid));
});
