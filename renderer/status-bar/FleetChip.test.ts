import { describe, expect, it } from 'vitest';
import { fleetChipCounts, fleetTitle } from './FleetChip';

const row = (state: string, provider = 'claude', over: Record<string, unknown> = {}) => ({ state, provider, ...over });

describe('the fleet chip', () => {
  it('counts by display state and tool, the founder’s items standing in for the panes that need them', () => {
    const rows = [row('working'), row('working', 'codex'), row('monitoring'), row('blocked'), row('idle', 'codex', { handoffWait: { on: 'x' } }), row('awaiting', 'claude', { mark: true })];
    const counts = fleetChipCounts(rows, (r) => 'mark' in r);
    expect(counts).toEqual({ working: 2, monitoring: 1, waiting: 1, onAgents: 2, claude: 4, codex: 2 });
    expect(fleetChipCounts(rows, (r) => 'mark' in r, 3).waiting).toBe(3);
    expect(fleetTitle(counts, null)).toBe('2 working, 1 monitoring, 1 need you, 2 waiting on an ask that is not yours (Claude 4 · Codex 2) · no throughput sample in the last 5 min');
    expect(fleetTitle({ working: 0, monitoring: 0, waiting: 0, onAgents: 0, claude: 1, codex: 0 }, null)).toBe('0 working, 0 need you (Claude 1) · no throughput sample in the last 5 min');
  });
});
