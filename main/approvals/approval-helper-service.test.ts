// Approvals helpers: an expensive pane's routine items go to its helper (own, then project, then
// another pane's, by pane id), a missing helper is reported or started once per project, a
// Sonnet helper falls back to Opus once, and a sender is told through its helper only when it is
// an expensive lead.
import { describe, expect, it } from 'vitest';
import { HELPER_BRIEF, type HelperRoutingRow } from './approval-helpers';
import {
  AMBIGUOUS,
  ApprovalHelpers,
  MISSING_TITLE,
  NO_PROJECT,
  OPUS_TITLE,
  PROJECT_NOT_STARTED,
  STARTED_DETAIL,
  STARTED_TITLE,
  type ApprovalHelperPorts,
  type HelperLeaf,
  type HelperSpec,
} from './approval-helper-service';
import { HELPER_MODEL_IDS } from './model-family';

/**
 * Defaults to an available Claude pane on Sonnet that is neither a lead nor a helper, so a test
 * names only what differs. The session id is derived from the pane id, which is why expectations
 * read `pty-` plus the pane id.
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
 * The cwd here is `/work/p1` while the project folder defaults to `/projects/p1`, so the cwd of an
 * expected spec shows which of the two the service picked.
 */
const leafOf = (r: HelperRoutingRow, more: Partial<HelperLeaf> = {}): HelperLeaf => ({
  paneId: r.paneId,
  sessionId: r.sessionId,
  tabId: `tab-${r.paneId}`,
  kind: r.kind,
  model: r.model,
  cwd: '/work/p1',
  title: null,
  tabTitle: r.name,
  group: null,
  projectId: r.projectId,
  accountProfileId: null,
  approvalHelperFor: r.helperFor,
  spawnedByPaneId: null,
  ...more,
});

/**
 * Builds the service over fake ports that record their effects. The `rows` array is shared and
 * live: tests change row objects between calls and `spawn` appends to it, and the service sees
 * this at once because it reads `rows()` anew on each lookup.
 */
function world(
  rows: HelperRoutingRow[],
  options: { failOn?: (model: string) => boolean; folder?: string | null; leaves?: Record<string, Partial<HelperLeaf>> } = {},
) {
  const toasts: Array<{ severity: string; title: string; detail: string }> = [];
  const spawned: Array<{ spec: HelperSpec; model: string }> = [];
  const info: string[] = [];
  const told: Array<{ sessionId: string; text: string; source: string }> = [];
  const closed: string[] = [];
  const log = { info: (m: string) => void info.push(m), warn: (m: string) => void info.push(m) };
  const ports: ApprovalHelperPorts = {
    rows: () => rows,
    leaf: (id) => {
      const r = rows.find((x) => x.paneId === id);
      return r ? leafOf(r, options.leaves?.[id]) : null;
    },
    leafBySession: (id) => {
      const r = rows.find((x) => x.sessionId === id);
      return r ? leafOf(r, options.leaves?.[r.paneId]) : null;
    },
    // Tests for undefined instead of using `??`, because a null `folder` must get through as "no
    // project folder".
    projectFolder: () => (options.folder === undefined ? '/projects/p1' : options.folder),
    helperModel: () => 'sonnet',
    spawn: (spec, model) => {
      // Recorded before the possible throw, so failed attempts show up in `spawned` and also count
      // in the number of the next pane id.
      spawned.push({ spec, model });
      if (options.failOn?.(model)) throw new Error(`${model} would not start`);
      const paneId = `helper-${spawned.length}`;
      // Adding the row is what lets later routing find the new helper and later attachments see
      // that one exists.
      rows.push(row(paneId, { projectId: spec.projectId, helperFor: spec.helperFor, model }));
      return paneId;
    },
    // Only records the close; the row stays, so the closed helper's session can still be looked up
    // afterwards.
    close: (leaf) => void closed.push(leaf.paneId),
    liveSession: (id) => rows.some((r) => r.sessionId === id && r.available),
    queueInput: async (sessionId, text, source) => void told.push({ sessionId, text, source }),
    toast: (t) => void toasts.push(t),
    log,
    deliveryLog: log,
  };
  return { helpers: new ApprovalHelpers(ports), toasts, spawned, info, told, closed, rows };
}

/**
 * `routineOwner` starts a project helper without awaiting it. `setImmediate` fires after pending
 * promise callbacks have run, so the job is finished by then.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));
const ref = (r: HelperRoutingRow) => ({ paneId: r.paneId, sessionId: r.sessionId, name: r.name });

describe('routing a routine item', () => {
  const lead = row('lead', { lead: true, model: 'claude-fable-1' });
  const codex = row('codex', { kind: 'codex', model: 'gpt-5' });
  it.each([
    ['a Dozoz lead to its own helper', [lead, row('own', { helperFor: 'lead' }), row('a-project', { helperFor: '*' })], lead, 'own'],
    [
      'a Codex worker to the project helper of the lower pane id',
      [codex, row('p-b', { helperFor: '*' }), row('p-a', { helperFor: '*' })],
      codex,
      'p-a',
    ],
    ['a Codex worker to a helper of another pane when the project has none', [codex, row('other', { helperFor: 'lead' })], codex, 'other'],
    [
      'an owner on Sonnet stays with itself',
      [row('cheap', { lead: true }), row('p-a', { helperFor: '*' })],
      row('cheap', { lead: true }),
      'cheap',
    ],
    ['a helper stays with itself', [row('h', { helperFor: '*', kind: 'codex' })], row('h', { helperFor: '*', kind: 'codex' }), 'h'],
    [
      'a helper on a cheap model is not usable',
      [codex, row('haiku', { helperFor: '*', model: 'claude-haiku-4' }), row('p-z', { helperFor: '*' })],
      codex,
      'p-z',
    ],
    ['an asleep helper counts when it is available', [codex, row('asleep', { helperFor: '*', available: true })], codex, 'asleep'],
  ])('%s', (_what, rows, owner, expected) => {
    // `via` isn't part of `RoutineRef`. It is passed to show that extra fields of the owner
    // survive, whether the owner itself comes back or a copy naming the helper.
    const { helpers } = world(rows);
    expect(helpers.routineOwner({ ...ref(owner), via: 'project-lead' })).toEqual({
      paneId: expected,
      sessionId: `pty-${expected}`,
      name: expected,
      via: 'project-lead',
    });
  });

  it('leadsOnly leaves a Codex worker its own items, and a Codex lead goes to its helper', () => {
    const codexLead = row('codex-lead', { kind: 'codex', lead: true });
    const { helpers } = world([codex, codexLead, row('p-a', { helperFor: '*' })]);
    // With `leadsOnly` the same project helper is skipped for a plain worker but used for a lead.
    // A session without a row comes back unchanged.
    expect(helpers.routineSession('pty-codex', { leadsOnly: true })).toBe('pty-codex');
    expect(helpers.routineSession('pty-codex-lead', { leadsOnly: true })).toBe('pty-p-a');
    expect(helpers.routineSession('pty-unknown')).toBe('pty-unknown');
  });

  it('a Dozoz lead with two attached helpers gets one notice and keeps its items', () => {
    const { helpers, toasts } = world([lead, row('h1', { helperFor: 'lead' }), row('h2', { helperFor: 'lead' })]);
    expect(helpers.routineOwner(ref(lead)).paneId).toBe('lead');
    // The second call repeats the ambiguity, but the pane is already in `warned`, so the one toast
    // below is all that appears.
    expect(helpers.routineOwner(ref(lead)).paneId).toBe('lead');
    expect(toasts).toEqual([
      {
        severity: 'warn',
        title: MISSING_TITLE,
        detail: `lead: ${AMBIGUOUS}, so routine approvals still reach this Dozoz/Codex pane.`,
      },
    ]);
  });

  it('a helper that is not up is logged once until the owner is routed again', () => {
    const down = row('down', { helperFor: '*', available: false });
    const { helpers, info, spawned } = world([codex, down]);
    helpers.routineOwner(ref(codex));
    helpers.routineOwner(ref(codex));
    expect(info.filter((m) => m.startsWith('helper not up'))).toHaveLength(1);
    // Routing to the helper clears the owner's `loggedMissing` mark, so the next outage is logged
    // again: one line before this, two at the end.
    down.available = true;
    expect(helpers.routineOwner(ref(codex)).paneId).toBe('down');
    down.available = false;
    helpers.routineOwner(ref(codex));
    expect(info.filter((m) => m.startsWith('helper not up'))).toHaveLength(2);
    // An unavailable helper is only logged; it never leads to a project helper being started.
    expect(spawned).toEqual([]);
  });

  it('an expensive pane without a project gets the notice; one with a project starts the project helper once', async () => {
    const stray = row('stray', { kind: 'codex', projectId: null });
    const { helpers, toasts, spawned } = world([stray, codex]);
    expect(helpers.routineOwner(ref(stray)).paneId).toBe('stray');
    expect(toasts[0]!.detail).toBe(`stray: ${NO_PROJECT}, so routine approvals still reach this Dozoz/Codex pane.`);
    // The owner keeps this item because the start it triggers has yet to add a usable row. The
    // next call asks again, but `triedProjects` already holds `p1`, so one spawn results.
    expect(helpers.routineOwner(ref(codex)).paneId).toBe('codex');
    helpers.routineOwner(ref(codex));
    await settled();
    expect(spawned).toEqual([
      {
        spec: { key: 'project:p1', cwd: '/projects/p1', projectId: 'p1', title: 'Approvals helper', group: 'Ops', helperFor: '*' },
        model: HELPER_MODEL_IDS.sonnet,
      },
    ]);
    expect(toasts[1]).toEqual({ severity: 'info', title: STARTED_TITLE, detail: STARTED_DETAIL, projectId: 'p1' });
    expect(helpers.routineOwner(ref(codex)).paneId).toBe('helper-1');
  });

  it('a project helper that fails to start is reported to its asker and not tried again this launch', async () => {
    // With neither a project folder nor a cwd on the asker, the job throws before it reaches
    // `spawn`, which is why `spawned` stays empty whatever `failOn` says.
    const { helpers, toasts, spawned } = world([codex], { failOn: () => true, folder: null, leaves: { codex: { cwd: null } } });
    helpers.routineOwner(ref(codex));
    await settled();
    helpers.routineOwner(ref(codex));
    // Resolves at once, since the project was marked as tried before the first attempt ran.
    await helpers.spawnProjectHelper('p1', 'codex');
    expect(spawned).toEqual([]);
    expect(toasts.map((t) => t.detail)).toEqual([`codex: ${PROJECT_NOT_STARTED}, so routine approvals still reach this Dozoz/Codex pane.`]);
  });
});

describe('starting helpers', () => {
  it("a Dozoz lead gets its own helper in its tab's group, on its account; one attached already starts nothing", async () => {
    const lead = row('lead', { lead: true, model: 'fable', name: 'Ada — Lead' });
    const { helpers, spawned } = world([lead], { leaves: { lead: { group: 'Core', accountProfileId: 'acct_x' } } });
    // Two overlapping calls and a later one must add up to a single spawn. The later one finds the
    // row pushed by the first, with `helperFor` set to `lead` and the same project, and returns
    // before starting anything.
    await Promise.all([helpers.attachApprovalHelper('lead'), helpers.attachApprovalHelper('lead')]);
    await helpers.attachApprovalHelper('lead');
    expect(spawned).toEqual([
      {
        spec: {
          key: 'lead',
          cwd: '/projects/p1',
          projectId: 'p1',
          title: 'Ada — Lead · approvals',
          group: 'Core',
          helperFor: 'lead',
          spawnedBy: 'lead',
          account: 'acct_x',
        },
        model: HELPER_MODEL_IDS.sonnet,
      },
    ]);
  });

  it('a lead on another model, or one that is no lead, gets none', async () => {
    // Each row fails one half of the condition: the first is a lead on another model, the second
    // has the right model but is no lead.
    const { helpers, spawned } = world([row('opus-lead', { lead: true, model: 'opus' }), row('fable-worker', { model: 'fable' })]);
    await helpers.attachApprovalHelper('opus-lead');
    await helpers.attachApprovalHelper('fable-worker');
    expect(spawned).toEqual([]);
  });

  it('a Sonnet helper that cannot start is started on Opus once, with a warning', async () => {
    const lead = row('lead', { lead: true, model: 'fable' });
    // Only the Sonnet id fails, so the first attempt throws and the retry on Opus succeeds; both
    // are recorded, and the error text ends up in the toast.
    const { helpers, spawned, toasts } = world([lead], { failOn: (m) => m === HELPER_MODEL_IDS.sonnet });
    await helpers.attachApprovalHelper('lead');
    expect(spawned.map((s) => s.model)).toEqual([HELPER_MODEL_IDS.sonnet, HELPER_MODEL_IDS.opus]);
    expect(toasts).toEqual([
      {
        severity: 'warn',
        title: OPUS_TITLE,
        detail: `lead · approvals: the Sonnet approvals helper could not run (${HELPER_MODEL_IDS.sonnet} would not start), so Zuvezoziz started it on Opus, once. Its model is in Settings → Claude & Codex and in Project settings.`,
        projectId: 'p1',
      },
    ]);
  });

  it('a Sonnet helper whose first turn fails is closed and restarted on Opus once; later failures restart nothing', async () => {
    const helper = row('h', { helperFor: '*' });
    const { helpers, spawned, closed } = world([row('codex', { kind: 'codex' }), helper]);
    // The restart keeps the old helper's own cwd, `/work/p1`, rather than looking up the project
    // folder as a first start does.
    expect(await helpers.helperTurnFailed('pty-h', 'overloaded')).toBe(true);
    expect(closed).toEqual(['h']);
    expect(spawned).toEqual([
      {
        spec: { key: 'project:p1', cwd: '/work/p1', projectId: 'p1', title: 'h', group: 'Ops', helperFor: '*' },
        model: HELPER_MODEL_IDS.opus,
      },
    ]);
    // The fallback is remembered under `p1|project:p1`, so a repeat for the old session does
    // nothing. The replacement shares that key and runs on Opus, so its failure restarts nothing
    // either.
    expect(await helpers.helperTurnFailed('pty-h', 'overloaded')).toBe(false);
    expect(await helpers.helperTurnFailed('pty-helper-1', 'overloaded')).toBe(false);

    // A fresh world has no fallback on record, which leaves the completed turn as the reason this
    // Sonnet helper isn't restarted.
    const later = world([row('h2', { helperFor: 'lead' })]);
    later.helpers.helperTurnCompleted('pty-h2');
    expect(await later.helpers.helperTurnFailed('pty-h2', 'overloaded')).toBe(false);
    expect(later.spawned).toEqual([]);
  });
});

describe('telling a sender', () => {
  it('a Codex worker is told itself; a Codex lead through its helper with the brief; no live sender tells nobody', async () => {
    const { helpers, told } = world([
      row('codex', { kind: 'codex' }),
      row('codex-lead', { kind: 'codex', lead: true }),
      row('p-a', { helperFor: '*' }),
    ]);
    expect(await helpers.tellSender({ event: 'message-not-delivered', senderSessionId: 'pty-codex', text: 'lost' })).toBe('sender');
    // The result is still `sender` although the text goes to `pty-p-a`: it says that the message
    // was taken, not which session took it.
    expect(await helpers.tellSender({ event: 'message-not-delivered', senderSessionId: 'pty-codex-lead', text: 'lost too' })).toBe(
      'sender',
    );
    // No row has this session, so it isn't live and nothing is queued; `told` therefore holds just
    // two entries.
    expect(await helpers.tellSender({ event: 'message-not-delivered', senderSessionId: 'pty-gone', text: 'x' })).toBe('nobody');
    expect(told).toEqual([
      { sessionId: 'pty-codex', text: '[workspace] lost', source: 'delivery-watch' },
      { sessionId: 'pty-p-a', text: `${HELPER_BRIEF}\n\n[workspace] lost too`, source: 'delivery-watch' },
    ]);
  });
});
