// The permission request's answer to the hook: a standing rule's allow at once; an episode's id
// within the hook's 5 s even while its lead lookup or its triage still runs, the wait then
// collecting what they decide; an episode whose hook never waits goes on to its stage.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PermissionApprovals, type ApprovalPorts } from '../approvals/index';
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
  return new PermissionApprovals({
    now: () => 1000,
    prefs: () => ({ enabled: true, leadMayAllow: true, leadWindowMin: 3, cardDeadlineMin: 10 }),
    pane: (id) => (id === PANE ? pane : id === LEAD.sessionId ? { ...pane, ...LEAD, leafId: LEAD.paneId } : null),
    relationship: () => null,
    owner: async () => null,
    blocked: () => false,
    transcriptPath: () => null,
    log: () => undefined,
    leadPolicy: (ep) => ({ rules: [{ tool: 'Bash', words: ['ls'], exact: false }], roots: [], cwd: ep.cwd }),
    postCard: () => 'card-1',
    wakeLead: () => true,
    ...extra,
  });
}

const LEAD = { paneId: 'leaf-lead', sessionId: 'pty-lead', name: 'lead' };
/** The hook program gives its request this long before it leaves the prompt to the pane. */
const HOOK_REQUEST_MS = 5000;
/** A triage's cheap model may run this long before its own time-out. */
const TRIAGE_RUN_MS = 9000;

afterEach(() => {
  vi.useRealTimers();
});

describe('the answer to the permission hook', () => {
  it('answers a standing rule with its decision, and a failing intake with its error', async () => {
    const approvals = intake({ standingAllow: () => ({ ruleId: 'r1', decision }), ownHook: async () => true });
    expect(await takePermissionRequest(PANE, { tool: 'Bash', input: { command: 'ls -la' } }, approvals)).toEqual({
      skip: 'allowed-for-agent',
      decision,
    });
    const broken = intake({
      pane: () => {
        throw new Error('the tab model is gone');
      },
    });
    await expect(takePermissionRequest(PANE, { tool: 'Bash', input: { command: 'ls' } }, broken)).rejects.toThrow('the tab model is gone');
  });

  it("answers an episode's id within the hook's 5 s while the lead lookup still runs; the stage follows", async () => {
    vi.useFakeTimers();
    let lookup: (lead: null) => void = () => undefined;
    const approvals = intake({ owner: () => new Promise((resolve) => (lookup = resolve)) });
    let answer: unknown;
    void takePermissionRequest(PANE, { tool: 'Bash', input: { command: 'ls -la' } }, approvals).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(INTAKE_ANSWER_MS);
    expect(INTAKE_ANSWER_MS).toBeLessThan(HOOK_REQUEST_MS);
    expect(answer).toEqual({ id: expect.any(String), stage: 'founder', stageDeadlineAt: 1000 });
    lookup(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(approvals.get((answer as { id: string }).id)).toMatchObject({
      stage: 'founder',
      why: 'This agent has no lead to decide it.',
      stageDeadlineAt: 1000 + 10 * 60_000,
    });
  });

  it("answers within the hook's 5 s while a triage runs longer, and the wait collects the triage's allow", async () => {
    vi.useFakeTimers();
    const approvals = intake({
      owner: async () => LEAD,
      ownHook: async () => true,
      triage: () =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ outcome: 'allow', tier: 1, rule: 'own-tree', reason: 'inside its tree' }), TRIAGE_RUN_MS),
        ),
    });
    let answer: unknown;
    void takePermissionRequest(PANE, { tool: 'Bash', input: { command: 'ls -la' } }, approvals).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(HOOK_REQUEST_MS - 1);
    expect(answer).toEqual({ id: expect.any(String), stage: 'founder', stageDeadlineAt: 1000 });
    await vi.advanceTimersByTimeAsync(TRIAGE_RUN_MS);
    expect(await approvals.wait((answer as { id: string }).id, PANE, 1000).result).toEqual({ status: 'decided', behavior: 'allow' });
  });

  it('leaves an episode whose hook never waits open in its stage, past the hook-gone grace', async () => {
    vi.useFakeTimers();
    const approvals = intake();
    const answer = await takePermissionRequest(PANE, { tool: 'Bash', input: { command: 'ls -la' } }, approvals);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(approvals.get((answer as { id: string }).id)).toMatchObject({ stage: 'founder', closed: null, cardId: 'card-1' });
  });
});
