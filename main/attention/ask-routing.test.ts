/*
 * Checks where an agent's ask ends up and what is left behind once its route is applied. The first
 * group feeds finished asks to the pure routing function and compares destination, rule and
 * wording, then checks the one-line relay text. The second drives the routing class through ports
 * held in memory: a decision is made from a notice, then applied to its toast, while the queued
 * texts, log lines and mutes are captured for comparison. The last group checks that the toast
 * buttons already have handlers before the routing itself exists.
 */
import { describe, expect, it } from 'vitest';
import type { AgentNotice, ToastRecord } from '../../bridge/channels';
import { helperBrief, HELPER_BRIEF, type HelperRoutingRow } from '../approvals/approval-helpers';
import { registerAttentionToastActions } from './startup-hooks';
import { createToastActions } from './toast-actions';
import {
  AskRouting,
  leadRelayLine,
  MUTE_PREFIX,
  MUTE_TODAY_MS,
  routeAttention,
  TO_LEAD_PREFIX,
  type AttentionAsk,
  type AttentionMute,
  type AskRoutingPorts,
  type RouteLead,
} from './ask-routing';

/**
 * Built from local date parts (the month index 5 is June), so the clock times expected in the
 * texts below, such as 10:00 and 21:00, do not depend on the machine's time zone.
 */
const NOW = new Date(2026, 5, 1, 9, 0).getTime();
const lead: RouteLead = { paneId: 'lead-pane-1', sessionId: 'lead-s', name: 'Cy L.' };
const helper: RouteLead = { paneId: 'helper-pane', sessionId: 'helper-s', name: 'Helper' };

/**
 * A worker's unmuted question with one lead is the base case. `role` is placed inside the asker,
 * so a case can change it without restating the pane, name and project. The spread comes last, so
 * any field given in `over` wins.
 */
const ask = (over: Partial<AttentionAsk> & { role?: AttentionAsk['asker']['role'] } = {}): AttentionAsk => ({
  class: 'question',
  asker: { paneId: 'worker-pane-1', name: 'Bo W.', role: over.role ?? 'worker', projectId: 'p1' },
  leads: [lead],
  humanInConversation: false,
  mutes: [],
  now: NOW,
  ...over,
});

describe('the route of an agent ask', () => {
  const until = NOW + 3_600_000;
  // Each row gives a name, the ask, then the expected destination, rule and reason. Several rows
  // pin precedence: a permission reaches the founder although a matching mute is live, and a
  // lead's question goes to the board while he types in that pane. A mute of `p2` leaves a
  // question from `p1` alone.
  it.each<[string, AttentionAsk, string, string, string]>([
    [
      'a permission, even when muted',
      ask({ class: 'permission', mutes: [{ class: 'permission', projectId: null, until }] }),
      'founder',
      'permission',
      'a native permission prompt: only you can answer it',
    ],
    ["a lead's escalation", ask({ class: 'escalation', role: 'lead' }), 'founder', 'lead-escalation', 'Bo W. escalated to you explicitly'],
    [
      "a worker's escalation",
      ask({ class: 'escalation' }),
      'founder',
      'escalation',
      'Bo W. escalated to you explicitly (its lead is Cy L.: use Send to route it there)',
    ],
    [
      'a question of a muted project',
      ask({ role: 'lead', mutes: [{ class: 'question', projectId: 'p1', until }] }),
      'board',
      'mute',
      'you muted questions from this project until 10:00',
    ],
    [
      'a question of a muted pane',
      ask({ mutes: [{ class: 'question', projectId: null, paneId: 'worker-pane-1', until }] }),
      'board',
      'mute',
      'you muted questions from Bo W. until 10:00',
    ],
    [
      "a lead's question while the founder types there",
      ask({ role: 'lead', humanInConversation: true }),
      'board',
      'lead-in-conversation',
      'Bo W. is your lead and you were just typing in that pane: the answer is on your screen, no notification',
    ],
    [
      "a lead's question",
      ask({ role: 'lead', mutes: [{ class: 'question', projectId: 'p2', until }] }),
      'founder',
      'lead-question',
      'Bo W. is your lead and asked you a question',
    ],
    [
      "a worker's question",
      ask(),
      'lead',
      'worker-question-to-lead',
      'Bo W. is not a lead: its question goes to Cy L., its lead, who escalates to you only if needed',
    ],
    [
      "a worker's question without a lead",
      ask({ leads: [] }),
      'board',
      'worker-question-no-lead',
      'Bo W. is not a lead and its project has no lead pane: its question waits on the board',
    ],
  ])('of %s', (_what, given, to, rule, why) => {
    expect(routeAttention(given)).toMatchObject({ to, rule, why });
  });

  it('cuts a long relay line to exactly 240 characters before its tail, and names an empty summary', () => {
    // The 240 characters cover the whole line, tail included: the 500-character summary is what
    // gets shortened, so the instruction to the lead survives. The pane id is cut to its first
    // eight characters, and the second call shows that the brackets go when no id is given.
    const line = leadRelayLine({ askerName: 'Bo W.', className: 'question', summary: 'x'.repeat(500), paneId: 'worker-pane-1' });
    expect(line).toHaveLength(240);
    expect(line).toMatch(/x… — answer in its pane \(worker-p\); escalate to the founder only if you cannot decide\.$/);
    expect(leadRelayLine({ askerName: 'Bo W.', className: 'escalation', summary: '' })).toBe(
      '[attention] Bo W. escalated: (see its pane) — answer in its pane; escalate to the founder only if you cannot decide.',
    );
  });

  it("types no keys of the asker's own text into the lead's terminal: escape sequences and control characters are taken out", () => {
    // A raw carriage return typed into a terminal acts as Enter, so it must not survive. Here it
    // vanishes together with the colour sequence after it, giving `ship it?y`, while the bell,
    // newline and tab before `now` collapse into one space.
    const line = leadRelayLine({ askerName: 'Bo\x1b[2J W.', className: 'question', summary: 'ship it?\r\x1b[31my\x07\n\tnow' });
    expect(line).toBe('[attention] Bo W. asks: ship it?y now — answer in its pane; escalate to the founder only if you cannot decide.');
  });
});

const question: AgentNotice = { kind: 'question', sourceEvent: 'claude-hook:stop' };
const toast: ToastRecord = { severity: 'info', title: 'Bo W. asks', detail: 'Keep the old parser?', ttlMs: 0 };
const helperRow = (over: Partial<HelperRoutingRow>): HelperRoutingRow => ({
  paneId: '',
  sessionId: '',
  name: '',
  kind: 'claude',
  projectId: 'p1',
  model: null,
  lead: false,
  mainLead: false,
  helperFor: null,
  available: true,
  ...over,
});

function rig(over: Partial<AskRoutingPorts> = {}) {
  const queued: Array<{ session: string; text: string; source: string }> = [];
  const logged: string[] = [];
  let mutes: AttentionMute[] = [];
  // The helper's `helperFor` must equal the lead's pane id, and both session ids must match the
  // fixtures, because the real `helperBrief` looks through these rows.
  const rows = [
    helperRow({ paneId: lead.paneId, sessionId: lead.sessionId, kind: 'codex', lead: true }),
    helperRow({ paneId: helper.paneId, sessionId: helper.sessionId, helperFor: lead.paneId }),
  ];
  // `over` is spread last, so a test can replace a single port and keep the rest.
  const routing = new AskRouting({
    now: () => NOW,
    paneRow: () => ({ name: 'Bo W.', lead: false, projectId: 'p1', sessionId: 'worker-s' }),
    leadsOf: () => [lead],
    direct: () => false,
    lastHumanKeyAt: () => undefined,
    mutes: () => mutes,
    saveMutes: async (next) => void (mutes = next),
    queue: async (session, text, source) => (queued.push({ session, text, source }), { parked: false }),
    routine: { owner: (l) => (l.paneId === lead.paneId ? helper : l), brief: (session, text) => helperBrief(() => rows, session, text) },
    log: { info: (m) => void logged.push(m), warn: (m) => void logged.push(m) },
    ...over,
  });
  // `mutes` is returned as a function because `saveMutes` reassigns the variable; returning the
  // array itself would keep showing the empty first one.
  return { routing, queued, logged, mutes: () => mutes };
}

describe('applying the route of an agent ask', () => {
  it("relays a worker's question for a Codex lead to its approvals helper, with the helper's brief, and makes the toast quiet", async () => {
    const r = rig();
    const decision = r.routing.decide(question, 'worker-pane-1', toast)!;
    const shown = await r.routing.apply(decision, toast);
    expect(r.queued).toEqual([
      {
        session: 'helper-s',
        source: 'attention',
        text: `${HELPER_BRIEF}\n\n[attention] Bo W. asks: Keep the old parser? — answer in its pane (worker-p); escalate to the founder only if you cannot decide.`,
      },
    ]);
    // The log names the lead although the text was queued for the helper's session.
    expect(r.logged).toEqual([
      'route question from Bo W. (worker) → lead [worker-question-to-lead] lead=Cy L.',
      'relayed to Cy L.: queued',
    ]);
    // The toast came in with a `ttlMs` of 0, so the 20 seconds here come from applying the route.
    expect(shown).toMatchObject({
      quiet: true,
      nativeFallback: false,
      ttlMs: 20_000,
      attention: { to: 'lead', rule: 'worker-question-to-lead', lead: 'Cy L.' },
    });
    expect(shown.actions).toEqual([{ label: 'Mute questions today (this project)', action: 'attention:mute:question:p1' }]);
  });

  it('sends the relay to a lead that settles its own items as it is, and goes on when the queue fails', async () => {
    // With an owner that maps a lead to itself and a brief that adds nothing, the text reaches
    // `lead-s` and starts directly with the relay line.
    const plain = rig({ routine: { owner: (l) => l, brief: (_s, text) => text } });
    await plain.routing.apply(plain.routing.decide(question, 'worker-pane-1', toast)!, toast);
    expect(plain.queued.map((q) => [q.session, q.text.startsWith('[attention]')])).toEqual([['lead-s', true]]);
    // A rejected queue must not reject `apply`: the error is logged and the quiet toast is still
    // returned.
    const failing = rig({ queue: async () => Promise.reject(new Error('the pane is gone')) });
    const shown = await failing.routing.apply(failing.routing.decide(question, 'worker-pane-1', toast)!, toast);
    expect(failing.logged.at(-1)).toBe('relay to Cy L. failed: the pane is gone');
    expect(shown.quiet).toBe(true);
  });

  it("stores the toast's mute for 12 hours and holds the project's next questions on the board", async () => {
    const r = rig();
    // This is the same action string that the relayed toast's button carries above. Twelve hours
    // from 09:00 gives the 21:00 in the log.
    expect(await r.routing.mute('attention:mute:question:p1')).toBe(true);
    expect(r.mutes()).toEqual([{ class: 'question', projectId: 'p1', until: NOW + MUTE_TODAY_MS, note: 'toast button' }]);
    expect(r.logged).toEqual(['muted question in p1 until 21:00']);
    expect(r.routing.decide(question, 'worker-pane-1', toast)?.route.rule).toBe('mute');
    // The stored mute covers questions, so a native permission prompt still goes to the founder; a
    // failure is no ask and gets no decision at all.
    expect(
      r.routing.decide({ kind: 'permission', humanRequest: { basis: 'native-permission', reason: '' } }, 'worker-pane-1', toast)?.route.to,
    ).toBe('founder');
    expect(r.routing.decide({ kind: 'failure' }, 'worker-pane-1', toast)).toBeUndefined();
  });
});

describe('the buttons of a routed ask', () => {
  it('are handled once the attention start-up step has run, whether or not the asks are composed yet', async () => {
    const actions = createToastActions();
    // Running the action before registration proves that the later result comes from the start-up
    // step. The getter then answers null, and both buttons must still report success.
    expect(actions.run(`${MUTE_PREFIX}x`)).toBeUndefined();
    registerAttentionToastActions(actions, () => null);
    expect(await actions.run(`${MUTE_PREFIX}x`)).toEqual({ ok: true });
    expect(await actions.run(`${TO_LEAD_PREFIX}x`, 't1')).toEqual({ ok: true });
  });
});
