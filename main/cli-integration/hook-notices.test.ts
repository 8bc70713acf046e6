// The held native notice of a Claude permission prompt, as the router shows it once released:
// a permission keeps its notice with the prompt's incident, detail and escalated lead; a
// question becomes the question notice with its ask.
import { describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { QUESTION_REASON, handedBack } from './hook-notices';

const NATIVE: ToastRecord = {
  severity: 'warn',
  title: 'Claude needs you',
  detail: 'Claude needs your permission to use Bash',
  ttlMs: 0,
  agentNotice: {
    kind: 'permission',
    sourceEvent: 'claude-hook:permission',
    sessionId: 'pty-1',
    humanRequest: { basis: 'native-permission', reason: 'Native Claude permission prompt' },
  },
} as ToastRecord;

describe('released native notices', () => {
  it('a handed-back permission shows its incident, the action and the lead that was asked', () => {
    const lead = { sessionId: 'pty-lead', paneId: 'leaf-lead', name: 'Ada — Lead' };
    expect(handedBack(NATIVE, { incidentId: 'approval:e1:in-pane', question: false, detail: 'rm -rf build', lead })).toMatchObject({
      title: 'Claude needs you',
      detail: 'rm -rf build',
      agentNotice: { kind: 'permission', incidentId: 'approval:e1:in-pane', permissionCoordinator: { ...lead, stage: 'escalated' } },
    });
  });

  it('a question is shown as the question with its ask', () => {
    expect(handedBack(NATIVE, { incidentId: 'approval:q1:in-pane', question: true, ask: 'Which database?' })).toMatchObject({
      detail: 'Which database?',
      agentNotice: {
        kind: 'question',
        incidentId: 'approval:q1:in-pane',
        humanRequest: { basis: 'native-permission', reason: QUESTION_REASON },
      },
    });
    expect(
      handedBack({ ...NATIVE, detail: 'Bash: rm -rf build' }, { incidentId: 'approval:q2:in-pane', question: true }).detail,
    ).toBeUndefined();
  });
});
