/*
 * Runs the prune flow end to end against an in-memory workspace, while closed-agent records go to
 * a real log in a temporary directory. Most cases take a plan id from a dry run, change the
 * workspace or the clock, then execute and compare both the results and what is left in `live`.
 * The workspace map is shared by the host callbacks and the test body, so a test can alter a pane
 * between the two calls. The remaining cases check threshold parsing, request validation and the
 * log's reading order on their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closedLogPath, commitClosed, listClosedAgents, type ClosedAgentRecord } from './gc-closed-log';
import { parseOlderThan, PrunePlans, PRUNE_PLAN_TTL_MS, type GcHost } from './gc-prune';
import type { GcPane } from './gc-snapshot';
import { H, NOW, gcPane, gcSnapshot } from './fixtures/gc-snapshot';

let data: string;
// Each test gets its own directory, so records written by one never show up in another's listing.
beforeEach(() => void (data = fs.mkdtempSync(path.join(os.tmpdir(), 'gc-prune-'))));
afterEach(() => fs.rmSync(data, { recursive: true, force: true }));

/** A workspace of snapshot panes; closing or suspending changes it as the tab store would. */
function world(panes: GcPane[]) {
  const live = new Map(panes.map((p) => [p.paneId, p]));
  const closed: string[] = [];
  const kept = new Map<string, string>();
  let clock = NOW;
  // `gather` has nothing to collect here: `snapshotNow` reads `live` directly, so an edit made
  // between dry run and execution is seen by the re-check.
  const host: GcHost<null> = {
    now: () => clock,
    gather: async () => null,
    snapshotNow: () => gcSnapshot([...live.values()], { now: clock, neverStarted: (p) => !p.conversationId }),
    callerPane: (sessionId) => {
      const pane = [...live.values()].find((p) => p.sessionId === sessionId);
      return pane ? { projectId: pane.projectId, group: pane.group } : null;
    },
    // Throws for a missing pane, so closing a pane that has gone ends as a failed re-check,
    // whereas suspending one reaches the snapshot lookup and is skipped.
    prepareClose: async (paneId) => {
      const pane = live.get(paneId);
      if (!pane) throw new Error('pane no longer resolvable; not closed');
      return {
        cwd: '/work/shop',
        transcriptPath: `/t/${pane.conversationId}.jsonl`,
        accountProfileId: pane.kind === 'claude' ? 'acct_default_claude' : null,
      };
    },
    commitClosed: (record) => commitClosed(data, record),
    // Panes without a keep are left out of the map rather than mapped to an empty list, because
    // the caller tests presence only.
    previewSuspend: async (paneIds) =>
      new Map(paneIds.filter((id) => kept.has(id)).map((id) => [id, [{ code: 'archive-keep', detail: `keep-alive: ${kept.get(id)!}` }]])),
    // Puts a new object in `live` instead of changing the old one, so the pane object handed to
    // `world` keeps its values.
    suspend: async (sessionId) => {
      const pane = [...live.values()].find((p) => p.sessionId === sessionId);
      if (!pane) return { detail: 'pane is gone' };
      live.set(pane.paneId, { ...pane, suspended: true, archived: true });
      return true;
    },
    // Records the order of closing as well as the removal, which lets a test tell that a skipped
    // pane was never closed.
    close: (_tabId, paneId) => {
      live.delete(paneId);
      closed.push(paneId);
    },
  };
  return { host, live, closed, kept, plans: new PrunePlans(host), advance: (ms: number) => void (clock += ms) };
}

describe('parsing an idle threshold', () => {
  // A missing or empty value gives the two-hour default, and a number without a unit counts as
  // milliseconds, so '90' is 90. '1.5h' is 1.5 × 3,600,000 = 5,400,000. '2 hours' fails because
  // nothing but spaces may follow the unit.
  it.each([
    [undefined, 2 * H],
    ['', 2 * H],
    ['1.5h', 5_400_000],
    ['90', 90],
    ['2 H', 2 * H],
    [' 90m ', 90 * 60_000],
    [1000, 1000],
    ['2 hours', undefined],
    [-5, undefined],
    [true, undefined],
  ])('%j gives %j', (value, ms) => expect(parseOlderThan(value)).toBe(ms));
});

describe('a prune', () => {
  it('plans a close, closes the pane after its record is flushed, and refuses the same panes twice', async () => {
    // One pane per path: a and b have conversations, c is visible and so excluded from the plan, d
    // never started, and e has an id that is refused only at execution.
    const w = world([
      gcPane('a'),
      gcPane('b', { kind: 'codex' }),
      gcPane('c', { visible: true }),
      gcPane('d', { conversationId: null }),
      gcPane('e', { conversationId: 'x;rm -rf ~' }),
    ]);
    const dry = await w.plans.handlePruneRequest({ action: 'close' }, null);
    expect(dry.status).toBe(200);
    expect(dry.body.planId).toMatch(/^gc_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(dry.body.expiresAt).toBe(NOW + PRUNE_PLAN_TTL_MS);
    expect(dry.body.excludedBy).toEqual({ visible: 1 });
    const planId = dry.body.planId as string;

    // The results come back in the order of the ids asked for, so the outcomes can be compared by
    // position.
    const done = await w.plans.handlePruneRequest({ dryRun: false, planId, paneIds: ['a', 'b', 'd', 'e'] }, null);
    expect(done.status).toBe(200);
    expect((done.body.results as Array<{ outcome: string }>).map((r) => r.outcome)).toEqual(['closed', 'closed', 'closed', 'skipped']);
    // An id that is not a plain word would reach the resume command line: the pane stays open.
    expect((done.body.results as Array<{ detail: string }>)[3].detail).toBe('conversation id is not a plain word; not closed');
    expect(w.closed).toEqual(['a', 'b', 'd']);
    // Newest first, the reverse of the closing order. d has no conversation, so its command is a
    // plain start without a resume argument.
    const records = listClosedAgents(data);
    expect(records.map((r) => [r.paneId, r.resumeCommand, r.accountProfileId])).toEqual([
      ['d', 'claude', 'acct_default_claude'],
      ['b', 'codex resume c-b', null],
      ['a', 'claude --resume c-a', 'acct_default_claude'],
    ]);
    // Pins the key order of the stored record, which follows the object literal that builds it;
    // `cwd` appears because this host supplies one.
    expect(Object.keys(records[2])).toEqual([
      'paneId',
      'tabId',
      'kind',
      'title',
      'projectId',
      'group',
      'cwd',
      'conversationId',
      'resumeCommand',
      'transcriptPath',
      'accountProfileId',
      'closedAt',
      'planId',
      'reasons',
    ]);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(fs.statSync(closedLogPath(data)).mode & 0o777).toBe(0o600);

    // A claimed pane has also left the plan's proposals, so this message depends on claims being
    // checked before proposals.
    const again = await w.plans.handlePruneRequest({ dryRun: false, planId, paneIds: ['a'] }, null);
    expect(again).toEqual({
      status: 409,
      body: { dryRun: false, ok: false, error: `already claimed by another prune call on plan ${planId}: a`, results: [] },
    });
  });

  it('refuses a whole execution for an unknown, expired, mismatched or unproposed plan', async () => {
    const w = world([gcPane('a'), gcPane('b'), gcPane('c', { state: 'working' })]);
    const planId = (await w.plans.handlePruneRequest({}, null)).body.planId as string;
    // Every refusal here happens before anything is claimed, so the same plan can serve the next
    // check.
    const refused = async (body: Record<string, unknown>) =>
      (await w.plans.handlePruneRequest({ dryRun: false, ...body }, null)).body.error;
    expect(await refused({ planId: 'gc_nope', paneIds: ['a'] })).toBe('unknown or expired planId; run a dry run first');
    expect(await refused({ planId, paneIds: ['a'], action: 'close' })).toBe(`plan ${planId} proposed 'suspend', not 'close'`);
    // An empty list passes the request's type check and is refused by the execution itself, hence
    // this message and not the 400 one.
    expect(await refused({ planId, paneIds: [] })).toBe('paneIds required: an explicit list taken from the dry run');
    // Pane a is valid, yet one unproposed id refuses the whole call; the next line proves a was
    // not touched.
    expect(await refused({ planId, paneIds: ['a', 'c'] })).toBe(`not proposed by plan ${planId}: c`);
    expect(w.live.get('a')?.suspended).toBe(false);
    // One millisecond past the lifetime, since a plan exactly at its limit is still accepted.
    w.advance(PRUNE_PLAN_TTL_MS + 1);
    expect(await refused({ planId, paneIds: ['a'] })).toBe('plan expired; run a new dry run');
  });

  it('judges each pane again before acting: busy, replaced or gone panes are left alone', async () => {
    const w = world([gcPane('a'), gcPane('b'), gcPane('c'), gcPane('d')]);
    const planId = (await w.plans.handlePruneRequest({ action: 'suspend', olderThan: '1h' }, null)).body.planId as string;
    // Three changes after the dry run, each caught by a different check: a by the new verdict, b
    // by the conversation comparison, c by the lookup in the snapshot. d is unchanged and shows
    // that the skips do not stop the rest.
    w.live.set('a', { ...w.live.get('a')!, state: 'working' });
    w.live.set('b', { ...w.live.get('b')!, conversationId: 'c-other' });
    w.live.delete('c');
    const done = await w.plans.handlePruneRequest({ dryRun: false, planId, paneIds: ['a', 'b', 'c', 'd'] }, null);
    expect((done.body.results as Array<{ outcome: string; detail: string }>).map((r) => [r.outcome, r.detail])).toEqual([
      ['skipped', 'no longer safe'],
      ['skipped', 'pane now holds a different conversation than the dry run saw'],
      ['skipped', 'pane is gone'],
      ['suspended', 'idle 3h; no graph run; no open work, handoff or obligation'],
    ]);
  });

  it.each([
    [
      'evidence that cannot be gathered',
      { prepareSuspend: async () => Promise.reject(new Error('ledger locked')) },
      'failed',
      'could not re-check: ledger locked',
    ],
    ['a refusal with a detail', { suspend: async () => ({ detail: 'kept: gone (pane is gone)' }) }, 'skipped', 'kept: gone (pane is gone)'],
    ['an answer without a detail', { suspend: async () => false }, 'failed', 'suspend refused (not resumable or respawn failed)'],
    ['a host that only closes', { suspend: undefined }, 'failed', 'suspend refused (not resumable or respawn failed)'],
  ] as Array<[string, Partial<GcHost<null>>, string, string]>)('reports a suspend on %s as %s', async (_case, over, outcome, detail) => {
    const w = world([gcPane('a')]);
    // The overrides need a `PrunePlans` of their own, because the one in `world` is bound to the
    // unmodified host.
    const plans = new PrunePlans({ ...w.host, ...over });
    const planId = (await plans.handlePruneRequest({}, null)).body.planId as string;
    const done = await plans.handlePruneRequest({ dryRun: false, planId, paneIds: ['a'] }, null);
    // A detail from the host means skipped; a bare false or an absent `suspend` gives the same
    // generic failure.
    expect(done.body.results).toMatchObject([{ paneId: 'a', outcome, detail }]);
    expect(w.live.get('a')?.suspended).toBe(false);
  });

  it('suspends on the evidence gathered for that pane', async () => {
    const w = world([gcPane('a')]);
    const asked: unknown[] = [];
    const plans = new PrunePlans({
      ...w.host,
      prepareSuspend: async (paneId) => `evidence of ${paneId}`,
      // Notes the argument, then hands over to the world's own suspend, so the pane really
      // changes.
      suspend: async (sessionId, ask) => (asked.push(ask), w.host.suspend!(sessionId, ask)),
    });
    const planId = (await plans.handlePruneRequest({ olderThan: '1h' }, null)).body.planId as string;
    await plans.handlePruneRequest({ dryRun: false, planId, paneIds: ['a'] }, null);
    // The threshold comes from the plan's '1h', as the execution request carries none.
    expect(asked).toEqual([{ prepared: 'evidence of a', olderThanMs: H }]);
  });

  it("moves a suspend candidate the archive keeps to the excluded, with the archive's keep; a host without that preview moves none", async () => {
    const w = world([gcPane('a'), gcPane('b')]);
    w.kept.set('b', 'agent: watching the deploy');
    const dry = await w.plans.handlePruneRequest({}, null);
    // The summary must count after the move: two candidates became one, with one excluded.
    expect(dry.body).toMatchObject({
      summary: 'Suspend 1 idle agent: 0 from finished runs, 1 with no graph run (1 excluded)',
      candidates: [{ paneId: 'a' }],
      excludedBy: { 'archive-keep': 1 },
      excluded: [{ paneId: 'b', exclusions: [{ code: 'archive-keep', detail: 'keep-alive: agent: watching the deploy' }] }],
    });
    // The archive's keeps are asked for only when suspending, so b's keep has no effect on a
    // close.
    expect((await w.plans.handlePruneRequest({ action: 'close' }, null)).body.excludedBy).toEqual({});
    // Removes the property altogether, as on a host that never offered the preview.
    const { previewSuspend: _none, ...withoutPreview } = w.host;
    const plain = await new PrunePlans(withoutPreview).handlePruneRequest({}, null);
    expect(plain.body).toMatchObject({ candidates: [{ paneId: 'a' }, { paneId: 'b' }], excludedBy: {} });
  });

  it.each([
    [{ action: 'stop' }, "action must be 'suspend' or 'close'"],
    [{ dryRun: false, planId: 'gc_x' }, 'dryRun:false requires planId and paneIds (string[]) from a dry run'],
    [{ olderThan: '2 hours' }, "olderThan must be milliseconds or a duration like '2h', '90m'"],
    [{ scope: 'project' }, "scope 'project' needs a calling workspace pane; pass { projectId } or { group } instead"],
    [{ scope: 'everything' }, "scope must be 'all', 'project', 'group' or { projectId, group, runId }"],
  ])('answers 400 for %j', async (body, error) => {
    expect(await world([gcPane('a')]).plans.handlePruneRequest(body, null)).toEqual({ status: 400, body: { error } });
  });

  it('scopes to the proven caller group, without regard to case, and never proposes the caller', async () => {
    const w = world([gcPane('a', { group: 'Backend' }), gcPane('b', { group: 'backend' }), gcPane('c', { group: 'web' })]);
    // Session s-a belongs to pane a, so the scope becomes 'Backend' and still matches b's
    // 'backend'. c is outside the scope and is not counted among the excluded.
    const dry = await w.plans.handlePruneRequest({ scope: 'group' }, 's-a');
    expect((dry.body.candidates as Array<{ paneId: string }>).map((c) => c.paneId)).toEqual(['b']);
    expect(dry.body.excludedBy).toEqual({ caller: 1 });
    // No pane has this session, so there is no group to scope to and the request fails instead of
    // widening to all panes.
    expect((await w.plans.handlePruneRequest({ scope: 'group' }, 's-c-missing')).status).toBe(400);
  });
});

describe('the closed-agent log', () => {
  it('lists the newest first and skips a torn last line', () => {
    const record = (paneId: string) => ({ paneId, planId: 'gc_1' }) as ClosedAgentRecord;
    commitClosed(data, record('a'));
    commitClosed(data, record('b'));
    // Imitates a write cut off midway: incomplete JSON without a line end.
    fs.appendFileSync(closedLogPath(data), '{"paneId":"c","pla');
    expect(listClosedAgents(data).map((r) => r.paneId)).toEqual(['b', 'a']);
    // The torn line does not use up the limit: asking for one record still yields b.
    expect(listClosedAgents(data, 1).map((r) => r.paneId)).toEqual(['b']);
    // A log that does not exist reads as empty rather than as an error.
    expect(listClosedAgents(path.join(data, 'none'))).toEqual([]);
  });
});
