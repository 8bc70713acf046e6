// The permission request's answer to the hook: a standing rule's allow at once and no notice;
// an episode's id within the hook's 5 s even while its lead lookup is still running, with the
// pane blocked and the founder's notice raised.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PermissionApprovals, type ApprovalPorts } from '../approvals/index';
import { intakeWorld } from './fixtures/intake-world';
import { INTAKE_ANSWER_MS, takePermissionRequest } from './permission-prompt-intake';

const PANE = 'pty-a';
const pane = {
  sessionId: PANE,
  leafId: 'leaf-a',
  tabId: 't',
  name: 'worker',
  paneTitle: 'Worker',
  projectId: null,
  projectName: null,
  kind: 'claude',
};
const decision = {
  behavior: 'allow' as const,
  updatedPermissions: [
    {
      type: 'addRules' as const,
      rules: [{ toolName: 'Bash', ruleContent: 'ls -la' }],
      behavior: 'allow' as const,
      destination: 'session' as const,
    },
  ],
};

function intake(extra: Partial<ApprovalPorts> = {}) {
  const w = intakeWorld();
  const blocked: string[] = [];
  const approvals = new PermissionApprovals({
    now: () => 1000,
    prefs: () => ({ enabled: true, leadMayAllow: true, leadWindowMin: 3, cardDeadlineMin: 10 }),
    pane: (id) => (id === PANE ? pane : null),
    relationship: () => null,
    owner: async () => null,
    blocked: () => false,
    transcriptPath: () => null,
    log: () => undefined,
    leadPolicy: (ep) => ({ rules: [{ tool: 'Bash', words: ['ls'], exact: false }], roots: [], cwd: ep.cwd }),
    postCard: () => 'card-1',
    ...extra,
  });
  const ports = {
    notices: w.notices,
    kindOf: () => 'claude',
    isForeign: () => false,
    markBlocked: (id: string) => void blocked.push(id),
    source: () => undefined,
    approvals,
  };
  return { w, blocked, ports };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the answer to the permission hook', () => {
  it('answers a standing rule with its decision and raises nothing', async () => {
    const { w, blocked, ports } = intake({ standingAllow: () => ({ ruleId: 'r1', decision }), ownHook: async () => true });
    expect(await takePermissionRequest(PANE, { tool: 'Bash', input: { command: 'ls -la' } }, {}, ports)).toEqual({
      skip: 'allowed-for-agent',
      decision,
    });
    expect(blocked).toEqual([]);
    expect(w.pushed).toEqual([]);
  });

  it('raises the notice when the intake fails, and fails the request', async () => {
    const gone = () => {
      throw new Error('the tab model is gone');
    };
    const { w, blocked, ports } = intake({ pane: gone });
    await expect(takePermissionRequest(PANE, { tool: 'Bash', input: { command: 'ls' } }, {}, ports)).rejects.toThrow(
      'the tab model is gone',
    );
    expect(blocked).toEqual([PANE]);
    expect(w.pushed).toHaveLength(1);
  });

  it("answers an episode's id within the hook's 5 s while the lead lookup still runs; the stage follows", async () => {
    vi.useFakeTimers();
    let lookup: (lead: null) => void = () => undefined;
    const { w, blocked, ports } = intake({ owner: () => new Promise((resolve) => (lookup = resolve)) });
    let answer: unknown;
    void takePermissionRequest(PANE, { tool: 'Bash', input: { command: 'ls -la' } }, {}, ports).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(INTAKE_ANSWER_MS);
    expect(INTAKE_ANSWER_MS).toBeLessThan(5000);
    expect(answer).toEqual({ id: expect.any(String), stage: 'founder', stageDeadlineAt: 1000 });
    expect(blocked).toEqual([PANE]);
    expect(w.pushed).toEqual([expect.objectContaining({ title: 'Claude needs you' })]);
    lookup(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.approvals.get((answer as { id: string }).id)).toMatchObject({
      stage: 'founder',
      why: 'This agent has no lead to decide it.',
      stageDeadlineAt: 1000 + 10 * 60_000,
    });
  });
});
