/*
 * Drives the refusal ledger through its hook, Stop and tool-run entry points over a fake world
 * with its own clock, timers, notice list and question cards. Each test calls setup, which wires
 * the ledger to that world and returns a deny helper standing for one refusal report. Raised
 * notices collect in w.pushed, closed ones in w.resolved, and questions handed to the lead in
 * routed. The timed tests advance the world's clock, which fires the watch that moves a notice to
 * the lead.
 */
import { describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { intakeWorld } from './fixtures/intake-world';
import { createPermissionRefusals, REFUSAL_LEAD_RECHECK_MS, REFUSAL_TO_LEAD_MS, type RefusalOwner } from './permission-refusals';

const PANE = 'pane-session-1';
/**
 * The keys are 24 hex characters, within the 8 to 64 that the ledger accepts. They identify a call
 * by themselves: a test may pair BASH with the Write tool.
 */
const EDIT = 'aaaaaaaaaaaaaaaaaaaaaaaa';
const BASH = 'bbbbbbbbbbbbbbbbbbbbbbbb';
const READ = 'cccccccccccccccccccccccc';

/**
 * Options left out mean an idle agent, a lead that accepts, nothing held by an owner and no typing
 * by the founder. For the owner, undefined gives the default lead, while null means there is none.
 */
function setup(
  options: {
    owner?: RefusalOwner | null;
    state?: () => string;
    typedAt?: number;
    heldByOwner?: boolean;
    /** When the founder last typed into the pane, as the hub's card ledger reads it. */
    cardTypedAt?: number;
  } = {},
) {
  const w = intakeWorld({ typedAt: () => options.cardTypedAt });
  const routed: ToastRecord[] = [];
  // Held in a variable and read at each call, so setState can change the agent's state after the
  // ledger was built.
  let state = options.state ?? (() => 'idle');
  const refusals = createPermissionRefusals({
    now: w.now,
    notices: w.notices,
    pane: (id) => (id === PANE ? { leafId: 'leaf-1', tabId: 'tab-1', domainId: 'proj-1' } : null),
    knownSession: (id) => id === PANE,
    agentState: () => state(),
    humanKeyAt: () => options.typedAt,
    ownerOf: async () => (options.owner === undefined ? { name: 'Lead Lena', sessionId: 'lead-session' } : options.owner),
    // Records the question and accepts it, which makes the ledger go on to close the founder's
    // card.
    routeQuestionToOwner: async (record) => {
      routed.push(record);
      return true;
    },
    closeOwnerQuestion: () => undefined,
    heldByOwner: () => options.heldByOwner === true,
    // The card ports go to the world's question ledger, so a card that the ledger closes or
    // replaces itself is seen by the refusals too.
    resolveRefusalCard: (id, about) => w.questions.resolvePaneRefusal(id, about),
    refusalCardShown: (id, about) => w.questions.paneRefusalShown(id, about),
    log: w.log,
    setTimer: w.setTimer,
    clearTimer: w.clearTimer,
  });
  // Runs the follow-up step at once, so the notice is in w.pushed when deny returns. The body's
  // own fields come last, which lets a test blank the paneId.
  const deny = (body: Record<string, unknown>) => {
    const { answer, after } = refusals.handlePermissionDenied(PANE, { paneId: PANE, ...body }, false);
    after?.();
    return answer;
  };
  return { w, refusals, routed, deny, setState: (next: () => string) => (state = next) };
}

describe('permission refusals', () => {
  // The second report repeats the first call id and adds nothing; the third has a new id, making
  // the count 2 and raising the notice. The Stop list repeats a known id, so the item comes back
  // as standing with the count still 2.
  it('raises "Blocked:" on the second refusal of one call, and counts one refusal heard twice once', () => {
    const { w, deny, refusals } = setup();
    expect(deny({ tool: 'Edit', key: EDIT, callId: '1111111111111111' }).body).toEqual({ ok: true });
    expect(deny({ tool: 'Edit', key: EDIT, callId: '1111111111111111' }).body).toEqual({ ok: true });
    expect(w.pushed).toHaveLength(0);
    expect(deny({ tool: 'Edit', key: EDIT, callId: '2222222222222222' }).body).toEqual({ ok: true, raised: true });
    expect(w.pushed[0]).toMatchObject({
      severity: 'warn',
      title: 'Blocked: a file edit was refused',
      ttlMs: 0,
      agentNotice: { sourceEvent: 'claude-hook:permission-denied', kind: 'question', incidentId: `refusal:${EDIT}` },
    });
    expect(w.pushed[0].detail).toContain('It was refused 2 times.');
    // The same refusal in the Stop report's list is not counted again.
    expect(refusals.stopRefusal(PANE, [{ tool: 'Edit', key: EDIT, callIds: ['2222222222222222'] }], '')).toMatchObject({
      standing: true,
      count: 2,
    });
  });

  // In order: no key, an empty tool, a key that is not lowercase hex, and an empty paneId.
  it.each([
    [{ tool: 'Edit' }, 400],
    [{ tool: '', key: EDIT }, 400],
    [{ tool: 'Edit', key: 'XYZ' }, 400],
    [{ paneId: '', tool: 'Edit', key: EDIT }, 400],
  ])('refuses %j', (body, status) => {
    expect(setup().deny(body).status).toBe(status);
  });

  // Suppressed reports still answer ok, with the reason in the body, unlike the malformed ones.
  it('suppresses sub-agents, foreign sessions and unknown panes', () => {
    const { refusals } = setup();
    expect(refusals.handlePermissionDenied(PANE, { paneId: PANE, tool: 'Edit', key: EDIT, subagent: true }, false).answer.body).toEqual({
      ok: true,
      suppressed: 'subagent',
    });
    expect(refusals.handlePermissionDenied(PANE, { paneId: PANE, tool: 'Edit', key: EDIT }, true).answer.body).toEqual({
      ok: true,
      suppressed: 'foreign-session',
    });
    expect(refusals.handlePermissionDenied('other', { paneId: 'other', tool: 'Edit', key: EDIT }, false).answer.body).toEqual({
      ok: true,
      suppressed: 'unknown-pane',
    });
  });

  // Neither call reaches a count of 2. The Bash one is due at the turn end after a single refusal
  // because it is not read-only.
  it('at the turn end raises a single Bash refusal that the final message asks about, never a single Read', () => {
    const { deny, refusals } = setup();
    deny({ tool: 'Read', key: READ });
    expect(refusals.stopRefusal(PANE, [], 'I could not read the file, the permission check refused it.')).toBeNull();
    deny({ tool: 'Bash', key: BASH, action: 'git-push' });
    const item = refusals.stopRefusal(PANE, [], 'The push was refused. Can you allow it?');
    expect(item).toMatchObject({ tool: 'Bash', key: BASH, action: 'git-push', count: 1 });
  });

  // Reports without a call id count one each, so two of them raise the notice. Retiring the call
  // moves its number on, and the same key then opens as an incident ending in -1, counted from 1
  // again.
  it('a final message that moved on retires every open refusal and closes the shown notice', () => {
    const { w, deny, refusals } = setup();
    deny({ tool: 'Edit', key: EDIT });
    deny({ tool: 'Edit', key: EDIT });
    expect(w.pushed).toHaveLength(1);
    expect(refusals.stopRefusal(PANE, [], 'Done: wrote the summary to notes.md instead.')).toBeNull();
    expect(w.resolved).toEqual(['key-1']);
    // The same call refused again later opens a numbered incident with a notice of its own.
    deny({ tool: 'Edit', key: EDIT });
    deny({ tool: 'Edit', key: EDIT });
    expect(w.pushed[1].agentNotice?.incidentId).toBe(`refusal:${EDIT}-1`);
  });

  // An invalid key is ignored and closes nothing. The valid key belongs to another call than the
  // refused edit, and that is enough to end it.
  it('a later completed tool of the main agent closes the shown notice, whichever call ran', () => {
    const { w, deny, refusals } = setup();
    deny({ tool: 'Edit', key: EDIT });
    deny({ tool: 'Edit', key: EDIT });
    refusals.refusalToolRan(PANE, 'not-a-key');
    expect(w.resolved).toEqual([]);
    refusals.refusalToolRan(PANE, BASH);
    expect(w.resolved).toEqual(['key-1']);
    expect(w.logs.some((l) => l.includes('a later tool call completed: the refused a file edit is over; its item closes'))).toBe(true);
  });

  // The first notice is resolved as the second is raised, so the pane shows one notice that names
  // both calls.
  it('a newer due refusal replaces the notice and names both', () => {
    const { w, deny } = setup();
    deny({ tool: 'Edit', key: EDIT });
    deny({ tool: 'Edit', key: EDIT });
    deny({ tool: 'Write', key: BASH });
    deny({ tool: 'Write', key: BASH });
    expect(w.resolved).toEqual(['key-1']);
    expect(w.pushed[1].title).toBe('Blocked: 2 actions were refused');
    expect(w.pushed[1].detail).toContain('a file write and a file edit');
  });

  it('after 15 min moves the notice to the lead once the agent is idle, rechecking a working agent every minute', async () => {
    let state = 'working';
    const { w, deny, routed } = setup({ state: () => state });
    deny({ tool: 'Edit', key: EDIT });
    deny({ tool: 'Edit', key: EDIT });
    // The watch fires while the agent works, so it sets itself again for one minute instead of
    // routing.
    await w.advance(REFUSAL_TO_LEAD_MS);
    expect(routed).toHaveLength(0);
    state = 'idle';
    await w.advance(REFUSAL_LEAD_RECHECK_MS);
    expect(routed[0]).toMatchObject({
      title: 'Blocked: a file edit was refused',
      agentNotice: { paneId: 'leaf-1', incidentId: `refusal:${EDIT}` },
    });
    // The founder-only mark is absent from what the lead receives.
    expect(routed[0].agentNotice?.turnWait?.founderOnly).toBeUndefined();
    expect(w.resolved).toEqual(['key-1']);
  });

  // The founder's notice carries the founder-only mark; the lead's copy of the same incident does
  // not.
  it('moves a refusal that only the founder can allow to the lead too, without its founder-only mark', async () => {
    const { w, deny, routed } = setup();
    deny({ tool: 'Bash', key: BASH, action: 'deploy' });
    deny({ tool: 'Bash', key: BASH, action: 'deploy' });
    expect(w.pushed[0].agentNotice?.turnWait?.founderOnly).toBe(true);
    await w.advance(REFUSAL_TO_LEAD_MS);
    expect(routed).toHaveLength(1);
    expect(routed[0].agentNotice).toMatchObject({ kind: 'question', incidentId: `refusal:${BASH}` });
    expect(routed[0].agentNotice?.turnWait?.founderOnly).toBeUndefined();
    expect(w.resolved).toEqual(['key-1']);
  });

  // When the watch fires it finds the refusal held by an owner and ends without a new timer or
  // closing anything.
  it('moves nothing to the lead when an owner already holds the refusal', async () => {
    const { w, deny, routed } = setup({ heldByOwner: true });
    deny({ tool: 'Edit', key: EDIT });
    deny({ tool: 'Edit', key: EDIT });
    await w.advance(REFUSAL_TO_LEAD_MS);
    expect(routed).toHaveLength(0);
    expect(w.resolved).toEqual([]);
    expect(w.timerCount()).toBe(0);
  });

  // Each row takes the card away by a path outside the refusal ledger, which still has the refusal
  // open. The watch must notice that the card is gone when it fires, and resolve nothing a second
  // time.
  it.each<[string, (w: ReturnType<typeof intakeWorld>) => void]>([
    ['the founder typed in its pane and the hub closed its card', (w) => w.questions.settle(PANE)],
    [
      'a newer question card of the pane took its place',
      (w) => w.questions.rememberQuestion({ kind: 'question', sessionId: PANE }, 'key-9', w.now()),
    ],
  ])('moves nothing to the lead once %s', async (_how, close) => {
    const { w, deny, routed } = setup({ cardTypedAt: 2_000_000 });
    deny({ tool: 'Edit', key: EDIT });
    deny({ tool: 'Edit', key: EDIT });
    close(w);
    expect(w.resolved).toEqual(['key-1']);
    await w.advance(REFUSAL_TO_LEAD_MS);
    expect(routed).toHaveLength(0);
    expect(w.resolved).toEqual(['key-1']);
    expect(w.timerCount()).toBe(0);
  });

  // A missing lead ends the watch for this notice: no timer remains and the log says why.
  it('without a lead the notice stays with the founder and is not looked at again', async () => {
    const { w, deny, routed } = setup({ owner: null });
    deny({ tool: 'Edit', key: EDIT });
    deny({ tool: 'Edit', key: EDIT });
    await w.advance(REFUSAL_TO_LEAD_MS);
    expect(routed).toHaveLength(0);
    expect(w.timerCount()).toBe(0);
    expect(w.logs.some((l) => l.endsWith('the refusal ask stays with the founder: the agent has no lead'))).toBe(true);
  });

  // A single Bash refusal would be due at this Stop, but the founder's typing is later than the
  // refusal, so it is dropped first.
  it('a refusal typed over by the founder is retired at the next Stop', () => {
    const w = setup({ typedAt: 2_000_000 });
    w.deny({ tool: 'Bash', key: BASH });
    expect(w.refusals.stopRefusal(PANE, [], '')).toBeNull();
  });
});
