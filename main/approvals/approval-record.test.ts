// The notices an approval episode raises: the hand-back notice goes by the agent notices' road as
// a permission, and a pane's approval notices are resolved by pane and incident, so one the road
// held for the lead and showed later closes too; a road that fails leaves nothing behind.
import { describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { APPROVAL_FALLBACK_EVENT } from '../../common/agent-notice-wording';
import { incidentAttentionKey } from '../attention/index';
import { FALLBACK_ACTION_MAX, resolveApprovalNotice, showFallbackNotice } from './approval-record';

/**
 * Checks the hand-back notice and the keys that later resolve it, with one episode and a `road`
 * function in place of the notice routing. The command is 405 characters long, `echo ` plus 400
 * times `x`, so it exceeds `FALLBACK_ACTION_MAX` and the cut at 300 shows in the detail. Routing
 * happens in a later microtask, so a test has to await `settle` before it looks at what was
 * routed.
 */
const ep = {
  id: 'ep-1',
  tool: 'Bash',
  action: `echo ${'x'.repeat(400)}`,
  pane: { sessionId: 's-worker', leafId: 'p-worker' },
  lead: { sessionId: 's-lead', paneId: 'p-lead', name: 'Lead Ada' },
};
/**
 * A zero timeout fires after the pending promise callbacks, so the `then` and `catch` in
 * `showFallbackNotice` have both run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the hand-back notice of a prompt', () => {
  it.each<[string, (record: ToastRecord) => unknown]>([
    ['a road that shows it at once', () => 'key-now'],
    ['a road that holds it for the lead', () => undefined],
    [
      'a road that fails',
      () => {
        // Thrown inside the `then` callback, this becomes a rejection that `showFallbackNotice`
        // swallows; its caller sees nothing.
        throw new Error('router down');
      },
    ],
  ])("is handed to the agent notices' road as a permission: %s", async (_what, road) => {
    const routed: Array<[ToastRecord, string]> = [];
    showFallbackNotice(
      ep,
      { tabId: 't-1', domainId: 'proj' },
      'the hook gave up',
      (record, kind) => (routed.push([record, kind]), road(record)),
    );
    await settle();
    // The push into `routed` comes before `road` runs, so the failing road counts one attempt too,
    // and no retry follows.
    expect(routed).toHaveLength(1);
    const [record, kind] = routed[0];
    expect(kind).toBe('permission');
    expect(record).toEqual({
      severity: 'warn',
      title: 'Claude needs your permission to use Bash',
      detail: `${ep.action.slice(0, FALLBACK_ACTION_MAX)} — the hook gave up`,
      ttlMs: 0,
      source: { tabId: 't-1', domainId: 'proj' },
      agentNotice: {
        kind: 'permission',
        sourceEvent: APPROVAL_FALLBACK_EVENT,
        sessionId: 's-worker',
        incidentId: 'approval:ep-1:in-pane',
        humanRequest: { basis: 'native-permission', reason: 'Native Claude permission prompt' },
        permissionCoordinator: { sessionId: 's-lead', paneId: 'p-lead', stage: 'escalated', name: 'Lead Ada' },
      },
    });
  });

  it('is resolved under the key the hub keeps a pane incident by, though no push answered a key', () => {
    const resolved: string[] = [];
    resolveApprovalNotice((key) => resolved.push(key), 'p-worker', 'ep-1');
    // With this id the incident becomes `approval:ep-1:in-pane`, the same one the hand-back notice
    // above carries.
    resolveApprovalNotice((key) => resolved.push(key), 'p-worker', 'ep-1:in-pane');
    expect(resolved).toEqual([
      incidentAttentionKey('p-worker', 'approval:ep-1'),
      incidentAttentionKey('p-worker', 'approval:ep-1:in-pane'),
    ]);
  });
});
