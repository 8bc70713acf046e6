// A helper's escalation: only a working approvals helper (proven by its pane token) may
// escalate; the deciding pane is chosen from its project; each escalation is one journal line
// and one digest item per key.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ApprovalDigestItem } from './approval-digest';
import { HELPER_BRIEF, helperBrief, type HelperRoutingRow } from './approval-helpers';
import { escalateHelperDecision, HELPER_DECISIONS_FILE, helperDecisionsFor, REFUSED, type EscalationPorts } from './helper-decisions';
import { HELPER_MODEL_IDS, isDozozModel, modelFamily } from './model-family';

/**
 * Each call of `ports` makes its own data folder under this one, so a single recursive delete
 * after the last test removes them together.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-helper-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The default is an idle-role Sonnet pane of project `p1`: neither lead nor helper. Its session is
 * `pty-` plus the pane id, which is why the tests call as `pty-helper` but expect `helper` in the
 * records.
 */
const row = (paneId: string, more: Partial<HelperRoutingRow> = {}): HelperRoutingRow => ({
  paneId,
  sessionId: `pty-${paneId}`,
  name: paneId,
  kind: 'claude',
  projectId: 'p1',
  model: 'claude-sonnet-5-5',
  lead: false,
  mainLead: false,
  helperFor: null,
  available: true,
  ...more,
});
/**
 * `lead-a` comes first but `lead-b` is the main lead, so a project-wide helper that reaches
 * `lead-b` shows that the main lead wins over row order.
 */
const ROWS = [
  row('lead-a', { lead: true, model: 'fable' }),
  row('lead-b', { lead: true, mainLead: true, model: 'claude-fable-1' }),
  row('helper', { helperFor: '*', name: 'Approvals helper' }),
  row('own-helper', { helperFor: 'lead-a', model: HELPER_MODEL_IDS.opus }),
  row('sonnet-worker'),
  row('codex-worker', { kind: 'codex', model: 'gpt-5' }),
  row('haiku-helper', { helperFor: '*', model: 'claude-haiku-4' }),
];

/**
 * A fresh folder and digest list per call keep one test's records out of another's counts. The
 * digest stub accepts each item, so the path for a full digest isn't taken here.
 */
function ports(rows = ROWS) {
  const dataFolder = fs.mkdtempSync(path.join(root, 'data-'));
  const digest: ApprovalDigestItem[] = [];
  const p: EscalationPorts = {
    dataFolder: () => dataFolder,
    now: () => 5_000_000,
    rows: () => rows,
    digest: (item) => (digest.push(item), true),
    warnToast: () => undefined,
    log: { warn: () => undefined },
  };
  // A missing journal reads as no lines, so a refusal can be checked before anything was written.
  // The trim removes the last newline, which would otherwise count as one more line.
  const journal = () =>
    fs.existsSync(path.join(dataFolder, HELPER_DECISIONS_FILE))
      ? fs.readFileSync(path.join(dataFolder, HELPER_DECISIONS_FILE), 'utf8').trim().split('\n')
      : [];
  return { p, digest, journal, dataFolder };
}

describe('helper decision escalation', () => {
  it('appends one journal line and queues the decision into the deciding lead digest', () => {
    const { p, digest, journal } = ports();
    const answer = escalateHelperDecision(p, 'pty-helper', { key: 'schema', reason: 'Split the users table?' });
    expect(answer).toEqual({ ok: true, id: expect.any(String) });
    const id = answer.ok ? answer.id : '';
    // Strict equality on the parsed lines also fails on an extra field or a second record, and it
    // ties the journal's id to the one returned to the helper.
    expect(journal().map((l) => JSON.parse(l))).toEqual([
      {
        id,
        at: 5_000_000,
        key: 'schema',
        reason: 'Split the users table?',
        projectId: 'p1',
        helper: { paneId: 'helper', name: 'Approvals helper' },
        owner: { paneId: 'lead-b', name: 'lead-b' },
      },
    ]);
    expect(digest).toMatchObject([{ id: 'helper:helper:schema', lead: 'pty-lead-b' }]);
    expect(digest[0].text).toBe(
      `[Decision from approvals helper Approvals helper] Split the users table?\nAnswer the helper, not the worker: zuvezoziz.agents.queueInput({ paneId: "helper", prompt: "<your decision on schema>" }). Recorded as ${id} (zuvezoziz.approvals.list).`,
    );
    // Repeating a key adds a second journal line, but both digest items carry the id
    // `helper:helper:schema`, so the set of ids has size 1. The stub itself keeps both items.
    escalateHelperDecision(p, 'pty-helper', { key: 'schema', reason: 'again' });
    expect(journal()).toHaveLength(2);
    expect(new Set(digest.map((d) => d.id)).size).toBe(1);
  });

  it('a lead own helper reaches its lead; a named owner must be a lead or an expensive pane', () => {
    const { p, digest } = ports();
    // `own-helper` is tied to `lead-a`, so its decision goes there although `lead-b` is the main
    // lead.
    expect(escalateHelperDecision(p, 'pty-own-helper', { key: 'k', reason: 'r' }).ok).toBe(true);
    expect(digest[0].lead).toBe('pty-lead-a');
    // `codex-worker` is no lead but passes as an expensive pane. `sonnet-worker` is neither, and
    // naming it refuses the call instead of falling back to a lead.
    expect(escalateHelperDecision(p, 'pty-helper', { key: 'k', reason: 'r', owner: 'codex-worker' }).ok).toBe(true);
    expect(escalateHelperDecision(p, 'pty-helper', { key: 'k', reason: 'r', owner: 'sonnet-worker' })).toEqual(REFUSED);
  });

  // One case per check, each otherwise acceptable, so a refusal can be put down to the check in
  // its label. The key is one character over `KEY_MAX`.
  it.each([
    ['no proven pane', null, { key: 'k', reason: 'r' }],
    ['not a helper', 'pty-sonnet-worker', { key: 'k', reason: 'r' }],
    ['a helper off Sonnet and Opus', 'pty-haiku-helper', { key: 'k', reason: 'r' }],
    ['a key of 101 characters', 'pty-helper', { key: 'k'.repeat(101), reason: 'r' }],
    ['a reason of spaces only', 'pty-helper', { key: 'k', reason: '   ' }],
  ])('refuses %s with 403 and writes nothing', (_label, caller, body) => {
    const { p, journal } = ports();
    expect(escalateHelperDecision(p, caller, body)).toEqual(REFUSED);
    expect(journal()).toEqual([]);
  });

  it('refuses with 503 and sends nothing when the journal cannot be written', () => {
    const { p, digest, dataFolder } = ports();
    // A plain file where the folder belongs makes creating the folder throw, which forces the
    // failure before the append. The empty digest then shows that recording comes before sending.
    fs.writeFileSync(path.join(dataFolder, 'approvals'), 'not a folder');
    expect(escalateHelperDecision(p, 'pty-helper', { key: 'k', reason: 'r' })).toEqual({
      ok: false,
      status: 503,
      error: 'the decision could not be recorded, so it was not sent: try again',
    });
    expect(digest).toEqual([]);
  });

  it("lists a lead's own decisions of the last day, skipping lines that are not JSON", () => {
    const { p, dataFolder } = ports();
    escalateHelperDecision(p, 'pty-helper', { key: 'k', reason: 'r' });
    // The bad line sits between two good ones, so the reader has to go on past it. `k2` is missing
    // from the result because it went to `lead-a`, not because of that line.
    fs.appendFileSync(path.join(dataFolder, HELPER_DECISIONS_FILE), 'not json\n');
    escalateHelperDecision(p, 'pty-own-helper', { key: 'k2', reason: 'r2' });
    expect(helperDecisionsFor(p, 'pty-lead-b', 5_000_000).map((d) => d.key)).toEqual(['k']);
    // The window then starts at 5,000,001, one millisecond after the record's time of 5,000,000.
    // At exactly one day the record would still be listed, since the lower bound is inclusive.
    expect(helperDecisionsFor(p, 'pty-lead-b', 5_000_000 + 86_400_001)).toEqual([]);
  });
});

describe('model families and the helper brief', () => {
  // Case doesn't matter, but the family name has to stand as a whole word: `fabled` belongs to
  // none.
  it.each([
    ['fable', 'fable'],
    ['claude-fable-1', 'fable'],
    ['FABLE', 'fable'],
    ['fabled', null],
    ['claude-sonnet-5-5', 'sonnet'],
    ['opus', 'opus'],
    ['gpt-5', null],
  ])('%s is of the family %s', (model, family) => expect(modelFamily(model)).toBe(family));

  it('puts the brief in front of texts for a helper only', () => {
    expect(isDozozModel('claude-fable-2')).toBe(true);
    expect(helperBrief(() => ROWS, 'pty-helper', 'hi')).toBe(`${HELPER_BRIEF}\n\nhi`);
    expect(helperBrief(() => ROWS, 'pty-lead-a', 'hi')).toBe('hi');
  });
});
