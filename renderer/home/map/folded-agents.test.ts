import { describe, expect, it } from 'vitest';
import { paneLayoutKey } from '../model/layout-keys';
import type { MapAgent } from '../model/map-records';
import { foldedCardKeys } from './folded-agents';

const agent = (fields: Partial<MapAgent>) => ({ projectId: 'p', state: 'idle', ...fields }) as MapAgent;

describe('the cards folded away', () => {
  it('names the host’s folded agents and the capped cards by their layout keys, and no card without a pane', () => {
    const shown = [agent({ paneId: 'kept' }), agent({ paneId: 'capped' }), agent({ sessionId: 'no-pane' })];
    const folded = [agent({ paneId: 'asleep' }), agent({ sessionId: 'asleep-no-pane' })];
    expect(foldedCardKeys(shown, folded, ['capped', 'no-pane'])).toEqual(new Set([paneLayoutKey('asleep'), paneLayoutKey('capped')]));
    expect(foldedCardKeys(shown, [])).toEqual(new Set());
  });
});
