import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { AgentNotice, ToastRecord } from '../../bridge/channels';
import { AgentToastRouting, directUserOf, PREFS_UNREADABLE, type Held } from './agent-toast-routing';
import { AskRouting, type RouteLead } from './ask-routing';
import { classifyNeedsYou } from './needs-you';
import { PermissionCoordinator, type Lead } from './permission-coordinator';
import { PermissionEpisodeJournal } from './permission-episodes';
import { UNNAMEABLE, type PendingToolAnswer } from './pending-tool-call';
import type { DelegationRecord } from './interaction-history';
import type { NoticeRun } from './notice-context';
import { QuestionCoordinator } from './question-coordinator';
import type { QuestionOwner } from './question-owners';
import { FakeClock } from './fixtures/fake-clock';

const owner: QuestionOwner = { paneId: 'lead-pane-1', sessionId: 'lead-s', name: 'Lead Ada', via: 'spawn-chain' };
const log = { info: () => undefined, warn: () => undefined };

function rig(
  opts: {
    directUser?: (paneId: string) => boolean;
    owner?: QuestionOwner;
    leads?: RouteLead[];
    askerIsLead?: boolean;
    pending?: PendingToolAnswer;
    records?: DelegationRecord[];
    recent?: DelegationRecord[];
    journal?: string;
    panes?: Record<string, { sessionId: string; name: string }>;
    runs?: NoticeRun[];
    paneKind?: string;
    absorb?: boolean;
    resolveQuestionOwner?: () => Promise<QuestionOwner | undefined>;
    lead?: Lead;
  } = {},
) {
  const clock = new FakeClock();
  const shown: ToastRecord[] = [];
  const offered: string[] = [];
  const relayed: Array<{ session: string; text: string }> = [];
  const filed: string[] = [];
  const absorbed: string[] = [];
  const notedPlain: string[] = [];
  const waits: Array<Record<string, unknown>> = [];
  const logged: string[] = [];
  let ledgerReads = 0;
  const queue = async (session: string, text: string) => (relayed.push({ session, text }), { parked: false });
  const questions = new QuestionCoordinator({
    now: clock.now,
    asleepMs: clock.asleepMs,
    paneNames: () => ({ userTitle: 'Worker Bo' }),
    directUser: opts.directUser ?? (() => false),
    sessionOfPane: (pane) => (pane === owner.paneId ? owner.sessionId : 'worker-s'),
    paneOpen: () => true,
    paneExists: () => true,
    paneOfSession: () => undefined,
    agentState: () => 'awaiting',
    humanTypedAt: () => undefined,
    resolveQuestionOwner: async () => opts.owner,
    delegationsTo: async () => [],
    queue,
    helperBrief: (_session, line) => line,
    publish: async (_r, key) => void filed.push(key),
    acknowledge: async () => 0,
    pushToast: (r) => (shown.push(r), 'k'),
    resolve: () => undefined,
    onQuestionSettled: () => () => undefined,
    answerHeavy: async () => false,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    log,
  });
  const asks = new AskRouting({
    now: clock.now,
    paneRow: () => ({ name: 'Worker Bo', lead: !!opts.askerIsLead, projectId: 'proj', sessionId: 'worker-s' }),
    leadsOf: () => opts.leads ?? [],
    direct: () => false,
    lastHumanKeyAt: () => undefined,
    mutes: () => [],
    saveMutes: async () => undefined,
    queue: (session, text) => queue(session, text),
    routine: { owner: (lead) => lead, brief: (_session, text) => text },
    log,
  });
  const permissions = new PermissionCoordinator({
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    journal: new PermissionEpisodeJournal(opts.journal ?? '/nonexistent/never-written.json'),
    agentState: () => 'blocked',
    paneOfSession: () => 'worker-pane-1',
    paneKind: () => 'claude',
    spawnedAt: () => 1,
    pendingCodex: () => [],
    prefs: () => ({}),
    publish: async (recipient) => void offered.push(recipient),
    pruneInbox: async () => 0,
    pushToast: (r) => (shown.push(r), 'k'),
    log,
  });
  const routing = new AgentToastRouting({
    now: clock.now,
    pane: () => ({ paneId: 'worker-pane-1', kind: opts.paneKind ?? 'claude' }),
    verdict: (n, t) => classifyNeedsYou(n, { judge: !!t.judge }),
    suppressedReport: (v) => ({ rule: v.rule, cls: v.ask ? 'ask' : v.cls, note: '' }),
    directUser: opts.directUser ?? (() => false),
    absorbNotice: async (session, toast) => (absorbed.push(`${session} ${toast.title}`), !!opts.absorb),
    notePlain: (session, key) => void notedPlain.push(`${session} ${key}`),
    notePaneWait: (session, wait) => void waits.push({ session, ...wait }),
    resolveQuestionOwner: opts.resolveQuestionOwner ?? (async () => opts.owner),
    pendingToolCall: async () => opts.pending,
    delegationsTo: async () => (ledgerReads++, opts.records ?? []),
    recentDelegationsTo: () => opts.recent,
    paneOf: (paneId) => opts.panes?.[paneId],
    runs: () => opts.runs ?? [],
    leadOf: () => opts.lead,
    questions,
    permissions,
    asks,
    pushToast: (r) => (shown.push(r), 'k'),
    log: { info: (line) => void logged.push(line), warn: () => undefined },
  });
  return { routing, questions, shown, relayed, filed, offered, absorbed, notedPlain, waits, logged, ledgerReads: () => ledgerReads };
}

const escalation = (detail: string, extra: Partial<AgentNotice> = {}): ToastRecord => ({
  severity: 'warn',
  title: 'Needs you',
  detail,
  ttlMs: 0,
  agentNotice: {
    kind: 'question',
    sourceEvent: 'escalate',
    incidentId: 'esc-1',
    humanRequest: { basis: 'explicit-escalation', reason: detail },
    needsYou: { ask: 'escalation', need: 'decision' },
    ...extra,
  },
});
const turnQuestion = (detail: string): ToastRecord => ({
  severity: 'info',
  title: 'Claude asked you something',
  detail,
  ttlMs: 0,
  agentNotice: { kind: 'question', sourceEvent: 'claude-hook:stop', turnWait: { kind: 'question', ask: detail } },
});

describe('who answers an agent ask', () => {
  it.each([
    ['a secret', escalation('Please paste the API key for the staging deploy'), 'founder-only:secret'],
    ['a declared payment', escalation('Can you approve it?', { needsYou: { ask: 'escalation', need: 'payment' } }), 'founder-only:money'],
    ['spending on ads', escalation('Should we spend $400 on ads this week?'), 'founder-only:money'],
  ])('an escalation about %s skips the owner and goes to the founder', async (_what, toast, rule) => {
    const r = rig({ owner });
    await r.routing.pushAttributedAgentToast(toast, 'worker-s');
    expect(r.filed).toEqual([]);
    expect(r.relayed).toEqual([]);
    expect(r.shown).toHaveLength(1);
    expect(r.shown[0].attention).toMatchObject({ to: 'founder', rule });
    expect(r.shown[0].quiet).toBeUndefined();
  });

  it("files a plain escalation with the worker's owner first and tells the escalating agent", async () => {
    const r = rig({ owner });
    const held: Held[] = [];
    await r.routing.pushAttributedAgentToast(
      escalation('Which of the two schemas should I keep?'),
      'worker-s',
      undefined,
      undefined,
      undefined,
      (h) => held.push(h),
    );
    expect(r.filed).toHaveLength(1);
    expect(r.relayed[0].text).toMatch(/^\[escalation\] Worker Bo escalated to the founder: Which of the two schemas/);
    expect(held[0]).toMatchObject({ heldBy: 'Lead Ada', note: expect.stringContaining('Lead Ada (it spawned this pane) has this first') });
    expect(r.shown.every((t) => t.quiet)).toBe(true);
  });

  it.each<[string, { owner?: QuestionOwner; ownerFails?: boolean; route?: 'files' | 'declines' | 'throws' }, string | undefined, boolean]>([
    ['filed with its owner', { owner, route: 'files' }, undefined, false],
    ['its owner routing declines', { owner, route: 'declines' }, 'not routed to Lead Ada: kept on the pane', true],
    ['its owner routing fails', { owner, route: 'throws' }, 'has no owner: not filed [answer-waits-on-owner]', false],
    ['its owner lookup fails', { ownerFails: true }, 'has no owner: not filed [answer-waits-on-owner]', false],
    ['it has no owner', {}, 'has no owner: not filed [answer-waits-on-owner]', false],
  ])('shows an owner wait nothing when %s, and says so', async (_what, o, line, waitsOnOwner) => {
    const r = rig({
      ...(o.owner ? { owner: o.owner } : {}),
      ...(o.ownerFails ? { resolveQuestionOwner: () => Promise.reject(new Error('tab store closed')) } : {}),
    });
    if (o.route)
      r.questions.routeQuestionToOwner =
        o.route === 'throws' ? () => Promise.reject(new Error('inbox full')) : async () => o.route === 'files';
    const asked = turnQuestion('DELIVERED: parser fixed. Waiting on Lead Ada before merging.');
    await r.routing.pushAttributedAgentToast(
      { ...asked, agentNotice: { ...asked.agentNotice!, turnWait: { kind: 'go-ahead', rule: 'answer-waits-on-owner' } } },
      'worker-s',
    );
    expect(r.shown).toEqual([]);
    expect(r.logged).toEqual(line ? [`owner wait from worker-p ${line}`] : []);
    expect(r.waits).toEqual(waitsOnOwner ? [expect.objectContaining({ on: 'Lead Ada', who: 'owner', onPaneId: owner.paneId })] : []);
  });

  it("records the pane's wait on the founder with its turn wait's denial", async () => {
    const r = rig({ owner });
    const asked = turnQuestion('This will cost $300 a month, go ahead?');
    await r.routing.pushAttributedAgentToast(
      { ...asked, agentNotice: { ...asked.agentNotice!, turnWait: { kind: 'question', denial: 'Git Destructive' } } },
      'worker-s',
    );
    expect(r.waits).toEqual([expect.objectContaining({ session: 'worker-s', on: 'you', who: 'founder', denial: 'Git Destructive' })]);
  });

  it('sends a question about a payment to the founder with its topic rule, and a plain one to the owner', async () => {
    const r = rig({ owner });
    await r.routing.pushAttributedAgentToast(turnQuestion('This will cost $300 a month, go ahead?'), 'worker-s');
    expect(r.shown[0].attention).toMatchObject({ to: 'founder', rule: 'founder-topic:money' });
    expect(r.shown[0].agentNotice?.humanRequest).toMatchObject({ basis: 'founder-route' });
    await r.routing.pushAttributedAgentToast(turnQuestion('Shall I keep the old parser?'), 'worker-s');
    expect(r.filed).toHaveLength(1);
    expect(r.shown.at(-1)).toMatchObject({ quiet: true, agentNotice: { questionCoordinator: { stage: 'waiting' } } });
  });

  it("keeps a worker's question with the founder when the founder talks to the pane directly or the preferences cannot be read", async () => {
    const warned: string[] = [];
    const unreadable = directUserOf(
      () => {
        throw new Error('EACCES');
      },
      (line) => warned.push(line),
    );
    for (const directUser of [
      directUserOf(
        () => ({ agentRelationships: { 'pane:worker-pane-1': 'user' } }),
        (line) => warned.push(line),
      ),
      unreadable,
    ]) {
      const r = rig({ owner, directUser });
      await r.routing.pushAttributedAgentToast(turnQuestion('Shall I keep the old parser?'), 'worker-s');
      expect(r.filed).toEqual([]);
      expect(r.shown.at(-1)?.quiet).toBeUndefined();
    }
    expect(warned[0]).toBe(PREFS_UNREADABLE);
  });

  it('without an owner, relays a worker question to the project lead and keeps its toast quiet', async () => {
    const r = rig({ leads: [{ paneId: 'lead-pane-2', sessionId: 'lead2-s', name: 'Lead Cy' }] });
    await r.routing.pushAttributedAgentToast(turnQuestion('Shall I keep the old parser?'), 'worker-s');
    expect(r.relayed).toEqual([
      {
        session: 'lead2-s',
        text: '[attention] Worker Bo asks: Shall I keep the old parser? — answer in its pane (worker-p); escalate to the founder only if you cannot decide.',
      },
    ]);
    expect(r.shown).toHaveLength(1);
    expect(r.shown[0]).toMatchObject({
      quiet: true,
      nativeFallback: false,
      ttlMs: 20_000,
      attention: { to: 'lead', rule: 'worker-question-to-lead', lead: 'Lead Cy' },
    });
    expect(r.shown[0].actions?.map((a) => a.label)).toEqual(['Mute questions today (this project)']);
  });

  it("puts a Claude pane's native permission prompt before the founder, attributed to its pane, with no episode", async () => {
    const r = rig({ owner });
    await r.routing.pushAttributedAgentToast(
      {
        severity: 'warn',
        title: 'Claude needs you',
        detail: 'Claude needs your permission to use Bash',
        ttlMs: 0,
        agentNotice: { kind: 'permission', humanRequest: { basis: 'native-permission', reason: 'Native Claude permission prompt' } },
      },
      'worker-s',
    );
    expect(r.shown).toHaveLength(1);
    expect(r.shown[0]).toMatchObject({ agentNotice: { kind: 'permission', paneId: 'worker-pane-1', sessionId: 'worker-s' } });
    expect(r.shown[0].quiet).toBeUndefined();
    expect(r.filed).toEqual([]);
  });

  it("offers a worker's permission prompt to its lead, never to the pane that briefed it, and records where the work came from", async () => {
    const brief = {
      id: 'rec-1',
      at: 5,
      kind: 'delegation',
      status: 'delivered',
      sourcePaneId: 'lead-pane',
      sourceSessionId: 'lead-s',
      sourceTitle: 'Lead Cy',
      targetPaneId: 'worker-pane-1',
      targetSessionId: 'worker-s',
    };
    const prompt: ToastRecord = {
      severity: 'warn',
      title: 'Worker Bo wants to run a command',
      detail: 'Bash: npm publish',
      ttlMs: 0,
      agentNotice: { kind: 'permission', incidentId: 'worker-s:tool-1' },
    };
    const journal = () => {
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-episodes-')), 'permission-episodes.json');
      onTestFinished(() => fs.rmSync(path.dirname(file), { recursive: true, force: true }));
      return file;
    };
    // The briefing pane runs the session that briefed, yet it is no lead of the worker: the prompt is the founder's.
    const briefed = rig({ records: [brief], journal: journal(), panes: { 'lead-pane': { sessionId: 'lead-s', name: 'Lead Cy' } } });
    await briefed.routing.pushAttributedAgentToast(prompt, 'worker-s');
    expect(briefed.offered).toEqual([]);
    expect(briefed.shown.at(-1)).toMatchObject({
      agentNotice: { recordedDelegation: { kind: 'interaction', id: 'rec-1', coordinatorSessionId: 'lead-s' } },
    });
    expect(briefed.shown.at(-1)?.quiet).not.toBe(true);
    expect(briefed.shown.at(-1)?.agentNotice?.permissionCoordinator).toBeUndefined();
    // Its lead by the founder's lead relation is offered it.
    const led = rig({ records: [brief], journal: journal(), lead: { paneId: 'chief-pane', sessionId: 'chief-s', name: 'Chief Ann' } });
    await led.routing.pushAttributedAgentToast(prompt, 'worker-s');
    expect(led.offered).toEqual(['pane:chief-pane']);
    expect(led.shown.at(-1)).toMatchObject({
      quiet: true,
      agentNotice: { permissionCoordinator: { paneId: 'chief-pane', name: 'Chief Ann', stage: 'waiting' } },
    });
    // A native prompt is the founder's to answer, shown without a ledger read: the delegation comes from the recent snapshot, when there is one.
    const nativePrompt: ToastRecord = {
      ...prompt,
      agentNotice: {
        kind: 'permission',
        incidentId: 'worker-s:tool-2',
        humanRequest: { basis: 'native-permission', reason: 'Native Claude permission prompt' },
      },
    };
    const leadPanes = { 'lead-pane': { sessionId: 'lead-s', name: 'Lead Cy' } };
    for (const [recent, recorded] of [
      [undefined, undefined],
      [[brief], { kind: 'interaction', id: 'rec-1', coordinatorSessionId: 'lead-s' }],
    ] as const) {
      const native = rig({ records: [brief], ...(recent ? { recent: [...recent] } : {}), panes: leadPanes });
      await native.routing.pushAttributedAgentToast(nativePrompt, 'worker-s');
      expect(native.offered).toEqual([]);
      expect(native.ledgerReads()).toBe(0);
      expect(native.shown.at(-1)?.agentNotice).toMatchObject({ humanRequest: { basis: 'native-permission' } });
      expect(native.shown.at(-1)?.agentNotice?.recordedDelegation).toEqual(recorded);
    }
  });

  it.each<[string, { paneKind?: string; absorb?: boolean; sourceEvent?: string }, { absorbed: number; shown: number; plain: number }]>([
    ["a Claude pane's own prompt the approvals hold", { absorb: true }, { absorbed: 1, shown: 0, plain: 0 }],
    ["a Claude pane's own prompt the approvals leave", {}, { absorbed: 1, shown: 1, plain: 1 }],
    ["the approvals' own fallback notice", { absorb: true, sourceEvent: 'approval-fallback' }, { absorbed: 0, shown: 1, plain: 0 }],
    ["a Codex pane's prompt", { absorb: true, paneKind: 'codex' }, { absorbed: 0, shown: 1, plain: 0 }],
  ])('offers to the approvals, once routed to the founder, %s', async (_what, o, expected) => {
    const r = rig({ owner, ...o });
    const prompt: ToastRecord = {
      severity: 'warn',
      title: 'Claude needs you',
      ttlMs: 0,
      agentNotice: {
        kind: 'permission',
        sourceEvent: o.sourceEvent ?? 'claude-hook:permission',
        humanRequest: { basis: 'native-permission', reason: 'Native Claude permission prompt' },
      },
    };
    await r.routing.pushAttributedAgentToast(prompt, 'worker-s');
    expect({ absorbed: r.absorbed.length, shown: r.shown.length, plain: r.notedPlain.length }).toEqual(expected);
    if (expected.plain) expect(r.notedPlain).toEqual(['worker-s k']);
  });

  it('reads unreadable preferences as an agent the founder does not talk to directly, for the lead a prompt is offered to', async () => {
    const journal = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-episodes-')), 'permission-episodes.json');
    onTestFinished(() => fs.rmSync(path.dirname(journal), { recursive: true, force: true }));
    const unreadable = directUserOf(
      () => {
        throw new Error('EACCES');
      },
      () => undefined,
    );
    const r = rig({ journal, directUser: unreadable, lead: { paneId: 'lead-pane', sessionId: 'lead-s', name: 'Lead Cy' } });
    await r.routing.pushAttributedAgentToast(
      {
        severity: 'warn',
        title: 'Worker Bo wants to run a command',
        detail: 'Bash: npm publish',
        ttlMs: 0,
        agentNotice: { kind: 'permission', incidentId: 'worker-s:tool-1' },
      },
      'worker-s',
    );
    expect(r.offered).toEqual(['pane:lead-pane']);
  });

  it('marks a notice with the graph run its pane works in, the live one first, and a briefing in place of the run', async () => {
    const node = { paneId: 'worker-pane-1', liveSessionId: 'worker-s' };
    const runs: NoticeRun[] = [
      { runId: 'run-old', finished: { at: 1 }, nodes: { a: node } },
      { runId: 'run-other', nodes: { a: { paneId: 'worker-pane-1', sessionId: 'worker-s', liveSessionId: 'worker-s2' } } },
      { runId: 'run-live', nodes: { a: node } },
    ];
    const routine: ToastRecord = {
      severity: 'info',
      title: 'Tests pass',
      ttlMs: 5000,
      agentNotice: { kind: 'routine', sourceEvent: 'authored-toast' },
    };
    const inRun = rig({ runs });
    await inRun.routing.pushAttributedAgentToast(routine, 'worker-s');
    expect(inRun.shown.at(-1)?.agentNotice).toMatchObject({ runId: 'run-live', recordedDelegation: { kind: 'graph', id: 'run-live' } });
    const brief = {
      id: 'rec-2',
      at: 5,
      kind: 'delegation',
      status: 'delivered',
      sourcePaneId: 'lead-pane',
      sourceSessionId: 'lead-s',
      sourceTitle: 'Lead Cy',
      targetPaneId: 'worker-pane-1',
      targetSessionId: 'worker-s',
    };
    const briefed = rig({ runs, records: [brief], panes: { 'lead-pane': { sessionId: 'lead-s', name: 'Lead Cy' } } });
    await briefed.routing.pushAttributedAgentToast(routine, 'worker-s');
    expect(briefed.shown.at(-1)?.agentNotice?.recordedDelegation).toMatchObject({ kind: 'interaction', id: 'rec-2' });
  });

  it.each([
    ['a question mark', { title: 'Which config should I keep?' }, 'question'],
    [
      'a go-ahead it waits for, without a question mark',
      { title: 'Tests fail', detail: 'NOT DELIVERED: tests fail. Waiting for your go.' },
      'question',
    ],
    ['a report that answers a question of its own', { title: 'DELIVERED: parser fixed. Want me to merge?' }, 'routine'],
    ['a plain report', { title: 'Tests pass' }, 'routine'],
  ])("reads an agent's own toast with %s as its final message", async (_what, toast, kind) => {
    const r = rig({});
    await r.routing.pushAttributedAgentToast({ severity: 'info', ttlMs: 5000, ...toast }, 'worker-s');
    expect(r.shown.at(-1)?.agentNotice?.kind).toBe(kind);
  });

  it.each<[string, PendingToolAnswer, string | undefined]>([
    ['named from its pending call', 'Bash: git status', 'Bash: git status'],
    ['left without its generic words when no call can be named', UNNAMEABLE, undefined],
    ['kept as it is when the record cannot be read', undefined, 'Claude needs your permission to use Bash'],
  ])('shows a permission request that names no action %s', async (_how, pending, detail) => {
    const r = rig({ owner, pending });
    await r.routing.pushAttributedAgentToast(
      {
        severity: 'warn',
        title: 'Claude needs you',
        detail: 'Claude needs your permission to use Bash',
        ttlMs: 0,
        agentNotice: { kind: 'permission', humanRequest: { basis: 'native-permission', reason: 'Native Claude permission prompt' } },
      },
      'worker-s',
    );
    expect(r.shown).toHaveLength(1);
    expect(r.shown[0].detail).toBe(detail);
  });
});
