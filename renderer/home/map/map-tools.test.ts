/*
 * Runs each row through both functions in turn, as the tool in force, not the chosen one, decides
 * the pointer.
 */
import { describe, expect, it } from 'vitest';
import { effectiveTool, toolCursor } from './map-tools';

describe('the tool in force and its pointer', () => {
  it.each([
    ['select', false, false, 'select', 'default'],
    ['select', false, true, 'select', 'grabbing'],
    ['hand', false, false, 'hand', 'grab'],
    ['hand', false, true, 'hand', 'grabbing'],
    ['add-agent', false, false, 'add-agent', 'crosshair'],
    ['add-agent', false, true, 'add-agent', 'crosshair'],
    ['add-agent', true, false, 'hand', 'grab'],
    ['select', true, true, 'hand', 'grabbing'],
  ] as const)('%s with Space held %s, grabbing %s: %s with the %s pointer', (chosen, space, grabbing, inForce, cursor) => {
    // With add-agent chosen and Space held this is the hand, so the pointer is grab instead of
    // crosshair.
    const tool = effectiveTool(chosen, space);
    expect([tool, toolCursor(tool, { grabbing })]).toEqual([inForce, cursor]);
  });
});
