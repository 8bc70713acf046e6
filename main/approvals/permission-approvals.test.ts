// The intake of permission prompts, fed with what the installed permission hook of a real
// `claude` posted (recorded offline into fixtures/permission-payloads.json): every skip, one
// episode for a prompt posted twice, standing rules only for a proven own hook, the lead or the
// founder as the first stage, the transcript kept only when it is the conversation's own file,
// and the hook's wait.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { AgentAllowRules } from './allow-rule-store';
import { autoAllowDecision } from './allow-rules';
import type { ApprovalLead, EpisodePane, PermissionRequestBody } from './approval-episode';
import { parseAllowRules } from './lead-allowlist';
import type { ApprovalPrefsView } from './approval-stages';
import { NO_LEAD_REASON, OPEN_APPROVAL_CAPACITY, PermissionApprovals, type ApprovalPorts } from './permission-approvals';

const payloads = JSON.parse(
  fs.readFileSync(new URL('./fixtures/permission-payloads.json', import.meta.url), 'utf8'),
) as PermissionRequestBody[];
/**
 * Taken by position, so the order of the calls in the fixture file matters: Bash first, then
 * Write, then the MCP call.
 */
const [BASH, WRITE, MCP] = payloads;
const SESSION = 'pty-worker';
/**
 * The system temp folder can lie behind a symlink, so the path is resolved once here and the lead
 * policy's roots and edit rule are built from the resolved form.
 */
const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-approvals-')));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Keyed by session id, which is how the intake looks a pane up; standing rules and the lead lookup
 * go by `leafId` instead. A session missing here, such as `pty-gone`, is an unknown pane.
 */
const panes: Record<string, EpisodePane> = {
  [SESSION]: {
    sessionId: SESSION,
    leafId: 'leaf-worker',
    tabId: 't1',
    name: 'worker',
    paneTitle: 'Worker',
    projectId: 'p1',
    projectName: 'App',
    kind: 'claude',
  },
  'pty-lead': {
    sessionId: 'pty-lead',
    leafId: 'leaf-lead',
    tabId: 't1',
    name: 'lead',
    paneTitle: 'Lead',
    projectId: 'p1',
    projectName: 'App',
    kind: 'claude',
  },
  'pty-codex': {
    sessionId: 'pty-codex',
    leafId: 'leaf-codex',
    tabId: 't1',
    name: 'codex',
    paneTitle: 'Codex',
    projectId: 'p1',
    projectName: 'App',
    kind: 'codex',
  },
};
const LEAD: ApprovalLead = { paneId: 'leaf-lead', sessionId: 'pty-lead', name: 'lead' };

/**
 * One intake together with the mutable state its ports read. The ports look at these objects on
 * each call, so a test changes `prefs`, `own`, `lead` or `relation` in place after the intake is
 * built, and the next request sees it.
 */
interface World {
  intake: PermissionApprovals;
  prefs: ApprovalPrefsView;
  logs: Array<[string, Record<string, unknown>]>;
  rules: AgentAllowRules;
  own: { proven: boolean };
  lead: { owner: ApprovalLead | null; blocked: Set<string> };
  relation: { value: 'user' | 'follow' | null };
}

let w: World;
/**
 * No test moves the clock, so deadlines can be compared exactly: a lead stage of 3 minutes ends at
 * 1,000,000 + 180,000 = 1,180,000, a founder stage of 10 minutes at 1,600,000.
 */
let clock = 1_000_000;
/**
 * Builds an intake on stub ports with a rule store in a folder of its own, so no rule leaks from
 * one test to the next. `extra` is spread last and replaces the defaults. There is no `triage`
 * port by default, so a request that has a lead goes straight to the lead's stage unless a test
 * adds one.
 */
function world(extra: Partial<ApprovalPorts> = {}): World {
  const dir = fs.mkdtempSync(path.join(root, 'data-'));
  const prefs: ApprovalPrefsView = { enabled: true, leadMayAllow: true, leadWindowMin: 3, cardDeadlineMin: 10 };
  const logs: World['logs'] = [];
  // Rule ids and card ids draw on the same counter, so `rule-1` is the first rule's id only when
  // the rule is added before a card is posted.
  let n = 0;
  const rules = new AgentAllowRules({
    file: path.join(dir, 'agent-allow-rules.json'),
    now: () => clock,
    id: () => `rule-${++n}`,
    secretDir: null,
  });
  const own = { proven: true };
  const lead = { owner: LEAD as ApprovalLead | null, blocked: new Set<string>() };
  const relation = { value: null as 'user' | 'follow' | null };
  const ports: ApprovalPorts = {
    now: () => clock,
    prefs: () => prefs,
    pane: (id) => panes[id] ?? null,
    relationship: () => relation.value,
    owner: async () => lead.owner,
    blocked: (id) => lead.blocked.has(id),
    transcriptPath: () => null,
    log: (event, fields) => void logs.push([event, fields]),
    // Being listed is not enough for the lead: `make` is in these rules and still goes to the
    // founder for want of a lead-safety check, while `ls` passes both. The tests use `ls` when
    // they need a lead stage and `make` when they need the founder's.
    leadPolicy: (ep) => ({
      rules: parseAllowRules(['Bash(make:*)', 'Bash(ls:*)', `Edit(${root}/**)`]),
      roots: [root, '/tmp/qz-claude/work'],
      cwd: ep.cwd,
    }),
    standingAllow: (pane, tool, input) => {
      const rule = rules.match(pane.leafId, tool, input);
      return rule ? { ruleId: rule.id, decision: autoAllowDecision(rule) } : null;
    },
    // Ignores the caller's claims, so a test sets the outcome of the identity proof directly.
    ownHook: async () => own.proven,
    standingUsed: (ruleId, ep) => rules.used(ruleId, ep.action),
    canOfferRule: () => true,
    wakeLead: () => true,
    postCard: () => `card-${++n}`,
    ...extra,
  };
  return { intake: new PermissionApprovals(ports), prefs, logs, rules, own, lead, relation };
}

beforeEach(() => {
  w = world();
});

/**
 * Reads `w` at call time, so a test that has replaced the world asks the new intake.
 */
const ask = async (body: PermissionRequestBody, session = SESSION) => {
  return w.intake.request(body, session);
};

describe('the permission request intake', () => {
  it('gives every skip of its table', async () => {
    // The order of the checks is what counts here: the same overlong tool name is answered
    // `disabled` while approvals are off and `malformed` once they are on. At 201 characters it is
    // one over `TOOL_MAX`.
    w.prefs.enabled = false;
    expect(await ask({ ...BASH, tool: 'x'.repeat(201) })).toEqual({ ok: false, skip: 'disabled' });
    w.prefs.enabled = true;
    expect(await ask({ ...BASH, tool: 'x'.repeat(201) })).toEqual({ ok: false, skip: 'malformed' });
    expect(await ask({ ...BASH, tool: 42 })).toEqual({ ok: false, skip: 'malformed' });
    expect(await ask(BASH, 'pty-gone')).toEqual({ ok: false, skip: 'unknown-pane' });
    expect(await ask(BASH, 'pty-codex')).toEqual({ ok: false, skip: 'not-claude' });
    w.relation.value = 'user';
    expect(await ask(BASH)).toEqual({ ok: false, skip: 'human-pane' });
    w.relation.value = 'follow';
    expect(await ask(BASH)).toEqual({ ok: false, skip: 'human-pane' });
    w.relation.value = null;
    expect(await ask({ ...BASH, tool: 'AskUserQuestion', input: { questions: [{ question: 'Which one?' }] } })).toEqual({
      ok: false,
      skip: 'question',
    });
    // Nothing asked so far has opened an episode, so this loop fills the intake exactly. Each
    // command has to differ, because an identical one would join the open episode and take no
    // place.
    for (let i = 0; i < OPEN_APPROVAL_CAPACITY; i++) expect((await ask({ ...BASH, input: { command: `make t${i}` } })).ok).toBe(true);
    expect(await ask({ ...BASH, input: { command: 'make one-more' } })).toEqual({ ok: false, skip: 'capacity' });
    // Standing rules are tried before the capacity check, so a call that one covers is still
    // answered when the intake is full.
    w.rules.add('leaf-worker', 'Bash', { command: 'make again' }, undefined);
    expect(await ask({ ...BASH, input: { command: 'make again' } })).toMatchObject({ ok: false, skip: 'allowed-for-agent' });
  });

  it('puts a workspace call that only reads to an episode like any other call: nothing is allowed unasked', async () => {
    const read = await ask({ ...MCP, tool: 'mcp__quorvane-workspace__zuvezoziz_agents_list', input: {} });
    // A skipped request would give `false` here, not `null`, so this one line checks both that an
    // episode was opened and that it is still open.
    expect(read.ok && read.ep.closed).toBe(null);
    expect(w.intake.list()).toHaveLength(1);
  });

  it('opens one episode for the same prompt posted twice, and another for a different input', async () => {
    const first = await ask(BASH);
    // The copy is a different object with its keys in the same order. Prompts are matched by a
    // hash of their JSON text, not by object identity; the same input with its keys reordered
    // would count as another prompt.
    const second = await ask(JSON.parse(JSON.stringify(BASH)));
    const other = await ask({ ...BASH, input: { command: 'make clean' } });
    expect(first.ok && second.ok && other.ok).toBe(true);
    if (!first.ok || !second.ok || !other.ok) return;
    expect(second.ep.id).toBe(first.ep.id);
    expect(other.ep.id).not.toBe(first.ep.id);
    expect(w.intake.list()).toHaveLength(2);
  });

  it("reads the real hook's Bash, Write and MCP calls into episodes", async () => {
    const results = [await ask(BASH), await ask(WRITE), await ask(MCP)];
    // A skip becomes `null`, which then shows as an undefined action below instead of breaking the
    // test with a thrown error.
    const eps = results.map((r) => (r.ok ? r.ep : null));
    expect(eps.map((ep) => ep?.action)).toEqual([
      'make > log.txt 2>&1',
      'Write /tmp/qz-claude/work/notes.md',
      'quorvane-workspace.zuvezoziz_toast {"title":"Build finished","severity":"info"}',
    ]);
    expect(eps.map((ep) => ep?.cwd)).toEqual(['/tmp/qz-claude/work', '/tmp/qz-claude/work', '/tmp/qz-claude/work']);
    // The episodes are the proven pane's: the body's own pane id is only a claim.
    expect(BASH.paneId).toBe('pane-real');
    expect(eps.map((ep) => ep?.pane.sessionId)).toEqual([SESSION, SESSION, SESSION]);
    // None of the three may go to the lead: make has no safety check, the Write is outside the founder's edit rules, MCP calls are off the allowlist.
    expect(eps.map((ep) => [ep?.stage, ep?.founder?.cls ?? null])).toEqual([
      ['founder', 'unlisted'],
      ['founder', 'unlisted'],
      ['founder', 'unlisted'],
    ]);
    expect(eps[0]).toMatchObject({
      why: 'It is not on the lead allowlist: `make` has no lead-safety check. Only you can allow that.',
      suggestions: BASH.suggestions,
      offerRule: true,
      transcriptPath: null,
    });
    expect(eps[1]).toMatchObject({
      why: "It is not on the lead allowlist: an edit outside the founder's allowed edit paths. Only you can allow that.",
      stageDeadlineAt: clock + 10 * 60_000,
    });
    const listed = await ask({ ...BASH, input: { command: 'ls -la' } });
    expect(listed.ok && listed.ep).toMatchObject({ stage: 'lead', lead: LEAD, founder: null, stageDeadlineAt: clock + 3 * 60_000 });
    // Each is logged with the stage it opened in, and the lead episode with its lead.
    expect(w.logs.filter(([e]) => e === 'approval-open').map(([, f]) => [f.tool, f.stage, f.lead])).toEqual([
      ['Bash', 'founder', null],
      ['Write', 'founder', null],
      [MCP.tool, 'founder', null],
      ['Bash', 'lead', 'lead'],
    ]);
  });

  it('logs an episode open once its first stage has opened, after the card was posted', async () => {
    w = world({
      // Yields once before it records the card, so an intake that logged the opening without
      // awaiting the stage would put the two entries the other way round. `w` is already the new
      // world when this runs, so both entries land in the same log.
      postCard: async () => {
        await Promise.resolve();
        w.logs.push(['card-posted', {}]);
        return 'card-1';
      },
    });
    w.lead.owner = null;
    await ask(BASH);
    expect(w.logs.map(([e]) => e).filter((e) => e === 'card-posted' || e === 'approval-open')).toEqual(['card-posted', 'approval-open']);
  });

  it('a classed call goes to the founder with its class sentence; a lead that is blocked, or the asker itself, is passed over', async () => {
    const push = await ask({ ...BASH, input: { command: 'git push --force origin main' } });
    expect(push.ok && [push.ep.stage, push.ep.lead, push.ep.why]).toEqual([
      'founder',
      null,
      'It is destructive: force-pushes. Only you can allow that.',
    ]);
    w.lead.blocked.add('pty-lead');
    // Each request in this test uses a different command. The earlier episodes stay open, and a
    // repeated command would return the old episode with its old stage instead of being routed
    // again.
    const blocked = await ask({ ...BASH, input: { command: 'ls -la' } });
    expect(blocked.ok && [blocked.ep.stage, blocked.ep.lead, blocked.ep.why]).toEqual(['founder', null, NO_LEAD_REASON]);
    w.lead.blocked.clear();
    // The lookup now names the asking pane as its own lead. Comparing session ids drops it, and
    // the founder is given the same reason as when there is no lead.
    w.lead.owner = { paneId: 'leaf-worker', sessionId: SESSION, name: 'worker' };
    const self = await ask({ ...BASH, input: { command: 'ls self' } });
    expect(self.ok && [self.ep.stage, self.ep.why]).toEqual(['founder', NO_LEAD_REASON]);
  });

  it("a proven standing rule allows at once and adds the rule to Claude's session; an unproven hook gets no rule", async () => {
    const suggestions = [
      { type: 'addRules', rules: [{ toolName: 'Bash', ruleContent: 'make:*' }], behavior: 'allow', destination: 'localSettings' },
    ];
    // Claude's suggestion `make:*` turns into a prefix rule for `make`, so the rule covers `make
    // test` although it was made from another command. The suggestion's destination is
    // `localSettings`, but the answer below sends it back as `session`, which keeps it out of the
    // settings files.
    const made = w.rules.add('leaf-worker', 'Bash', BASH.input, suggestions);
    expect(made).toMatchObject({ ok: true, rule: { match: 'prefix', pattern: 'make' } });
    const allowed = await ask({ ...BASH, input: { command: 'make test' } });
    expect(allowed).toEqual({
      ok: false,
      skip: 'allowed-for-agent',
      decision: {
        behavior: 'allow',
        updatedPermissions: [
          { type: 'addRules', rules: [{ toolName: 'Bash', ruleContent: 'make:*' }], behavior: 'allow', destination: 'session' },
        ],
      },
    });
    expect(w.rules.receipts('leaf-worker')).toMatchObject([{ tool: 'Bash', action: 'make test' }]);
    expect(w.logs.map(([e]) => e)).toContain('approval-standing-allowed');

    // The rule still matches, but without the proof it is not applied: the request opens an
    // ordinary episode, the refusal is logged with the rule's id, and the receipts stay at the one
    // from the proven call.
    w.own.proven = false;
    const unproven = await ask({ ...BASH, input: { command: 'make test' } });
    expect(unproven.ok).toBe(true);
    expect(w.logs).toContainEqual([
      'approval-standing-refused',
      { pane: 'leaf-worker', tool: 'Bash', rule: 'rule-1', why: "not the pane's own Claude (unproven or nested)" },
    ]);
    expect(w.rules.receipts('leaf-worker')).toHaveLength(1);
  });

  it("the hook's wait: pending when nothing was decided, the decision once made, and nothing for another pane", async () => {
    const opened = await ask(BASH);
    if (!opened.ok) throw new Error('no episode');
    const id = opened.ep.id;
    expect(await w.intake.wait(id, SESSION, 10).result).toEqual({ status: 'pending' });
    // Deliberately not awaited yet: the decision has to arrive while this wait is pending, so that
    // `decide` is what ends it and not the 5 second limit.
    const waiting = w.intake.wait(id, SESSION, 5_000).result;
    expect(w.intake.decide(id, { behavior: 'deny', by: 'the founder', message: 'Not now.' })).toBe(true);
    expect(await waiting).toEqual({ status: 'decided', behavior: 'deny', message: 'Not now.' });
    // A wait that starts after the decision still gets it, so a hook that polls again late does
    // not lose the answer. The next two lines show that another pane's session gets the same reply
    // as an unknown id.
    expect(await w.intake.wait(id, SESSION, 10).result).toEqual({ status: 'decided', behavior: 'deny', message: 'Not now.' });
    expect(await w.intake.wait(id, 'pty-lead', 10).result).toEqual({ status: 'closed', reason: 'not open' });
    expect(await w.intake.wait('no-such-id', SESSION, 10).result).toEqual({ status: 'closed', reason: 'not open' });
    expect(w.intake.list()).toEqual([]);
  });
});

describe('the triage of a request with a lead', () => {
  // `ls -la` passes the lead policy. Triage runs only for a call that has a lead, so one classed
  // for the founder would never reach it.
  const LS = { ...BASH, input: { command: 'ls -la' } };
  const verdict = { outcome: 'allow' as const, tier: 1, rule: 'read-only', reason: 'lists files' };

  it('a holding verdict decides the episode as the approval proxy; a revoked rule becomes an escalation that goes on to the lead', async () => {
    // Shared by both worlds, so the final check sees the kept verdict first and the replaced one
    // second.
    const receipts: unknown[] = [];
    // Without a `triageCurrent` port the verdict counts as still current, so the allow stands.
    w = world({ triage: async () => verdict, recordTriage: (_ep, v) => void receipts.push(v) });
    const allowed = await ask(LS);
    expect(allowed.ok && allowed.ep).toMatchObject({
      closed: 'decided: allow by Zuvezoziz approval proxy',
      decision: { behavior: 'allow', by: 'Zuvezoziz approval proxy' },
    });
    expect(await w.intake.wait(allowed.ok ? allowed.ep.id : '', SESSION, 10).result).toEqual({ status: 'decided', behavior: 'allow' });

    // The triage says allow again, but the recheck after it fails. The verdict is then replaced by
    // an escalation of tier 3 that keeps only the rule's name, and the replacement is what gets
    // recorded.
    w = world({ triage: async () => verdict, triageCurrent: () => false, recordTriage: (_ep, v) => void receipts.push(v) });
    const revoked = await ask(LS);
    expect(revoked.ok && [revoked.ep.stage, revoked.ep.closed]).toEqual(['lead', null]);
    expect(receipts).toEqual([
      verdict,
      { outcome: 'escalate', tier: 3, rule: 'read-only', reason: 'request, authority or proxy rule changed during triage' },
    ]);
  });

  it('runs no triage for a hook not proven to be the pane own Claude, and a call classed after triage goes to the founder', async () => {
    let triaged = 0;
    // The counter shows that the proof comes before the triage. A missing proof costs the request
    // only its triage; the lead is still asked.
    w = world({ triage: async () => (triaged++, verdict), ownHook: async () => false });
    const unproven = await ask(LS);
    expect(triaged).toBe(0);
    expect(unproven.ok && unproven.ep.stage).toBe('lead');

    let allowlist = ['Bash(ls:*)'];
    w = world({
      triage: async () => {
        // Empties the allowlist while the triage is running. The first check let `ls -la` through
        // to the lead; the check repeated after the triage reads the changed list, classes the
        // call as unlisted and drops the lead already found.
        allowlist = [];
        return { ...verdict, outcome: 'escalate' };
      },
      leadPolicy: (ep) => ({ rules: parseAllowRules(allowlist), roots: [root], cwd: ep.cwd }),
    });
    const reclassed = await ask(LS);
    expect(reclassed.ok && [reclassed.ep.stage, reclassed.ep.lead, reclassed.ep.why]).toEqual([
      'founder',
      null,
      "It is not on the lead allowlist: `ls -la` is not among the founder's allowed commands. Only you can allow that.",
    ]);
  });
});
