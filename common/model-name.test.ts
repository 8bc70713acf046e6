/*
 * Checks which model ids count as fable, opus or sonnet, including other letter case, near misses
 * and a missing id.
 */
import { describe, expect, it } from 'vitest';
import { isFable, isOpus, isSonnet } from './model-name';

describe('model families', () => {
  it.each([
    ['claude-fable', true],
    ['FABLE-2', true],
    ['fable', true],
    ['claude-fable-4-1', true],
    ['fabled-1', false],
    ['claude-opus-4', false],
    ['scripted-model', false],
    [undefined, false],
  ])('%s is fable: %s', (model, expected) => {
    expect(isFable(model)).toBe(expected);
  });

  // 'my-sonnet' fails because nothing but 'claude-' may stand before the family word; 'opusx'
  // fails on what follows it.
  it.each([
    ['claude-opus-4', [true, false]],
    ['OPUS', [true, false]],
    ['opusx', [false, false]],
    ['claude-sonnet-5-5', [false, true]],
    ['sonnet', [false, true]],
    ['my-sonnet', [false, false]],
  ])('%s is opus, sonnet: %j', (model, expected) => {
    expect([isOpus(model), isSonnet(model)]).toEqual(expected);
  });
});
