// The road of agents' notices: whatever an agent's session raises goes by the routing, which
// names its pane and its work; only a notice of no session is shown as it is.
import { describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import type { AgentAsks } from '../attention/index';
import { agentNoticeRoad } from './agent-notice-road';

function road() {
  const routed: string[] = [];
  const shown: string[] = [];
  const routing = {
    pushAttributedAgentToast: async (
      record: ToastRecord,
      sessionId: string | undefined,
      _kind: unknown,
      _incident: unknown,
      _current: unknown,
      _onHeld: unknown,
      show: (r: ToastRecord) => string | undefined,
    ) => {
      routed.push(`${sessionId} ${record.agentNotice?.kind}`);
      // Calling `show` resolves the road's promise with the pushed key; the routing's own promise
      // settles later and its `resolve(undefined)` then changes nothing.
      show({ ...record, agentNotice: { ...record.agentNotice!, recordedDelegation: { kind: 'interaction', id: 'r-1' } } });
    },
  } as unknown as AgentAsks['routing'];
  const pushToast = (record: ToastRecord) => (shown.push(`${record.title} ${record.agentNotice?.recordedDelegation?.id ?? '-'}`), 'key');
  return { road: agentNoticeRoad(() => ({ routing }), pushToast), routed, shown };
}

const notice = (kind: 'routine' | 'failure' | 'question' | 'permission', sessionId?: string): ToastRecord => ({
  severity: kind === 'failure' ? 'warn' : 'info',
  title: `a ${kind}`,
  agentNotice: { kind, sourceEvent: 'claude-hook:stop', ...(sessionId ? { sessionId } : {}) },
});

describe("the road of an agent's notices", () => {
  it('routes every notice of a session, its turn ends and failures too, so each carries the work it was done under', async () => {
    const r = road();
    for (const kind of ['routine', 'failure', 'question', 'permission'] as const) await r.road.route(notice(kind, 'pty-1'));
    expect(r.routed).toEqual(['pty-1 routine', 'pty-1 failure', 'pty-1 question', 'pty-1 permission']);
    expect(r.shown).toEqual(['a routine r-1', 'a failure r-1', 'a question r-1', 'a permission r-1']);
  });

  it('shows a notice of no session as it is, and only while it is current', async () => {
    const r = road();
    await r.road.route(notice('routine'));
    // This `isCurrent` answers false, so the road returns undefined without pushing; the notice
    // above passed no check, which counts as current.
    await r.road.route(notice('failure'), undefined, () => false);
    expect([r.routed, r.shown]).toEqual([[], ['a routine -']]);
  });
});
