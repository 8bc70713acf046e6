/*
 * Checks foldedCardKeys with agents of one project, comparing the returned set with keys built by
 * the layout-key helpers.
 */
import { describe, expect, it } from 'vitest';
import { headerLayoutKey, paneLayoutKey } from '../core/layout-keys';
import type { MapAgent } from '../core/map-records';
import { foldedCardKeys } from './folded-agents';

const agent = (fields: Partial<MapAgent>) => ({ projectId: 'p', state: 'idle', ...fields }) as MapAgent;

describe('the cards folded away', () => {
  it('names the host’s folded agents with their groups’ headers and the capped cards by their layout keys, and no card without a pane', () => {
    const shown = [agent({ paneId: 'kept' }), agent({ paneId: 'capped' }), agent({ sessionId: 'no-pane' })];
    // 'loose' has no group, so its header is expected under Ungrouped. The Docs agent has no
    // paneId, so it is skipped before its header could be added.
    const folded = [
      agent({ paneId: 'asleep', group: 'Build' }),
      agent({ paneId: 'loose' }),
      agent({ sessionId: 'asleep-no-pane', group: 'Docs' }),
    ];
    expect(foldedCardKeys(shown, folded, ['capped', 'no-pane'])).toEqual(
      new Set([
        paneLayoutKey('asleep'),
        headerLayoutKey('group', 'p::Build'),
        paneLayoutKey('loose'),
        headerLayoutKey('group', 'p::Ungrouped'),
        paneLayoutKey('capped'),
      ]),
    );
    // Without a third argument the capped list is empty, so shown agents add nothing.
    expect(foldedCardKeys(shown, [])).toEqual(new Set());
  });
});
