// The review-return ledger over a real store file: the walk's refusals, idempotent repeats,
// blocks and their one escalation, and the lock file a crashed holder left behind.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ObligationLedger } from './obligation-ledger';
import { assignmentsWithNext } from './startup-hooks';
import { obligationPanel } from './obligation-window';
import type { ObligationRuntime } from './obligation-runtime';
import type { ObligationCapability, RegistrationInput, SupervisionOwner } from './obligation-types';

/**
 * The ids are built from the name alone, so two calls with one name give separate objects with
 * equal fields, and the tests can compare owners by value.
 */
const who = (name: string): SupervisionOwner => ({
  paneId: `pane-${name}`,
  ptyId: `pty-${name}`,
  provider: 'claude',
  providerSessionId: `conv-${name}`,
});
const lead = who('lead');
const producer = who('producer');
const reviewer = who('reviewer');
/**
 * Producer, reviewer and lead are three different owners, and the two timeouts differ, so a clock
 * moved by 1000 trips the acknowledgement deadline without reaching the checkpoint one at 5000.
 */
const registration: RegistrationInput = {
  id: 'a1',
  parentRunId: 'run-1',
  parentNodeId: 'build',
  producer,
  reviewer,
  lead,
  candidate: 'patch sha 111',
  attempt: '1',
  ackTimeoutMs: 1000,
  checkpointTimeoutMs: 5000,
};
/**
 * The state is neither `dead` nor `stale`, so with no claim on the obligation a tick with this
 * answer blocks it only once a deadline has passed. As the lead is probed with the same answer,
 * the escalation then goes to `human`.
 */
const unavailable: ObligationCapability = { state: 'unavailable', wakeAckProven: false, reason: 'no wake' };

let dir: string;
/**
 * The ledger reads this variable through the closure it is given as a clock, so `now += 1000`
 * moves ledger time at once and no timers are needed.
 */
let now: number;
let ledger: ObligationLedger;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'obligations-'));
  now = 1_000_000;
  // Only the temporary directory exists at this point, not `review-return`. The lock test writes
  // beside the store without registering anything first, so it relies on construction having
  // prepared that subdirectory.
  ledger = new ObligationLedger(path.join(dir, 'review-return', 'obligations.json'), () => now);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * The row follows the first assignment's `next`, so after a report that opens a new step it shows
 * the new obligation. On an empty store it is undefined.
 */
const current = () => ledger.view()[0];

describe('registration', () => {
  it('keeps one assignment for a repeat, whatever order its fields were given in, and refuses changed content', () => {
    const first = ledger.register(lead, registration);
    // Reversing the keys changes the JSON text but not the content. The repeat matches only if the
    // digest is taken over a normalised form, nested owners included, which is why `lead` is
    // reordered by hand below.
    const reordered = Object.fromEntries(Object.entries(registration).reverse()) as unknown as RegistrationInput;
    expect(
      ledger.register(lead, {
        ...reordered,
        lead: { providerSessionId: lead.providerSessionId, provider: 'claude', ptyId: lead.ptyId, paneId: lead.paneId },
      }),
    ).toEqual(first);
    // The id `a1` already has a digest in `events`, and another candidate hashes differently, so
    // this is a conflict and not a second assignment.
    expect(() => ledger.register(lead, { ...registration, candidate: 'other' })).toThrow('Registration conflict');
    expect(ledger.snapshot().obligations).toHaveLength(1);
    expect(current()).toMatchObject({
      kind: 'review',
      owner: reviewer,
      deliveryState: 'queued',
      awaited: 'ack',
      ackBy: now + 1000,
      label: 'Waiting for review',
    });
  });

  // Each row breaks one rule. The casts carry values past the type checker to the runtime checks,
  // and 86_400_001 is one millisecond over the inclusive limit.
  it.each([
    ['the lead is not the caller', producer, registration, 'Explicit lead and independent reviewer required'],
    ['the producer reviews itself', lead, { ...registration, reviewer: producer }, 'Explicit lead and independent reviewer required'],
    ['a zero deadline', lead, { ...registration, ackTimeoutMs: 0 }, 'Deadline must be 1ms–24h'],
    ['a deadline past a day', lead, { ...registration, checkpointTimeoutMs: 86_400_001 }, 'Deadline must be 1ms–24h'],
    ['a number for an attempt', lead, { ...registration, attempt: 1 as unknown as string }, 'Invalid text field'],
    ['an unknown provider', lead, { ...registration, producer: { ...producer, provider: 'agy' as 'claude' } }, 'Invalid provider'],
  ])('refuses %s', (_what, caller, input, message) => {
    expect(() => ledger.register(caller, input)).toThrow(message);
    // These checks run before the transaction opens, so a refused registration leaves no
    // assignment behind.
    expect(ledger.snapshot().assignments).toEqual([]);
  });

  it('lets the lead also be the producer and accepts a full day', () => {
    // Independence is required between producer and reviewer, not between producer and lead. The
    // value 86_400_000 is exactly the upper bound and is still accepted.
    expect(ledger.register(lead, { ...registration, producer: lead, ackTimeoutMs: 86_400_000 }).state).toBe('active');
  });
});

describe('the assignments as the agent GC weighs them', () => {
  it("names each assignment's lead pane and its next obligation's owner, kind, state and wake capability", () => {
    ledger.register(lead, registration);
    // The first obligation is always a review, so its owner is the reviewer's pane. Its id is a
    // hash, so the test checks just that it is a string.
    expect(assignmentsWithNext(ledger.snapshot())).toEqual([
      {
        id: 'a1',
        state: 'active',
        leadPaneId: 'pane-lead',
        next: { id: expect.any(String), ownerPaneId: 'pane-reviewer', kind: 'review', state: 'queued', capability: expect.any(String) },
      },
    ]);
  });
});

describe('the walk', () => {
  it('goes review, repair, review, integration and refuses what does not fit each step', () => {
    ledger.register(lead, registration);
    // The id is saved now because `current()` moves on to the next obligation after the report,
    // while the end of this test still needs the first one.
    const review = current().obligationId;
    const fail = {
      id: 'r1',
      obligationId: review,
      candidate: 'patch sha 111',
      attempt: '1',
      kind: 'FAIL' as const,
      evidence: 'test x fails',
    };
    expect(() => ledger.report(reviewer, fail)).toThrow('Explicit assignment ACK required');
    // Ownership is checked before the event is recorded, so the refused call does not use up `e1`
    // and the reviewer can still acknowledge with it.
    expect(() => ledger.acknowledge(producer, review, 'e1')).toThrow('Caller does not own this obligation');
    ledger.acknowledge(reviewer, review, 'e1');
    // The same caller, obligation and event id give the same digest, so the repeat returns the
    // obligation as it stands.
    expect(ledger.acknowledge(reviewer, review, 'e1').state).toBe('acknowledged');
    // A refused report records nothing under its result id, which is why `r1` can be tried with
    // several wrong contents here and still be accepted afterwards.
    expect(() => ledger.report(reviewer, { ...fail, attempt: '0' })).toThrow('Stale candidate or attempt');
    expect(() => ledger.report(reviewer, { ...fail, kind: 'REPAIRED' })).toThrow('Wrong result for obligation');
    // The limit is inclusive and counted in UTF-8 bytes. Each `x` is one byte, so 64,001 is
    // refused and 64,000 on the next line passes.
    expect(() => ledger.checkpoint(reviewer, review, 'x'.repeat(64_001))).toThrow('Invalid text field');
    ledger.checkpoint(reviewer, review, 'x'.repeat(64_000));
    ledger.report(reviewer, fail);
    // The repeat is recognised by its result id before the check for the current obligation, which
    // would refuse it by now. It therefore opens no second repair.
    ledger.report(reviewer, fail);
    expect(() => ledger.report(reviewer, { ...fail, evidence: 'changed' })).toThrow('Result conflict');
    expect(current()).toMatchObject({ kind: 'repair', owner: producer, label: 'Review failed—repair queued' });

    const repair = current().obligationId;
    ledger.acknowledge(producer, repair, 'e2');
    const repaired = {
      id: 'r2',
      obligationId: repair,
      candidate: 'patch sha 111',
      attempt: '1',
      kind: 'REPAIRED' as const,
      evidence: 'fixed',
    };
    expect(() => ledger.report(producer, { ...repaired, kind: 'PASS' })).toThrow('Wrong result for obligation');
    // The candidate is new, but attempt `1` already belongs to the first review of this
    // assignment, so the repair does not count as fresh.
    expect(() => ledger.report(producer, { ...repaired, nextCandidate: 'patch sha 222', nextAttempt: '1' })).toThrow(
      'Fresh candidate/attempt required',
    );
    // `nextAttempt` is missing here, so the text check refuses it before any comparison for
    // freshness.
    expect(() => ledger.report(producer, { ...repaired, nextCandidate: 'patch sha 222' })).toThrow('Invalid text field');
    ledger.report(producer, { ...repaired, nextCandidate: 'patch sha 222', nextAttempt: '2' });
    // The assignment takes on the new candidate and attempt before the next obligation is built
    // from it, so the second review carries `patch sha 222` and attempt `2`.
    expect(current()).toMatchObject({ kind: 'review', owner: reviewer, candidate: 'patch sha 222', attempt: '2' });

    const second = current().obligationId;
    ledger.acknowledge(reviewer, second, 'e3');
    ledger.report(reviewer, { id: 'r3', obligationId: second, candidate: 'patch sha 222', attempt: '2', kind: 'PASS', evidence: 'green' });
    expect(current()).toMatchObject({ kind: 'integration', owner: lead, label: 'Integration pending' });
    const integration = current().obligationId;
    ledger.acknowledge(lead, integration, 'e4');
    ledger.report(lead, {
      id: 'r4',
      obligationId: integration,
      candidate: 'patch sha 222',
      attempt: '2',
      kind: 'INTEGRATED',
      evidence: 'merged',
    });
    // An integrated result opens no further obligation. The assignment keeps pointing at the
    // finished integration, so there is still a row to show.
    expect(current()).toMatchObject({ state: 'completed', label: 'Integration completed' });
    // `e5` is an event the store has not seen, so the call gets as far as the check for the
    // current obligation and fails there.
    expect(() => ledger.acknowledge(reviewer, review, 'e5')).toThrow('Inactive or superseded obligation');
    // The exact repeat of `r1` is still accepted without an error after the whole assignment is
    // completed, because known results return before that check.
    ledger.report(reviewer, fail);
  });
});

describe('blocks and escalations', () => {
  it('blocks a missed acknowledgement once with an escalation, and a later overdue checkpoint without a second', () => {
    ledger.register(lead, registration);
    const id = current().obligationId;
    // This puts the clock exactly on `ackBy`, 1_001_000. The deadline counts as missed from that
    // instant on, not one millisecond later.
    now += 1000;
    ledger.tick(() => unavailable);
    expect(current()).toMatchObject({ deliveryState: 'blocked', label: 'Supervision unavailable', blocker: { resolver: 'human' } });
    ledger.acknowledge(reviewer, id, 'e1');
    expect(current().blocker).toBeUndefined();
    // The acknowledgement set `checkpointBy` to its own time plus 5000, so this again lands
    // exactly on the deadline.
    now += 5000;
    ledger.tick(() => unavailable);
    expect(current()).toMatchObject({ label: 'Checkpoint overdue' });
    // The escalation id depends on the obligation alone, so the second block finds the first
    // escalation and adds none. The entry keeps its original reason even though the label has
    // changed.
    expect(ledger.snapshot().escalations).toMatchObject([
      { obligationId: id, reason: 'Supervision unavailable', recipient: 'human', state: 'queued', attempts: 0 },
    ]);
    const e = ledger.snapshot().escalations[0].id;
    ledger.escalationAttempt(e, false);
    // The wait doubles with the attempts already made: 60,000 × 2 gives 120,000 after the first
    // failure, and 60,000 × 4 gives 240,000 after the second.
    expect(ledger.snapshot().escalations[0]).toMatchObject({ attempts: 1, nextTryAt: now + 120_000 });
    ledger.escalationAttempt(e, false);
    expect(ledger.snapshot().escalations[0]).toMatchObject({ attempts: 2, nextTryAt: now + 240_000 });
  });

  it.each([
    ['dead', 'Worker stopped'],
    ['stale', 'Worker session replaced'],
  ] as const)('blocks an owner whose capability is %s', (state, reason) => {
    ledger.register(lead, registration);
    // The clock has not moved, so these two states block without any deadline being missed. The
    // label comes from the state and not from the empty `reason` in the probe's answer.
    ledger.tick(() => ({ state, wakeAckProven: false, reason: '' }));
    expect(current().label).toBe(reason);
  });

  it('resumes a paused blocked assignment as queued with fresh deadlines, and recovers only the current obligation', () => {
    ledger.register(lead, registration);
    const id = current().obligationId;
    now += 1000;
    ledger.tick(() => unavailable);
    expect(() => ledger.pause(reviewer, 'a1', true)).toThrow('Active lead assignment required');
    ledger.pause(lead, 'a1', true);
    // The pause label takes precedence over the block, which is still stored on the obligation.
    expect(current().label).toBe('Tracking paused by user');
    // The obligation id is right, but recovery requires an active assignment, so a paused one has
    // to be resumed first.
    expect(() => ledger.manualRecovery('a1', id, 'checked')).toThrow('Stale recovery target');
    // The extra 50 ms separates the new deadline from the old one: 1_001_050 + 1000 gives
    // 1_002_050, where the original `ackBy` was 1_001_000.
    now += 50;
    ledger.pause(lead, 'a1', false);
    expect(current()).toMatchObject({ deliveryState: 'queued', ackBy: now + 1000, label: 'Waiting for review' });
    // A replacement may not bring the producer in as reviewer of its own work, the same rule that
    // registration applies.
    expect(() => ledger.manualRecovery('a1', id, 'swap', producer)).toThrow('Independent reviewer required');
    const recovered = ledger.manualRecovery('a1', id, 'reviewer restarted', who('reviewer2'));
    expect(recovered).toMatchObject({
      owner: who('reviewer2'),
      checkpointEvidence: 'Manual recovery: reviewer restarted',
      state: 'queued',
    });
    // The assignment's own reviewer changes too, so a later re-review goes to the replacement and
    // not back to the first reviewer.
    expect(ledger.snapshot().assignments[0].reviewer).toEqual(who('reviewer2'));
    ledger.cancel(lead, 'a1');
    // A cancelled assignment is neither active nor paused, so resuming cannot bring it back.
    expect(() => ledger.pause(lead, 'a1', false)).toThrow('Active lead assignment required');
    expect(current().label).toBe('Stopped by user');
  });
});

describe('the store file', () => {
  it('writes the store and its lock with mode 0600 and refuses an invalid store without replacing it', () => {
    ledger.register(lead, registration);
    // The mask drops the file type bits from `mode` and leaves the permission bits for the
    // comparison.
    expect(fs.statSync(ledger.file).mode & 0o777).toBe(0o600);
    // An `events` that is no object is refused as the store it is, not met later by a failing key lookup.
    for (const invalid of [{ schema: 2 }, { schema: 1, assignments: [], obligations: [], escalations: [], events: 'x' }]) {
      fs.writeFileSync(ledger.file, JSON.stringify(invalid));
      expect(() => ledger.register(lead, { ...registration, id: 'a2' })).toThrow('Invalid obligation store');
      // Comparing the raw text shows that the refusal left the bad file as it was, with no empty
      // store written over it.
      expect(fs.readFileSync(ledger.file, 'utf8')).toBe(JSON.stringify(invalid));
    }
  });

  it('reclaims a lock whose holder is gone, and fails at once on a live holder', () => {
    // `spawnSync` returns after the child has exited, so the printed pid belongs to a process that
    // has already ended.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    fs.writeFileSync(`${ledger.file}.lock`, JSON.stringify({ pid: Number(dead) }));
    expect(ledger.register(lead, registration).id).toBe('a1');
    expect(fs.existsSync(`${ledger.file}.lock`)).toBe(false);
    // The test's own pid stands for a holder that is still running, so the lock must not be taken
    // over.
    fs.writeFileSync(`${ledger.file}.lock`, JSON.stringify({ pid: process.pid }));
    expect(() => ledger.cancel(lead, 'a1')).toThrow(/EEXIST/);
    // Reading takes no lock, so the snapshot works while the lock file is still there and shows
    // that the cancel changed nothing.
    expect(ledger.snapshot().assignments[0].state).toBe('active');
  });

  it('reads each rewrite of the file, its own or another copy of the service’s, at the next read', () => {
    const other = new ObligationLedger(ledger.file, () => now);
    // This read fills the first ledger's cache, so each later read has to notice that the other
    // instance has replaced the file.
    expect(ledger.view()).toEqual([]);
    for (const id of ['a1', 'a2', 'a3', 'a4']) {
      other.register(lead, { ...registration, id });
      expect(
        ledger
          .snapshot()
          .assignments.map((a) => a.id)
          .at(-1),
      ).toBe(id);
    }
    ledger.cancel(lead, 'a2');
    expect(other.snapshot().assignments.find((a) => a.id === 'a2')?.state).toBe('cancelled');
    // The file is written directly, past both ledgers. The cached store must not be served in its
    // place, so the view fails on the new content.
    fs.writeFileSync(ledger.file, JSON.stringify({ schema: 2 }));
    expect(() => ledger.view()).toThrow('Invalid obligation store');
  });
});

describe('blocked obligations as held asks', () => {
  it('offer a founder-blocked obligation to a lead, and take it back with the lead’s reason', async () => {
    const { obligationAskSource } = await import('./obligation-ask-source');
    const source = obligationAskSource(
      () => ledger,
      (paneId) => `Named ${paneId}`,
    );
    ledger.register(lead, registration);
    // A queued obligation that is not blocked is not offered as an ask.
    expect(source.asks()).toEqual([]);
    now += 1000;
    ledger.tick(() => unavailable);
    const [ask] = source.asks();
    const row = current();
    const ref = `obligation:${row.obligationId}`;
    // The asker is the obligation's owner, with its `ptyId` given as `sessionId`, while
    // `ownerPaneId` is the lead who may take the ask.
    expect(ask).toEqual({
      key: ref,
      kind: 'obligation',
      ref,
      question: expect.stringMatching(/^Supervision unavailable \(/),
      asker: { paneId: 'pane-reviewer', sessionId: 'pty-reviewer', name: 'Named pane-reviewer' },
      ownerPaneId: lead.paneId,
    });
    expect(
      ask.question.startsWith(`Supervision unavailable (${row.kind} of ${row.candidate}, attempt ${row.attempt}). Reconcile obligation `),
    ).toBe(true);
    // The ref must carry the `obligation:` prefix. The bare id is turned down with false and not
    // with an error.
    expect(source.take({ ref: row.obligationId }, { paneId: 'pane-lead', name: 'Lead' })).toBe(false);
    expect(source.take(ask, { paneId: 'pane-lead', name: 'Lead' })).toBe(true);
    expect(source.asks()).toEqual([]);
    expect(source.heldRefs()).toEqual([ref]);
    // A held ask is open for the pane of the lead holding it and for no other pane tried here.
    expect([source.open({ ref, lead: { paneId: 'pane-lead' } }), source.open({ ref, lead: { paneId: 'pane-other' } })]).toEqual([
      true,
      false,
    ]);
    // The resolver is the full owner recorded on the assignment, although the caller passed just a
    // pane id and a name.
    expect(current().blocker?.resolver).toEqual(lead);
    expect(source.giveBack(ask as never, 'needs the founder'.repeat(40))).toBe(true);
    // The reason is 17 characters repeated 40 times, 680 in all, so the stored text is cut at 500.
    expect(current().blocker).toMatchObject({ resolver: 'human', ask: { sentUp: 'needs the founder'.repeat(40).slice(0, 500) } });
    // Given back by its lead, it is not handed to a lead again.
    expect(source.asks()).toEqual([expect.objectContaining({ ref, viaLead: true })]);
  });
});

describe("the founder's recovery from the window", () => {
  // Stands in for the runtime with the real ledger and a counter for `watchdog.changed`. `live` is
  // the set of owners a replacement pty can resolve to. The count is returned as a function so
  // that it is read after the calls, not when the panel is built.
  function panel(live: SupervisionOwner[] = []) {
    let changed = 0;
    const runtime = { ledger, watchdog: { changed: () => void (changed += 1) } } as unknown as ObligationRuntime;
    const p = obligationPanel(
      () => runtime,
      (ptyId) => live.find((o) => o.ptyId === ptyId) ?? null,
    );
    return { p, changes: () => changed };
  }

  it('pauses, resumes and stops tracking as the lead, and records a manual recovery', () => {
    ledger.register(lead, registration);
    const { p, changes } = panel();
    const obligationId = current()!.obligationId;
    p.recover({ id: 'a1', obligationId, action: 'pause', evidence: 'User changed tracking state' });
    expect(ledger.snapshot().assignments[0]!.state).toBe('paused');
    p.recover({ id: 'a1', obligationId, action: 'resumeTracking' });
    expect(ledger.snapshot().assignments[0]!.state).toBe('active');
    // An empty action together with evidence is a manual recovery. It comes after the resume
    // because the ledger refuses recovery while tracking is paused.
    p.recover({ id: 'a1', obligationId, action: '', evidence: 'reviewer said it is underway' });
    expect(ledger.snapshot().obligations[0]!.checkpointEvidence).toBe('Manual recovery: reviewer said it is underway');
    p.recover({ id: 'a1', obligationId, action: 'cancel' });
    expect(ledger.snapshot().assignments[0]!.state).toBe('cancelled');
    // Each of the four accepted actions signals the watchdog once.
    expect(changes()).toBe(4);
  });

  it('refuses an old view and a replacement that is no live owner, changing nothing', () => {
    ledger.register(lead, registration);
    const { p, changes } = panel();
    const obligationId = current()!.obligationId;
    // `ledger.pause` takes no obligation id and so could not notice an old view. The panel has to
    // compare the id before it calls the ledger.
    expect(() => p.recover({ id: 'a1', obligationId: 'old', action: 'pause' })).toThrow('Stale recovery target');
    expect(() => p.recover({ id: 'gone', obligationId, action: 'cancel' })).toThrow('Stale recovery target');
    expect(() => p.recover({ id: 'a1', obligationId, action: '', replacementPtyId: 'pty-nobody' })).toThrow(
      'Replacement pane is not a live recorded provider owner',
    );
    // The count of zero shows that a refused action does not signal the watchdog either.
    expect([ledger.snapshot().assignments[0]!.state, changes()]).toEqual(['active', 0]);
  });
});
