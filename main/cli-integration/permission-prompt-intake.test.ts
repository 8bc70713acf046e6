// The permission request's answer to the hook: a standing rule's allow at once; an episode's id
// once its lead lookup, its triage and its first stage are done; an error on the way, before or
// after the episode opened, reaches the route; an episode whose hook never waits goes on to its stage.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PermissionApprovals, type ApprovalPorts } from '../approvals/index';
import { takePermissionRequest } from './permission-prompt-intake';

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
/**
 * This object comes from the standing-rule port and must reach the hook's answer unchanged,
 * including its updatedPermissions.
 */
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

/**
 * Builds real approvals over fixed ports. The later spread lets a test replace one port and keep
 * the rest. By default there is no owner, so an episode opens in the founder's stage.
 */
function intake(extra: Partial<ApprovalPorts> = {}) {
  return new PermissionApprovals({
    // The clock stays at 1000 even while fake timers advance, so expected deadlines are plain sums
    // from 1000.
    now: () => 1000,
    prefs: () => ({ enabled: true, leadMayAllow: true, leadWindowMin: 3, cardDeadlineMin: 10 }),
    // The lead's pane is the worker's with the lead's session, name and leaf laid over it; any
    // other id gives null, an unknown pane.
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

/**
 * Declared below the function that reads it, which works because the pane port looks at it when
 * called, after the module has loaded.
 */
const LEAD = { paneId: 'leaf-lead', sessionId: 'pty-lead', name: 'lead' };
/** A triage's cheap model may run this long before its own time-out, longer than the hook's 5 s. */
const TRIAGE_RUN_MS = 9000;

afterEach(() => {
  vi.useRealTimers();
});

describe('the answer to the permission hook', () => {
  it('answers a standing rule with its decision', async () => {
    const approvals = intake({ standingAllow: () => ({ ruleId: 'r1', decision }), ownHook: async () => true });
    expect(await takePermissionRequest(PANE, { tool: 'Bash', input: { command: 'ls -la' } }, approvals)).toEqual({
      skip: 'allowed-for-agent',
      decision,
    });
  });

  // Returns a function that throws when called, so it can be given directly as a port.
  const fail = (message: string) => () => {
    throw new Error(message);
  };
  // Both rows expect a rejected promise, since takePermissionRequest catches nothing. The log row
  // throws on the approval-open event alone, to reach the point after the opening.
  it.each([
    ['before the episode opens (the pane lookup)', { pane: fail('the tab model is gone') }, 'the tab model is gone'],
    [
      'after it opened (the first stage)',
      {
        log: (event: string) => {
          if (event === 'approval-open') fail('the log cannot be written')();
        },
      },
      'the log cannot be written',
    ],
  ] as Array<[string, Partial<ApprovalPorts>, string]>)('hands an error of the intake %s to the route', async (_when, ports, message) => {
    await expect(takePermissionRequest(PANE, { tool: 'Bash', input: { command: 'ls' } }, intake(ports))).rejects.toThrow(message);
  });

  it("answers an episode's id only once the lead lookup is done, however long it takes, with the stage it opened", async () => {
    vi.useFakeTimers();
    // The owner port's promise hands its resolver out here, so the test decides when the lead
    // lookup ends.
    let lookup: (lead: null) => void = () => undefined;
    const approvals = intake({ owner: () => new Promise((resolve) => (lookup = resolve)) });
    let answer: unknown;
    const answered = takePermissionRequest(PANE, { tool: 'Bash', input: { command: 'ls -la' } }, approvals).then((a) => (answer = a));
    // A minute passes with the lookup pending; an answer before it ended would show up here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answer).toBeUndefined();
    lookup(null);
    await answered;
    // With no lead the founder's stage opens: the 10 min card deadline counts from the fixed
    // clock, 1000 + 600000 = 601000.
    expect(answer).toEqual({ id: expect.any(String), stage: 'founder', stageDeadlineAt: 1000 + 10 * 60_000 });
    expect(approvals.get((answer as { id: string }).id)).toMatchObject({ why: 'This agent has no lead to decide it.', cardId: 'card-1' });
  });

  it('answers a triage that runs past the hook with the decided episode, closed', async () => {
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
    // Not awaited, because the triage ends on a fake timer that moves with the advances below;
    // awaiting here would hang the test.
    void takePermissionRequest(PANE, { tool: 'Bash', input: { command: 'ls -la' } }, approvals).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(TRIAGE_RUN_MS - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The triage decided the episode, so the answer carries a closed value, and its deadline
    // equals the clock's 1000.
    expect(answer).toEqual({ id: expect.any(String), stage: 'founder', stageDeadlineAt: 1000, closed: expect.any(String) });
    // A wait that begins after the decision still gets it.
    expect(await approvals.wait((answer as { id: string }).id, PANE, 1000).result).toEqual({ status: 'decided', behavior: 'allow' });
  });

  it('leaves an episode whose hook never waits open in its stage, past the hook-gone grace', async () => {
    vi.useFakeTimers();
    const approvals = intake();
    const answer = await takePermissionRequest(PANE, { tool: 'Bash', input: { command: 'ls -la' } }, approvals);
    // Nothing has called wait for this episode; after a minute it must still be open with its card
    // posted.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(approvals.get((answer as { id: string }).id)).toMatchObject({ stage: 'founder', closed: null, cardId: 'card-1' });
  });
});
