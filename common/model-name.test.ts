import { describe, expect, it } from 'vitest';
import { isFable } from './model-name';

describe('isFable', () => {
  it.each([
    ['claude-fable', true],
    ['FABLE-2', true],
    ['fable', true],
    ['claude-fable-4-1', true],
    ['fabled-1', false],
    ['claude-opus-4', false],
    ['scripted-model', false],
    [undefined, false],
  ])('%s → %s', (model, expected) => {
    expect(isFable(model)).toBe(expected);
  });
});
