// The notices an approval episode raises: the hand-back notice goes by the agent notices' road
// and keeps the attention key that road answers, whether it answers at once or later; a road that
// fails leaves nothing behind.
import { describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { APPROVAL_FALLBACK_EVENT } from '../../common/agent-notice-wording';
import { FALLBACK_ACTION_MAX, showFallbackNotice } from './approval-record';

const ep = {
  id: 'ep-1',
  tool: 'Bash',
  action: `echo ${'x'.repeat(400)}`,
  pane: { sessionId: 's-worker', leafId: 'p-worker' },
  lead: { sessionId: 's-lead', paneId: 'p-lead', name: 'Lead Ada' },
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the hand-back notice of a prompt', () => {
  it.each<[string, (record: ToastRecord) => string | undefined | Promise<string | undefined>, string[]]>([
    ['a road that shows it at once', () => 'key-now', ['key-now']],
    ['a road that shows it later', async () => 'key-later', ['key-later']],
    ['a road that holds it for the lead', () => undefined, []],
    [
      'a road that fails',
      () => {
        throw new Error('router down');
      },
      [],
    ],
  ])("is handed to the agent notices' road: %s", async (_what, road, keys) => {
    const routed: ToastRecord[] = [];
    const raised: string[] = [];
    showFallbackNotice(
      ep,
      { tabId: 't-1', domainId: 'proj' },
      'the hook gave up',
      (record) => (routed.push(record), road(record)),
      (key) => raised.push(key),
    );
    await settle();
    expect(routed).toHaveLength(1);
    expect(routed[0]).toMatchObject({
      severity: 'warn',
      title: 'Claude needs your permission to use Bash',
      detail: `${ep.action.slice(0, FALLBACK_ACTION_MAX)} — the hook gave up`,
      ttlMs: 0,
      source: { tabId: 't-1', domainId: 'proj' },
      agentNotice: {
        kind: 'permission',
        sourceEvent: APPROVAL_FALLBACK_EVENT,
        sessionId: 's-worker',
        paneId: 'p-worker',
        incidentId: 'approval:ep-1:in-pane',
        humanRequest: { basis: 'native-permission', reason: 'Native Claude permission prompt' },
        permissionCoordinator: { sessionId: 's-lead', paneId: 'p-lead', stage: 'escalated', name: 'Lead Ada' },
      },
    });
    expect(raised).toEqual(keys);
  });
});
