// The supervisor over an in-memory host and a hand-set clock: approval gating, keeping an
// always-on agent briefed, scheduled and catch-up turns, and the refusals of a turn now.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { approvalDigest, fileApprovals, NEEDS_APPROVAL } from './perma-approval';
import { parsePermaAgent } from './perma-definition';
import { readAll, type PermaAgentEntry } from './perma-files';
import { PermaSupervisor, type PermaHost, type PermaPaneView, type PermaState } from './perma-supervisor';

const ROOT = '/p';
/**
 * Runs a real supervisor over a host made of arrays, a map and a variable clock. All definitions
 * start out approved; a test changes `approved`, `panes` or the clock between ticks to set up its
 * case.
 */
function rig(defs: Record<string, unknown>[], start: Date) {
  let now = start.getTime();
  const typed: string[] = [];
  const spawned: string[] = [];
  const escalations: string[] = [];
  const logs: string[] = [];
  const panes = new Map<string, PermaPaneView>();
  const approved = new Set(defs.map((d) => String(d.id)));
  // Holds what the supervisor persists, starting with nothing fired and nothing escalated.
  let state: PermaState = { lastFired: {}, escalated: {} };
  // Parses the definitions anew on each load and keeps the parser's errors in the entry, so an
  // invalid definition reaches the supervisor as it would from a folder.
  const entries = (): PermaAgentEntry[] =>
    defs.map((d) => ({ id: String(d.id), path: `${ROOT}/${d.id}.json`, ...parsePermaAgent(d, String(d.id)) }));
  const host: PermaHost = {
    roots: () => [{ root: ROOT, domainId: 'proj' }],
    load: entries,
    approved: (_root, e) => approved.has(e.id),
    findPane: (_d, id) => panes.get(id) ?? null,
    spawn: async (agent) => {
      spawned.push(agent.id);
      // The number in the session id counts spawns across all agents. "s-lead-1" in the typed
      // texts thus shows that the first spawned session was still in use.
      const pane = { paneId: `pane-${agent.id}`, tabId: 't', sessionId: `s-${agent.id}-${spawned.length}`, archived: false, state: 'idle' };
      panes.set(agent.id, pane);
      return pane;
    },
    wake: () => ({ ok: false }),
    restart: () => undefined,
    deliver: async (sessionId, text) => (typed.push(`${sessionId}: ${text}`), { typed: true, detail: 'typed' }),
    escalate: (e) => void escalations.push(`${e.title}: ${e.detail}`),
    // The output file is always missing, so an agent with a maximum age is late from the first
    // tick.
    artifactMtime: () => null,
    readText: (_root, t) => ('text' in t ? t.text : ''),
    // Cloned on load and on save, so the supervisor cannot change the stored state by mutating an
    // object it holds; a change lasts only if it is saved.
    loadState: () => structuredClone(state),
    saveState: (s) => void (state = structuredClone(s)),
    now: () => now,
    log: { info: (t) => void logs.push(t), warn: (t) => void logs.push(t) },
  };
  const sup = new PermaSupervisor(host);
  return {
    sup,
    typed,
    spawned,
    escalations,
    logs,
    approved,
    panes,
    set: (d: Date) => (now = d.getTime()),
    // Passes the rig's clock as the tick's time, the same value that `now` gives the supervisor.
    tick: () => sup.tick(new Date(now)),
  };
}
const lead = { id: 'lead', displayName: 'Lead', role: 'lead', lifecycle: 'always-on', brief: 'Lead the release.' };
/**
 * Due daily at 09:00 local time, with `catchUp` on. Its brief and its prompt differ, so the typed
 * texts show which of the two was sent.
 */
const daily = {
  id: 'daily',
  displayName: 'Daily',
  role: 'custom',
  lifecycle: 'scheduled',
  schedule: '0 9 * * *',
  catchUp: true,
  brief: 'You write the daily.',
  prompt: 'Write today’s report.',
};

describe('the perma supervisor', () => {
  it('spawns and briefs an approved always-on agent once, and leaves an unapproved one alone', async () => {
    const r = rig([{ ...lead, liveness: { output: 'STATUS.md', maxAgeMinutes: 60 } }], new Date(2026, 0, 10, 12, 0));
    // Withdraws the approval the rig grants by default, before the first tick can spawn anything.
    r.approved.clear();
    await r.tick();
    await r.tick();
    expect(r.spawned).toEqual([]);
    // Waiting for approval runs nothing, but a late output is still told once, as the list shows it.
    expect(r.escalations).toEqual(['Lead is late: STATUS.md is missing (expected at most 1h old)']);
    expect(r.sup.list()[0]).toMatchObject({
      id: 'lead',
      valid: true,
      needsApproval: true,
      pane: null,
      liveness: { late: true, episode: 'age:missing', escalated: true },
    });
    // A turn asked for by hand passes the same approval gate as the ticks.
    expect(await r.sup.runNow(ROOT, 'proj', 'lead')).toEqual({ ok: false, detail: `"lead" ${NEEDS_APPROVAL}` });
    r.approved.add('lead');
    await r.tick();
    await r.tick();
    expect(r.spawned).toEqual(['lead']);
    // The second tick finds the agent's pane idle and briefed, so it neither spawns nor types
    // again.
    expect(r.typed).toEqual(['s-lead-1: Lead the release.']);
    expect(r.sup.list()[0]).toMatchObject({ needsApproval: false, pane: { paneId: 'pane-lead' } });
  });

  it('fires a scheduled turn once in its minute and one catch-up after a gap', async () => {
    // Five seconds past nine still lies in the scheduled minute.
    const r = rig([daily], new Date(2026, 0, 10, 9, 0, 5));
    await r.tick();
    await r.tick();
    // The new session gets the brief first and the scheduled prompt after it. The second tick in
    // the same minute adds nothing.
    expect(r.typed).toEqual(['s-daily-1: You write the daily.', 's-daily-1: Write today’s report.']);
    // At 08:00 the next turn is not due yet. The clock then jumps to 10:30, so no tick falls in
    // the 09:00 minute and that turn is missed.
    r.set(new Date(2026, 0, 11, 8, 0));
    await r.tick();
    r.set(new Date(2026, 0, 11, 10, 30));
    await r.tick();
    await r.tick();
    // Two ticks at 10:30 make up the missed turn once. The brief is not repeated, because the
    // session is the same.
    expect(r.typed.slice(2)).toEqual(['s-daily-1: Write today’s report.']);
    expect(r.logs.filter((l) => l.includes('scheduled turn'))).toEqual([
      expect.not.stringContaining('catch-up'),
      expect.stringContaining('scheduled turn (catch-up) at minute'),
    ]);
    r.set(new Date(2026, 0, 12, 9, 0));
    await r.tick();
    // Two texts on the first day, one catch-up, and now the regular turn of the third day: a
    // catch-up does not use up the next scheduled turn.
    expect(r.typed).toHaveLength(4);
  });

  it('refuses a turn now for a disabled, an invalid or an unknown agent', async () => {
    const r = rig(
      [
        { ...lead, enabled: false },
        { id: 'bad', role: 'lead' },
      ],
      new Date(2026, 0, 10, 12, 0),
    );
    expect(await r.sup.runNow(ROOT, 'proj', 'lead')).toEqual({ ok: false, detail: '"lead" is disabled (enabled: false)' });
    // The second definition lacks its display name among other fields, and the refusal passes on
    // the parser's reason.
    expect((await r.sup.runNow(ROOT, 'proj', 'bad')).detail).toMatch(/^"bad" is invalid: displayName: required/);
    expect((await r.sup.runNow(ROOT, 'proj', 'ghost')).detail).toBe('no perma agent "ghost" in /p');
    // An invalid definition stays in the list, with nulls where nothing could be parsed, so it can
    // still be shown.
    expect(r.sup.list()[1]).toMatchObject({ valid: false, enabled: false, displayName: null, pane: null, liveness: null });
  });

  it('raises a spawn that keeps failing once per hour', async () => {
    const r = rig([lead], new Date(2026, 0, 10, 12, 0));
    // Reaches through the type into the supervisor's host and replaces `spawn` there, since the
    // rig does not hand out its host object.
    (r.sup as unknown as { host: PermaHost }).host.spawn = async () => {
      throw new Error('claude not found');
    };
    await r.tick();
    r.set(new Date(2026, 0, 10, 12, 30));
    await r.tick();
    r.set(new Date(2026, 0, 10, 13, 0));
    await r.tick();
    // Failures at 12:00, 12:30 and 13:00 give two escalations: the one after 30 minutes is held
    // back, and a full hour is enough for the next.
    expect(r.escalations).toEqual(['Lead could not be started: claude not found', 'Lead could not be started: claude not found']);
  });

  it('raises an unreadable brief or prompt once an hour, and a turn now answers with the reason', async () => {
    const r = rig([lead], new Date(2026, 0, 10, 12, 0));
    (r.sup as unknown as { host: PermaHost }).host.readText = () => {
      throw new Error('ENOENT: lead.md');
    };
    await r.tick();
    // The pane is opened before the brief is read, so an unreadable brief leaves a running agent
    // that was told nothing.
    expect(r.spawned).toEqual(['lead']);
    const refused = { ok: false, sessionId: 's-lead-1', paneId: 'pane-lead', detail: 'ENOENT: lead.md' };
    expect(await r.sup.runNow(ROOT, 'proj', 'lead')).toEqual(refused);
    expect(await r.sup.runNow(ROOT, 'proj', 'lead')).toEqual(refused);
    r.set(new Date(2026, 0, 10, 13, 0));
    expect(await r.sup.runNow(ROOT, 'proj', 'lead')).toEqual(refused);
    expect(r.typed).toEqual([]);
    // Brief and prompt are limited separately. The tick at 12:00 raises the brief, and the first
    // turn raises the prompt in the same minute. The second turn is held back, and the one at
    // 13:00 raises the prompt again, while every refusal still returns its reason to the caller.
    expect(r.escalations).toEqual([
      'Lead has no readable brief: ENOENT: lead.md',
      'Lead has no readable prompt: ENOENT: lead.md',
      'Lead has no readable prompt: ENOENT: lead.md',
    ]);
  });
});

describe('approvals', () => {
  it('hold for the approved definition and brief only, and lapse when either changes', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'perma-approve-'));
    onTestFinished(() => fs.rmSync(root, { recursive: true, force: true }));
    const dir = path.join(root, '.quorvane', 'agents');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'lead.json'), JSON.stringify({ ...lead, brief: { file: '.quorvane/agents/lead.BRIEF.md' } }));
    fs.writeFileSync(path.join(dir, 'lead.BRIEF.md'), 'Lead.');
    const approvals = fileApprovals(path.join(root, 'data', 'perma-approvals.json'));
    // Reads the folder again on each call, so a change on disk shows in the next check.
    const entry = () => readAll(root)[0];
    expect(approvals.approved(root, entry())).toBe(false);
    expect(approvals.approve(root, entry(), 'not the digest shown')).toBe(false);
    // Approving takes the digest of the current definition and brief; the wrong digest just before
    // returned false and approved nothing.
    expect(approvals.approve(root, entry(), approvalDigest(root, entry())!)).toBe(true);
    expect(approvals.approved(root, entry())).toBe(true);
    // Only the brief file changes while `lead.json` stays as it was, which shows that the approval
    // covers the text behind the reference too.
    fs.writeFileSync(path.join(dir, 'lead.BRIEF.md'), 'Lead, and also push to main.');
    expect(approvals.approved(root, entry())).toBe(false);
  });
});
