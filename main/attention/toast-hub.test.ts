/*
 * Runs the toast hub with a real attention policy, founder view and OS notification layer, while
 * arrays collect what would reach the windows, the desktop and the log. A case pushes toast
 * records, then changes the clock, the windows or the founder's typing times, and reads those
 * arrays. The key returned by pushToast ties a card to its later resolution, so many cases compare
 * it with the resolved key that was broadcast. The ports read their values at call time, so a
 * change made after the hub is built counts from the next call on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { createRedaction } from '../core/redaction';
import type { AttentionRule } from '../core/settings-policies';
import { agentToastRecord } from './agent-toast-intake';
import { KeptOff } from './kept-off';
import { StaleCards } from './stale-cards';
import { parseNotAQuestion } from './needs-you';
import { AttentionPolicyHost } from './attention-host';
import { FounderAlertWindow, FounderView } from './founder-presence';
import { OsNotifications, type NativeNotification } from './os-notifications';
import type { NoticeRun, PaneLead } from './notice-context';
import type { NoticeAgent } from './notice-wording';
import { ToastHub } from './toast-hub';

/**
 * Shared by the cases and makeHub. A hub takes the redactor that is current when it is built, so a
 * secret must be registered on that same instance.
 */
let redaction = createRedaction();

/**
 * Builds one hub with its own clock and collectors. Without options a window is open, the founder
 * is away, no rule applies and no pane has a known lead; a case passes only what it needs to
 * differ.
 */
function makeHub(
  options: {
    windows?: boolean;
    attended?: boolean;
    prefs?: Partial<{ muteAll: boolean; minSeverity: 'info' | 'warn' | 'error' }>;
    agents?: Record<string, NoticeAgent>;
    typedAt?: Record<string, number>;
    lineage?: Record<string, string>;
    rules?: AttentionRule[];
    keptOff?: KeptOff;
    openCards?: StaleCards;
    runs?: NoticeRun[];
    leadOf?: (paneId: string) => PaneLead | undefined;
  } = {},
) {
  const pushed: ToastRecord[] = [];
  const infos: Array<Record<string, unknown>> = [];
  const warns: string[] = [];
  // Held in an object so that openWindow can change what the hub sees after it was built.
  const windows = { open: options.windows ?? true };
  const banners: Array<{ title: string; body: string; closed: boolean }> = [];
  let now = Date.UTC(2025, 5, 10, 10);
  // The timer port never fires, so nothing in the view changes by the passing of time; a case has
  // to change it directly.
  const view = new FounderView({ windowAttended: () => options.attended ?? false, setTimer: () => ({ cancel: () => undefined }) });
  const native = new OsNotifications({
    silent: () => false,
    nativeEnabled: () => true,
    attended: () => view.attended(),
    supported: () => true,
    appName: () => 'Quorvane Zuvezoziz',
    create: ({ title, body }) => {
      const banner = { title, body, closed: false };
      banners.push(banner);
      // `on` returns the note itself so that calls can be chained, and `close` marks the banner,
      // which lets a case see that the hub withdrew it.
      const note: NativeNotification = { on: () => note, show: () => undefined, close: () => void (banner.closed = true) };
      return note;
    },
    iconFile: () => null,
    bringToFront: () => undefined,
  });
  // Off hours are disabled and there are no digest times, so the rules a case passes are the part
  // of the policy that varies.
  const policy = new AttentionPolicyHost({
    policy: () => ({
      rules: options.rules ?? [],
      mode: 'normal',
      offHours: { enabled: false, start: '22:00', end: '08:00' },
      digestTimes: [],
    }),
    save: async () => undefined,
    audit: () => undefined,
    now: () => now,
    emitDigest: () => undefined,
  });
  const hub = new ToastHub({
    redact: redaction.redactDeep,
    windowsOpen: () => windows.open,
    // Resolutions and in-place updates are broadcast the same way as new cards, so `pushed` holds
    // all three in the order sent.
    broadcast: (r) => pushed.push(r),
    prefs: () => ({ muteAll: false, minSeverity: 'info', ...options.prefs }),
    // Only these two sessions have a pane. Any other id resolves to nothing, which is how a case
    // gets an agent with no known place.
    paneOfSession: (s) =>
      s === 'sess-1'
        ? { paneId: 'pane-1', tabId: 'tab-1', domainId: 'proj' }
        : s === 'sess-lead'
          ? { paneId: 'pane-lead', tabId: 'tab-lead', domainId: 'proj' }
          : undefined,
    ...(options.runs ? { graphRuns: () => options.runs! } : {}),
    ...(options.leadOf ? { leadOf: options.leadOf } : {}),
    tabName: (t) => (t === 'tab-1' ? 'api server' : t === 'tab-lead' ? 'lead desk' : undefined),
    lineageOf: (s) => options.lineage?.[s],
    // Looked up in the case's own map at each call, so a case can record typing after the card was
    // raised.
    humanKeyAt: (s) => options.typedAt?.[s],
    ...(options.agents ? { agentOfSession: (s: string) => options.agents![s] } : {}),
    branding: (d) => (d === 'proj' ? { name: 'Payments', icon: '💳' } : undefined),
    ...(options.openCards ? { openCards: options.openCards } : {}),
    ...(options.keptOff ? { rerouteNonAsk: (r: ToastRecord, v: Parameters<KeptOff['reroute']>[1]) => options.keptOff!.reroute(r, v) } : {}),
    policy,
    view,
    alerts: new FounderAlertWindow(),
    native,
    now: () => now,
    log: { info: (message, fields) => void infos.push({ message, ...fields }), warn: (m) => void warns.push(m), debug: () => undefined },
  });
  const openWindow = () => void (windows.open = true);
  // `now` is returned as a function, since the clock moves with advance and a copied number would
  // go stale.
  return { hub, pushed, warns, infos, banners, view, policy, openWindow, advance: (ms: number) => (now += ms), now: () => now };
}

/**
 * An ask inferred from how a turn ended: it carries a turnWait and a human request, but no
 * needsYou declaration. A ttlMs of 0 makes the toast sticky.
 */
const turnEndQuestion: ToastRecord = {
  severity: 'warn',
  title: 'Shall I go on?',
  ttlMs: 0,
  agentNotice: {
    kind: 'question',
    sessionId: 'sess-1',
    sourceEvent: 'claude-hook:stop',
    turnWait: { kind: 'question' },
    humanRequest: { basis: 'founder-route', reason: 'its brief came from you' },
  },
};

// An agent's explicit escalation as its route raises it.
const ask = (): ToastRecord => ({
  severity: 'info',
  title: 'Which database should the migration use?',
  agentNotice: {
    kind: 'question',
    sourceEvent: 'authored-toast',
    sessionId: 'sess-1',
    humanRequest: { basis: 'explicit-escalation', reason: 'Only you know' },
    needsYou: { ask: 'escalation', need: 'decision' },
  },
});

// A secret registered in one case would otherwise still be masked in the next.
afterEach(() => (redaction = createRedaction()));

describe("an agent's toast through the intake", () => {
  // The body claims things an agent may not decide: buttons, another project's branding, someone
  // else's attention key, a class, a judge card and an undo offer. The card has to be built from
  // what the service knows about the calling pane.
  it('keeps none of its own buttons, branding, key or routing flags; the card carries only what the service built', () => {
    const { hub, pushed } = makeHub();
    const body = {
      title: 'Which database should the migration use?',
      notificationKind: 'question',
      actions: [{ label: 'Accept terms', action: 'terms:accept-all:on' }],
      source: { domainId: 'other', domainName: 'Bank', projectIconDataUrl: 'data:image/png;base64,AA' },
      attentionKey: 'judge-card-of-someone-else',
      attentionClass: 'permission',
      judge: { cardId: 'x' },
      offersUndo: true,
      quiet: false,
    };
    const { record } = agentToastRecord(body);
    // As its routing attributes it to the calling pane.
    const attributed = { ...record, agentNotice: { kind: 'question' as const, sourceEvent: 'authored-toast', sessionId: 'sess-1' } };
    // The key comes from the pane of the attributed session, not from the attentionKey in the
    // body, which would let an agent replace another card.
    expect(hub.pushToast(attributed)).toBe('pane:pane-1');
    const card = pushed.at(-1)!;
    // Each button must be one the service adds itself: a rule, the "Not a question" button or Show
    // agent. The body's 'terms:accept-all:on' would fail this.
    expect(
      (card.actions ?? []).every(
        (a) => a.action.startsWith('attention:rule:') || a.action.startsWith('needs-you:not-ask:') || a.action === 'show-agent',
      ),
    ).toBe(true);
    // Tab, project name and icon come from the hub's own lookups for sess-1; the 'Bank' branding
    // and the image are gone.
    expect(card.source).toEqual({ tabId: 'tab-1', domainId: 'proj', tabName: 'api server', domainName: 'Payments', projectIcon: '💳' });
    expect(card.judge).toBeUndefined();
    expect(card.offersUndo).toBeUndefined();
  });
});

describe('the toast hub', () => {
  // The second listener throws on each call, yet resolvePaneQuestion must return normally. After
  // stop() the first listener hears nothing of sess-2, so only sess-1 is recorded.
  it('tells its listeners each time a session moves on from its question, until they unsubscribe', () => {
    const { hub } = makeHub();
    const settled: string[] = [];
    const stop = hub.onQuestionSettled((id) => settled.push(id));
    hub.onQuestionSettled(() => {
      throw new Error('broken listener');
    });
    hub.resolvePaneQuestion('sess-1');
    stop();
    hub.resolvePaneQuestion('sess-2');
    expect(settled).toEqual(['sess-1']);
  });

  it("waits for a worker's lead: the graph run's lead for a node's notice, else the pane's own lead", () => {
    // Run r1 was started by node 'plan' of run r0. The lead of r1's node 'build' is therefore the
    // session of that parent node, sess-lead.
    const runs: NoticeRun[] = [
      { runId: 'r1', parentRunId: 'r0', parentNodeId: 'plan', nodes: { build: { sessionId: 'sess-1', paneId: 'pane-1' } } },
      { runId: 'r0', nodes: { plan: { sessionId: 'sess-lead', paneId: 'pane-lead' } } },
    ];
    const asked = (notice: object): ToastRecord => ({
      severity: 'warn',
      title: 'Shall I keep the old parser?',
      ttlMs: 0,
      agentNotice: { kind: 'question', sourceEvent: 'claude-hook:stop', turnWait: { kind: 'question' }, ...notice },
    });
    const graph = makeHub({ runs });
    // The notice names only a run and a node. The hub fills in session and pane from the node, as
    // the expected agentNotice shows.
    graph.hub.pushToast(asked({ runId: 'r1', nodeId: 'build' }));
    expect(graph.pushed.at(-1)).toMatchObject({
      quiet: true,
      intendedResponder: { kind: 'lead', sessionId: 'sess-lead' },
      agentNotice: { sessionId: 'sess-1', paneId: 'pane-1' },
    });
    // Outside a graph run the lead comes from the leadOf port, asked by pane id. The card stays
    // quiet and says it waits for the lead.
    const owned = makeHub({
      leadOf: (paneId) => (paneId === 'pane-1' ? { paneId: 'pane-lead', sessionId: 'sess-lead', via: 'spawn-chain' } : undefined),
    });
    owned.hub.pushToast(asked({ sessionId: 'sess-1' }));
    expect(owned.pushed.at(-1)).toMatchObject({
      quiet: true,
      waitingFor: 'lead',
      intendedResponder: { kind: 'lead', sessionId: 'sess-lead' },
    });
    // With neither a run nor a lead the hub must not guess who will answer, so it reports
    // 'unknown' instead of naming the founder.
    const alone = makeHub();
    alone.hub.pushToast(asked({ sessionId: 'sess-1' }));
    expect(alone.pushed.at(-1)).toMatchObject({ waitingFor: 'unknown', intendedResponder: { kind: 'unknown' } });
  });

  it("words an agent's notices in full sentences that name the agent, with its card and a Show agent button", () => {
    // One agent has a title and a role, the other only a name, so both ways of naming an agent are
    // used in this case.
    const { hub, pushed } = makeHub({
      agents: {
        'sess-1': { title: 'Ada', role: 'worker', provider: 'claude', tabId: 'tab-1' },
        'sess-lead': { name: 'Lead A — lead', tabId: 'tab-1' },
      },
    });
    hub.pushToast({
      severity: 'warn',
      title: 'Claude needs your permission',
      detail: 'Claude needs your permission to use Bash',
      ttlMs: 0,
      agentNotice: {
        kind: 'permission',
        sessionId: 'sess-1',
        sourceEvent: 'claude-hook:permission',
        humanRequest: { basis: 'native-permission', reason: 'Native Claude permission prompt' },
      },
    });
    const card = pushed.at(-1)!;
    // The general title is replaced by a sentence made of the agent's title, its role and the
    // request taken from the detail, here 'use Bash'.
    expect(card.title).toBe('Ada (worker) needs approval: use Bash');
    expect(card.detail).toBe('Requested: use Bash · Open the agent to see the exact command');
    expect(card.presentation).toMatchObject({
      kind: 'approval',
      label: 'Needs approval',
      agent: { name: 'Ada', role: 'worker', project: 'Payments', provider: 'claude' },
      showAgent: { paneId: 'pane-1', tabId: 'tab-1', domainId: 'proj' },
    });
    expect(card.actions).toContainEqual({ label: 'Show agent', action: 'show-agent' });
    // With no lead in the way, only the founder can settle a native prompt, and the card says so.
    expect(card.intendedResponder).toEqual({ kind: 'human', basis: 'native-permission', reason: 'Only you can approve this request' });

    // A permission its lead is still deciding names the lead and says it waits for it.
    hub.pushToast({
      severity: 'warn',
      title: 'Claude needs your permission',
      detail: 'Claude needs your permission to use Edit',
      ttlMs: 0,
      agentNotice: {
        kind: 'permission',
        sessionId: 'sess-1',
        incidentId: 'perm-2',
        // Without a name the lead is the coordinator of its recorded delegation, named by its pane.
        permissionCoordinator: { sessionId: 'sess-elsewhere', stage: 'waiting' },
        recordedDelegation: { kind: 'graph', id: 'del-1', coordinatorSessionId: 'sess-lead' },
        humanRequest: { basis: 'native-permission', reason: 'Native Claude permission prompt' },
      },
    });
    // The coordinator entry has no name and its session has no pane here. The name is found
    // through the delegation's coordinatorSessionId, sess-lead, whose agent entry reads 'Lead A —
    // lead'.
    expect(pushed.at(-1)!.detail).toBe(
      "Requested: use Edit · Open the agent to see the exact command · Waiting for your agent's lead (Lead A — lead)",
    );
    // A routine notice keeps its own wording.
    hub.pushToast({
      severity: 'info',
      title: 'Build finished',
      agentNotice: { kind: 'routine', sessionId: 'sess-1', humanRequest: { basis: 'direct-user', reason: 'asked' } },
    });
    // A human request alone does not cause rewording: this notice has one too, but its kind is
    // routine.
    expect(pushed.at(-1)!.title).toBe('Build finished');
  });

  it.each([
    ['the tab name its raiser gave', 'review lane', 'review lane'],
    ["the tab's display name when the raiser gave none", undefined, 'api server'],
  ])('names an agent with neither a title nor an identity by %s', (_case, tabName, name) => {
    // The agent entry has a role and a provider but neither title nor name, so the hub has to fall
    // back to a tab name.
    const { hub, pushed } = makeHub({ agents: { 'sess-1': { role: 'worker', provider: 'claude', tabId: 'tab-1' } } });
    hub.pushToast({
      severity: 'warn',
      title: 'Claude needs your permission',
      detail: 'Claude needs your permission to use Bash',
      ttlMs: 0,
      source: { tabId: 'tab-1', ...(tabName ? { tabName } : {}) },
      agentNotice: {
        kind: 'permission',
        sessionId: 'sess-1',
        humanRequest: { basis: 'native-permission', reason: 'Native Claude permission prompt' },
      },
    });
    expect(pushed.at(-1)!.presentation).toMatchObject({ agent: { name } });
  });

  // The source event wins as the audit label when a notice has one. The move notice has no
  // agentNotice at all, so it is counted under its policy class.
  it("audits an interrupt by its agent's source event, else the class the attention policy gave it", () => {
    const { hub, policy } = makeHub();
    // An automatic move the founder may undo names no class of its own: the policy files it as routine.
    hub.pushToast({
      severity: 'warn',
      title: 'Moved 3 panes to Payments',
      offersUndo: true,
      actions: [{ label: 'Undo', action: 'move:undo' }],
    });
    hub.pushToast(ask());
    expect(policy.metrics.stats().bySource).toEqual({ routine: 1, 'authored-toast': 1 });
  });

  // Redaction has to reach the title as well as nested values; a depth limit that passed deeper
  // values through untouched would leak the secret.
  it('redacts a registered secret everywhere in the record, however deep', () => {
    redaction.addSecretForRedaction('stripe', 'sk-live-0123456789');
    const { hub, pushed } = makeHub();
    let deep: Record<string, unknown> = { note: 'sk-live-0123456789' };
    // Twelve wraps put the note far below the top of the record, under agentNotice.monitor.
    for (let i = 0; i < 12; i++) deep = { deep };
    hub.pushToast({
      severity: 'info',
      title: 'Key sk-live-0123456789 set',
      agentNotice: { kind: 'routine', monitor: deep },
    } as ToastRecord);
    // Searching the serialised records covers every field of them, including ones this case does
    // not know by name.
    expect(JSON.stringify(pushed)).not.toContain('sk-live-0123456789');
  });

  it('refuses delivery plumbing, card-only hook notices, a missing window and muted severities', () => {
    // Nothing is shown for a delivery event, and the missing key tells the raiser that there is no
    // card to resolve later.
    expect(
      makeHub().hub.pushToast({ severity: 'info', title: 't', agentNotice: { kind: 'routine', sourceEvent: 'delivery:typed' } }),
    ).toBeUndefined();
    const hook = makeHub();
    hook.hub.pushToast({ severity: 'info', title: 'stopped', agentNotice: { kind: 'routine', sourceEvent: 'claude-hook:stop' } });
    expect(hook.pushed).toEqual([]);
    const none = makeHub({ windows: false });
    // Even the highest severity is dropped when no window is open.
    none.hub.pushToast({ severity: 'error', title: 'x' });
    expect(none.pushed).toEqual([]);
    const warnOnly = makeHub({ prefs: { minSeverity: 'warn' } });
    warnOnly.hub.pushToast({ severity: 'info', title: 'quiet one' });
    warnOnly.hub.pushToast({ severity: 'warn', title: 'loud one' });
    expect(warnOnly.pushed.map((r) => r.title)).toEqual(['loud one']);
  });

  // The pushes come at 0 s, 5 s and 25 s. The second falls inside the 20 s window and updates the
  // first card under its key. The third is 25 s after the first and 20 s after the repeat, so it
  // alerts again.
  it('updates the first card in place for a repeat within 20 s, and alerts again after', () => {
    const { hub, pushed, advance } = makeHub();
    // A new record is built for each push, so the repeat is recognised by its content and not by
    // object identity.
    const push = () => hub.pushToast(ask());
    push();
    advance(5_000);
    push();
    expect(pushed[1]).toMatchObject({ quiet: true, updateOnly: true, attentionKey: pushed[0].attentionKey });
    advance(20_000);
    push();
    expect(pushed[2].quiet).toBeFalsy();
  });

  // The notice says 'question' but has no turnWait, human request or needsYou declaration to
  // support it. It is lowered to info and its sticky ttl of 0 becomes 20 seconds.
  it('demotes a question that is no ask to a quiet routine notice', () => {
    const { hub, pushed } = makeHub();
    hub.pushToast({
      severity: 'warn',
      title: 'Done?',
      ttlMs: 0,
      agentNotice: { kind: 'question', sessionId: 'sess-1', sourceEvent: 'codex-hook:stop' },
    });
    expect(pushed[0]).toMatchObject({ quiet: true, ttlMs: 20_000, severity: 'info', agentNotice: { kind: 'routine' } });
  });

  it('raises one OS notification for two sticky toasts of a tab within 20 s while the founder is away, and none while he is at the window', () => {
    const away = makeHub();
    // The undo offer with its button gives the founder something to act on, which keeps this
    // sticky toast from being treated as mere status.
    const sticky = {
      severity: 'warn' as const,
      ttlMs: 0,
      title: 'Needs you',
      offersUndo: true,
      actions: [{ label: 'Undo', action: 'u:1' }],
      source: { tabId: 'tab-1' },
    };
    away.hub.pushToast(sticky);
    // The different title keeps this from being a plain repeat, so the single banner comes from
    // the limit for the tab.
    away.hub.pushToast({ ...sticky, title: 'Needs you again' });
    expect(away.banners).toHaveLength(1);
    // The view reports the founder at the window, where the toast itself is visible, so no banner
    // is raised.
    const present = makeHub({ attended: true });
    present.hub.pushToast(sticky);
    expect(present.banners).toHaveLength(0);
  });

  // One resolution has to clear both places where the notice was shown: the desktop banner and the
  // card in the windows.
  it('closes the banners of a resolved key and pushes the resolution to the windows', () => {
    const { hub, pushed, banners } = makeHub();
    const key = hub.pushToast({
      severity: 'warn',
      title: 'Approve the move',
      attentionKey: 'move-dropped:p:a',
      offersUndo: true,
      actions: [{ label: 'Undo', action: 'u:1' }],
    })!;
    hub.resolveAttentionKey(key);
    expect(banners[0].closed).toBe(true);
    // A resolution is a record with an empty title and the settled key. It is quiet, so the
    // windows remove the card without showing a new one.
    expect(pushed.at(-1)).toMatchObject({ title: '', quiet: true, resolvedAttentionKey: 'move-dropped:p:a' });
  });

  // Both asks offer the button, but only an inferred one may teach the hub. A declared escalation
  // was meant as an ask, so a click on it must not suppress later ones.
  it('offers "Not a question" on an ask it shows, learnable only for an ask inferred from a turn end', () => {
    const { hub, pushed } = makeHub();
    hub.pushToast(turnEndQuestion);
    hub.pushToast({
      severity: 'warn',
      title: 'Pick the database',
      ttlMs: 0,
      agentNotice: {
        kind: 'question',
        sessionId: 'sess-1',
        incidentId: 'q-2',
        humanRequest: { basis: 'explicit-escalation', reason: 'only you' },
        needsYou: { ask: 'escalation', need: 'decision' },
      },
    });
    const actionOf = (r: ToastRecord) => r.actions?.find((a) => a.label === 'Not a question')?.action;
    // The button's action text carries all that the click needs: the agent, the kind of notice,
    // the card's key and whether to learn from it.
    const inferred = parseNotAQuestion(actionOf(pushed[0])!);
    expect(inferred).toEqual({
      agentKey: 'pane:pane-1',
      kindKey: 'question:claude-hook:stop',
      attentionKey: pushed[0].attentionKey,
      learn: true,
    });
    // The kind key joins the ask and the source event. This record names no source event, so the
    // placeholder 'unspecified-agent-event' stands in that position.
    expect(parseNotAQuestion(actionOf(pushed[1])!)).toMatchObject({ kindKey: 'escalation:unspecified-agent-event', learn: false });
  });

  // The founder already sees the pane, so the card is filed without an alert. The look-away watch
  // keeps track of the pane in case he leaves it with the ask still open.
  it('files a sticky ask about the pane on screen silently and puts the pane under look-away watch', () => {
    const { hub, pushed, view } = makeHub({ attended: true });
    // Set before the push, because the hub decides about muting while it handles the record.
    view.setView({ paneId: 'pane-1', tabId: 'tab-1' });
    hub.pushToast(turnEndQuestion);
    expect(pushed[0].muted).toBe(true);
    expect(view.watching('pane-1')).toBe(true);
  });
});

describe('resolving a notice by what its raiser knows', () => {
  // The incident id is the part that differs between the rows; session and pane stay the same.
  const pane = (incidentId: string) => ({
    severity: 'warn' as const,
    title: 'Claude asks to trust /w',
    ttlMs: 0,
    agentNotice: { kind: 'question' as const, sessionId: 'sess-1', paneId: 'pane-1', incidentId },
  });
  // A raiser knows its own ids, not the hub's key. Each row pairs the id format stored in the
  // notice with the method that rebuilds it: 'sess-1:toolu_1' from session and request,
  // 'approval:ap-7' from the approval id. A change to one side alone would leave the card open.
  it.each([
    ['an incident', pane('dialog:sess-1:trust'), (hub: ToastHub) => hub.resolveIncidentNotice('pane-1', 'dialog:sess-1:trust')],
    ["an agent's request", pane('sess-1:toolu_1'), (hub: ToastHub) => hub.resolveAgentRequestNotice('pane-1', 'sess-1', 'toolu_1')],
    ['an approval', pane('approval:ap-7'), (hub: ToastHub) => hub.resolveApprovalNotice('pane-1', 'ap-7')],
    [
      'a legacy Codex prompt',
      {
        severity: 'warn' as const,
        title: 'Codex needs approval',
        ttlMs: 0,
        agentNotice: { kind: 'permission' as const, sessionId: 'sess-1', legacyCodexPermission: true },
      },
      (hub: ToastHub) => hub.resolveLegacyCodexPermission('pane-1', 'sess-1'),
    ],
  ])('settles %s under the key the hub gave it', (_what, record, resolve) => {
    const { hub, pushed } = makeHub();
    const key = hub.pushToast(record);
    resolve(hub);
    expect(key).toBeTruthy();
    // Compared with the key the push returned, not with a literal, so the case holds whatever form
    // the key takes.
    expect(pushed.at(-1)?.resolvedAttentionKey).toBe(key);
  });

  // No card was pushed before these calls. The keys are built from the arguments alone, and the
  // resolution is broadcast even when the hub has no such card.
  it('names the judge card and the dropped moves by their own keys', () => {
    const { hub, pushed } = makeHub();
    hub.resolveMoveDroppedNotice('pane-1', 'acct-2');
    hub.resolveMoveDroppedBatchNotice('acct-2');
    hub.resolveAttentionNotice('plain-key');
    expect(pushed.map((r) => r.resolvedAttentionKey)).toEqual(['move-dropped:pane-1:acct-2', 'move-dropped-batch:acct-2', 'plain-key']);
  });
});

describe('the route log of an agent notice', () => {
  it('titles a worded card "<agent> · <label>" and gives the route key of its repeat test', () => {
    const { hub, infos } = makeHub({ agents: { 'sess-1': { name: 'Bo W.' } } });
    hub.pushToast(ask());
    const [route] = infos.filter((l) => l.message === 'agent-notification-route');
    // The log has its own title made of agent and label. The repeat key is 64 hex digits, so the
    // log line does not show the text it was made from.
    expect(route).toMatchObject({ title: 'Bo W. · Needs your answer', dedupeKey: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(route).not.toHaveProperty('card');
  });
});

describe("the founder's settled asks", () => {
  // The listener is told about decisions of the founder. When an ask moves to somebody else its
  // card closes as well, but he settled nothing, so that round leaves no entry.
  it('are told when he settles an open ask or dismisses its card, never when the ask moved to somebody else', () => {
    const told: string[] = [];
    // A new hub for each way of settling keeps an ask left open by one round from affecting the
    // next.
    for (const settle of ['resolve', 'moved', 'dismiss'] as const) {
      const { hub } = makeHub();
      hub.founderAskBook.setFounderAskSettledListener((key) => told.push(`${settle}:${key}`));
      const key = hub.pushToast(ask())!;
      if (settle === 'dismiss') hub.founderDismissed(key);
      else hub.resolveAttentionKey(key, settle === 'moved');
      // Resolving a key that belongs to no open ask must not tell the listener; it would show up
      // as an extra entry in any of the three rounds.
      hub.resolveAttentionKey('not-an-ask');
    }
    expect(told.map((t) => t.split(':')[0])).toEqual(['resolve', 'dismiss']);
  });

  // Dismissing and resolving are separate steps. The listener hears the dismissed key at once,
  // while the ask stays in the book, so whoever handles the dismissal still has to resolve the
  // key.
  it('hear of every dismissed card, open ask or not, and a dismissal leaves the open ask until its key is resolved', () => {
    const { hub } = makeHub();
    const told: string[] = [];
    hub.founderAskBook.setFounderAskSettledListener((key) => told.push(key));
    const key = hub.pushToast(ask())!;
    hub.founderDismissed('card-that-is-no-open-ask');
    hub.founderDismissed(key);
    expect(told).toEqual(['card-that-is-no-open-ask', key]);
    expect(hub.founderAskBook.founderAsks().map((a) => a.key)).toEqual([key]);
  });
});

describe('notices pushed while no window is open', () => {
  // Nothing is queued for a later window. An undefined result therefore means the raiser has to
  // push again if the notice still matters.
  it('loses them, logging an escalation as not emitted, and a window opened later shows none of them', () => {
    const { hub, pushed, warns, openWindow } = makeHub({ windows: false });
    expect(hub.pushToast(ask())).toBeUndefined();
    expect(hub.pushToast({ severity: 'info', title: 'status' })).toBeUndefined();
    // Two notices were lost but only one warning is logged: the plain status is dropped without
    // one.
    expect(warns).toEqual([expect.stringMatching(/^\[escalate\] .+ NOT emitted: no window$/)]);
    // An ask nobody saw must not count as open, or it would wait for an answer that cannot come.
    expect(hub.founderAskBook.founderAsks()).toEqual([]);
    openWindow();
    expect(pushed).toEqual([]);
    hub.pushToast({ severity: 'info', title: 'later' });
    expect(pushed.map((r) => r.title)).toEqual(['later']);
  });
});

describe('the open-ask memory', () => {
  // The stored record is used again after the push, so masking only what is broadcast would not be
  // enough. Here the secret sits in both the detail and the request's reason.
  it('keeps the asked record redacted, so what is handed on carries no registered secret', () => {
    redaction.addSecretForRedaction('db', 'pg-pass-98765');
    const { hub } = makeHub();
    const raised = ask();
    hub.pushToast({
      ...raised,
      detail: 'use pg-pass-98765',
      agentNotice: { ...raised.agentNotice!, humanRequest: { basis: 'explicit-escalation', reason: 'pg-pass-98765?' } },
    });
    const [open] = hub.founderAskBook.founderAsks();
    // The mask names the secret by the label it was registered under, so a reader still learns
    // which one was meant.
    expect(open!.asked.detail).toBe('use [secret:db]');
    expect(JSON.stringify(open)).not.toContain('pg-pass-98765');
  });

  // An update keeps the attention key, which identifies the card, but gets a new toast id. It also
  // replaces the payload in the book, so the next reader sees the added recovery state.
  it('updates a card in place under a fresh toast id, and later rows carry the update', () => {
    const { hub, pushed, infos } = makeHub();
    const raised = ask();
    hub.pushToast({ ...raised, agentNotice: { ...raised.agentNotice!, humanRequest: { basis: 'explicit-escalation', reason: 'r?' } } });
    const [open] = hub.founderAskBook.founderAsks();
    const shownBefore = pushed.length;
    // Counted before the update, since a normal push adds a route entry to this log and an update
    // must not.
    const logsBefore = infos.length;
    hub.updateCard({ ...open!.payload, agentNotice: { ...open!.payload.agentNotice!, askerRecovery: { state: 'none' } } });
    const update = pushed.at(-1)!;
    expect(pushed.length).toBe(shownBefore + 1);
    // The key is unchanged and updateOnly is set, so the windows change the existing card and do
    // not add a second one.
    expect(update).toMatchObject({ updateOnly: true, attentionKey: open!.key, agentNotice: { askerRecovery: { state: 'none' } } });
    expect(update.id).toMatch(/^toast-\d+-\d+$/);
    expect(update.id).not.toBe(open!.payload.id);
    // Not placed, worded or logged again as a new push would be.
    expect(infos.length).toBe(logsBefore);
    expect(hub.founderAskBook.founderAsks()[0]!.payload.agentNotice?.askerRecovery).toEqual({ state: 'none' });
  });
});

describe('the escalation ledger', () => {
  // Builds a declared escalation. The incident id doubles as the reference that the ledger calls
  // take, and `need` decides whether a needsYou declaration is attached.
  const escalation = (sessionId: string, incidentId: string, need?: string): ToastRecord => ({
    severity: 'warn',
    title: 'Needs you · Payments',
    detail: 'Pick the database',
    ttlMs: 0,
    agentNotice: {
      kind: 'question',
      sessionId,
      incidentId,
      humanRequest: { basis: 'explicit-escalation', reason: 'Pick the database' },
      ...(need ? { needsYou: { ask: 'escalation', need } } : {}),
    },
  });
  // Keeps only the resolutions, in the order they were broadcast, so a case can check what closed
  // and in which order.
  const resolved = (pushed: ToastRecord[]) => pushed.filter((r) => r.resolvedAttentionKey).map((r) => r.resolvedAttentionKey);

  // Superseding closes an ask without an answer, so it is limited to the session that asked or a
  // session with the same lineage. The table tries the refusals first.
  it('lets only the asker, or the same graph node in a later run, declare an open ask superseded', () => {
    // Both sessions share one lineage string, which marks sess-2 as a later run of the same graph
    // node. The session sess-9 has none.
    const lineage = { 'sess-1': 'proj|nightly|review', 'sess-2': 'proj|nightly|review' };
    const { hub, pushed } = makeHub({ lineage });
    const older = hub.pushToast(escalation('sess-1', 'esc-old', 'decision'))!;
    hub.pushToast(escalation('sess-1', 'secret:TOKEN', 'decision'));
    // A second escalation from the same pane does not close the first; both stay open side by
    // side.
    expect(hub.escalations.escalationOpen('esc-old')).toBe(true);
    const cases: Array<[string, { ref: string; sessionId?: string }, { ok: boolean; reason: string }]> = [
      ['', { ref: 'esc-new' }, { ok: false, reason: 'an ask cannot supersede itself' }],
      ['esc-new', { ref: 'esc-new', sessionId: 'sess-1' }, { ok: false, reason: 'an ask cannot supersede itself' }],
      ['esc-gone', { ref: 'esc-new', sessionId: 'sess-1' }, { ok: false, reason: 'no open ask has that id' }],
      [
        'secret:TOKEN',
        { ref: 'esc-new', sessionId: 'sess-1' },
        { ok: false, reason: 'a secret request settles only when the secret is set, declined or expires' },
      ],
      [
        'esc-old',
        { ref: 'esc-new', sessionId: 'sess-9' },
        { ok: false, reason: 'only the asker of that ask, or the same graph node in a later run, can supersede it' },
      ],
      ['esc-old', { ref: 'esc-new', sessionId: 'sess-2' }, { ok: true, reason: 'declared by the same graph node' }],
    ];
    // The order of the rows matters: the accepted one closes 'esc-old', so any row after it would
    // find no open ask with that id. An empty reference gets the same refusal as a self-reference.
    for (const [ref, by, answer] of cases) expect([ref, hub.escalations.supersedeEscalation(ref, by)]).toEqual([ref, answer]);
    // Only the accepted row closed something. The refused rows broadcast no resolution, and the
    // secret request is still open.
    expect(resolved(pushed)).toEqual([older]);
    expect(hub.escalations.escalationOpen('esc-old')).toBe(false);

    hub.pushToast(escalation('sess-1', 'esc-mine', 'decision'));
    expect(hub.escalations.supersedeEscalation('esc-mine', { ref: 'esc-newer', sessionId: 'sess-1' })).toEqual({
      ok: true,
      reason: 'declared by its asker',
    });
  });

  // Typing counts as an answer only when it is later than the ask. At the same instant the key
  // press may belong to what he typed before the question appeared.
  it('closes an escalation once the founder typed in its pane after it was raised, not at the same instant', () => {
    const typedAt: Record<string, number> = {};
    const { hub, pushed, advance, now } = makeHub({ typedAt });
    const key = hub.pushToast(escalation('sess-1', 'esc-1', 'decision'))!;
    const raisedAt = now();
    typedAt['sess-1'] = raisedAt;
    hub.resolvePaneQuestion('sess-1');
    expect(resolved(pushed)).toEqual([]);
    advance(1000);
    // One millisecond past the time of raising is enough; the comparison is strict and has no
    // grace period.
    typedAt['sess-1'] = raisedAt + 1;
    hub.resolvePaneQuestion('sess-1');
    expect(resolved(pushed)).toEqual([key]);
    expect(hub.escalations.escalationOpen('esc-1')).toBe(false);
  });

  // Typing in the pane does not supply a secret, so the later key press that would close an
  // ordinary escalation leaves this one open.
  it('keeps secret asks open when the founder types in their pane', () => {
    const typedAt: Record<string, number> = {};
    const { hub, pushed, advance, now } = makeHub({ typedAt });
    hub.pushToast(escalation('sess-1', 'secret:API_TOKEN', 'secret'));
    advance(1000);
    typedAt['sess-1'] = now();
    hub.resolvePaneQuestion('sess-1');
    expect(resolved(pushed)).toEqual([]);
    expect(hub.escalations.escalationOpen('secret:API_TOKEN')).toBe(true);

    // An id that was never raised has no hold to report.
    expect(hub.escalations.escalationHold('esc-plain')).toBeUndefined();
  });

  it("says where the founder's policy put an escalation it kept off his screen, and that it is not open", () => {
    // Matches escalations of the one project and has no end time, so it applies to this push.
    const rules: AttentionRule[] = [{ id: 'mute-proj', match: { class: 'escalation', projectId: 'proj' }, channel: 'mute', until: null }];
    const { hub } = makeHub({ rules });
    hub.pushToast(escalation('sess-1', 'esc-muted', 'decision'));
    // The asker gets told why nobody will answer: the rule's id, the channel and a sentence it can
    // act on. Without this it could wait for a reply to a card that was never shown.
    expect(hub.escalations.escalationHold('esc-muted')).toEqual({
      surfaced: 'muted',
      rule: 'attention:mute-proj',
      cls: 'attention',
      note: "The founder's attention policy put this on mute: he will not see it: your rule: escalations → mute (this project). Escalate again only if it cannot wait.",
    });
    // A muted ask is not open, so it cannot be waited for like one the founder can see.
    expect(hub.escalations.escalationOpen('esc-muted')).toBe(false);
  });
});

describe('a notice kept off Needs you', () => {
  // A worker stopped mid-task, as the liveness watch raises it: it would be an ask, but only its lead can restart it.
  const stopped: ToastRecord = {
    severity: 'error',
    title: 'Worker Bo stopped',
    detail: 'Worker Bo stopped: the process exited',
    ttlMs: 0,
    agentNotice: {
      kind: 'failure',
      sessionId: 'sess-1',
      incidentId: 'stopped:sess-1',
      sourceEvent: 'agent-stopped',
      humanRequest: { basis: 'explicit-escalation', reason: 'Worker Bo stopped mid-task' },
    },
  };
  // Builds the rerouting with a fixed lead, or with none, and collects the lines queued for that
  // lead. The clock is fixed at 0, so nothing ages during a case.
  const keptOff = (lead: { sessionId: string; name: string } | undefined) => {
    const queued: Array<{ sessionId: string; text: string; source: string }> = [];
    const kept = new KeptOff({
      now: () => 0,
      ownerLead: () => lead,
      queueHookOnly: async (sessionId, text, source) => void queued.push({ sessionId, text, source }),
      log: { info: () => undefined, warn: () => undefined },
    });
    return { kept, queued };
  };

  // The record asks for the founder by explicit escalation, yet a stopped worker is the lead's to
  // restart. It must go to the lead's queue and reach neither the windows nor the desktop.
  it("reaches the pane's lead as a liveness line and never the founder", async () => {
    const { kept, queued } = keptOff({ sessionId: 'lead-s', name: 'Lead Ada' });
    const { hub, pushed, banners } = makeHub({ keptOff: kept });
    expect(hub.pushToast(stopped)).toBeUndefined();
    // The line is queued through an async port, so the case gives pending promises a turn before
    // it reads the queue.
    await new Promise((r) => setImmediate(r));
    expect(pushed).toEqual([]);
    expect(banners).toEqual([]);
    // The text gives the lead the tab name, the title and the detail, followed by what is expected
    // of it, since it sees no card.
    expect(queued).toEqual([
      {
        sessionId: 'lead-s',
        source: 'needs-you',
        text: '[liveness] api server: Worker Bo stopped: Worker Bo stopped: the process exited (Zuvezoziz sent this to you, its lead, not to the founder: restart or re-brief it, or escalate with a declared need if only he can act.)',
      },
    ]);
    // A notice handed to a lead is not listed as well; the list is for those that found no lead.
    expect(kept.reroutedNotices()).toEqual([]);
  });

  // Without a lead there is nobody to queue the line for. The notice is kept in the rerouted list
  // with its agent, pane and project, so it is not lost.
  it('goes to the Health list when the pane has no lead', () => {
    const { kept, queued } = keptOff(undefined);
    const { hub, pushed } = makeHub({ keptOff: kept });
    expect(hub.pushToast(stopped)).toBeUndefined();
    expect(pushed).toEqual([]);
    expect(queued).toEqual([]);
    expect(kept.reroutedNotices()).toMatchObject([
      {
        key: 'stopped:sess-1',
        cls: 'liveness',
        rule: 'agent-stopped',
        title: 'Worker Bo stopped',
        agent: 'api server',
        paneId: 'pane-1',
        projectId: 'proj',
      },
    ]);
  });

  // Being no ask does not always mean leaving the screen. This one reports plain progress and not
  // a liveness problem, so it is neither sent to a lead nor listed.
  it('a plain status notice is shown quietly for 20 s instead', () => {
    const { kept } = keptOff(undefined);
    const { hub, pushed } = makeHub({ keptOff: kept });
    hub.pushToast({
      severity: 'warn',
      title: 'Done with the migration',
      ttlMs: 0,
      agentNotice: { kind: 'question', sessionId: 'sess-1', sourceEvent: 'codex-hook:stop' },
    });
    expect(pushed).toMatchObject([{ quiet: true, ttlMs: 20_000, severity: 'info', agentNotice: { kind: 'routine' } }]);
    expect(kept.reroutedNotices()).toEqual([]);
  });
});

describe('a permission card whose prompt no longer waits', () => {
  // The sweep compares shown permission cards with the panes they came from. With its pane gone
  // the prompt can no longer be answered, so the card has to close without a click.
  it('is resolved in every window once its pane is closed', () => {
    const panes = { open: true };
    // The cards need the hub to resolve a key, and the hub needs the cards when it is built. The
    // reference is filled in after both exist, before the first sweep.
    let hubRef: ToastHub | undefined;
    const cards = new StaleCards({
      paneOwnsSession: () => panes.open,
      sessionExists: () => true,
      agentStates: () => ({}),
      resolve: (key) => hubRef!.resolveAttentionKey(key),
      setTimer: () => undefined,
      log: { info: () => undefined },
    });
    const { hub, pushed } = makeHub({ openCards: cards });
    hubRef = hub;
    const key = hub.pushToast({
      severity: 'warn',
      title: 'Claude needs your permission',
      detail: 'Claude needs your permission to use Bash',
      ttlMs: 0,
      agentNotice: {
        kind: 'permission',
        sessionId: 'sess-1',
        sourceEvent: 'claude-hook:permission',
        humanRequest: { basis: 'native-permission', reason: 'Native Claude permission prompt' },
      },
    });
    expect(key).toBeDefined();
    // The pane is still open and owns the session, so the sweep closes nothing; the next one,
    // after the pane is gone, closes exactly this card.
    expect(cards.sweepStaleCards()).toBe(0);
    panes.open = false;
    expect(cards.sweepStaleCards()).toBe(1);
    expect(pushed.at(-1)).toMatchObject({ resolvedAttentionKey: key, quiet: true, title: '' });
  });
});

describe("each pane's question card", () => {
  const resolvedKeys = (pushed: ToastRecord[]) => pushed.filter((r) => r.resolvedAttentionKey).map((r) => r.resolvedAttentionKey);
  // A question with a founder route as its basis. The extra notice fields are spread last, so a
  // case can add to the defaults or replace them.
  const question = (incidentId: string, notice: Partial<NonNullable<ToastRecord['agentNotice']>> = {}): ToastRecord => ({
    severity: 'warn',
    title: `Shall I go on with ${incidentId}?`,
    ttlMs: 0,
    agentNotice: {
      kind: 'question',
      sessionId: 'sess-1',
      incidentId,
      humanRequest: { basis: 'founder-route', reason: 'its brief came from you' },
      ...notice,
    },
  });

  // The third column says whether the card outlives the pane moving on. A question raised during a
  // turn is over once the agent continues. The other three were left for the founder, so further
  // activity in the pane does not show that he answered.
  it.each([
    ['raised during a turn', question('q-during', { sourceEvent: 'claude-hook:notification' }), false],
    ['the turn ended on', question('q-end', { sourceEvent: 'claude-hook:stop', turnWait: { kind: 'question' } }), true],
    [
      'a refused tool call handed over',
      question('refusal:k1', {
        sourceEvent: 'claude-hook:permission-denied',
        turnWait: { kind: 'question', rule: 'permission-denied', tail: 'refusal:k1' },
      }),
      true,
    ],
    [
      'handed back by its owner',
      question('q-handed', { questionCoordinator: { sessionId: 'sess-lead', name: 'Lead', stage: 'handed-to-human', handedBy: 'owner' } }),
      true,
    ],
  ])('closes a question %s when its pane moves on, or only once the founder typed there after it (%s)', (_what, record, waits) => {
    const typedAt: Record<string, number> = {};
    const { hub, pushed, advance, now } = makeHub({ typedAt });
    const key = hub.pushToast(record)!;
    expect(key).toBeDefined();
    // Typing at the very instant of raising is recorded first, which shows that it does not count
    // as an answer to a waiting card.
    typedAt['sess-1'] = now();
    hub.resolvePaneQuestion('sess-1');
    expect(resolvedKeys(pushed)).toEqual(waits ? [] : [key]);
    if (!waits) return;
    // One millisecond later the typing is newer than the card, and the same call now closes it.
    advance(1);
    typedAt['sess-1'] = now();
    hub.resolvePaneQuestion('sess-1');
    expect(resolvedKeys(pushed)).toEqual([key]);
  });

  // The refusal card replaces the older question of the same pane. It is then addressed by its
  // incident, so settling another refusal of that session leaves it alone.
  it('shows one card a pane, the newest, and closes a refusal card only by its own incident', () => {
    const { hub, pushed } = makeHub();
    const refusal = question('refusal:k1', { turnWait: { kind: 'question', rule: 'permission-denied', tail: 'refusal:k1' } });
    const first = hub.pushToast(question('q-1', { sourceEvent: 'claude-hook:stop', turnWait: { kind: 'question' } }))!;
    const second = hub.pushToast(refusal)!;
    // The first card was closed by the arrival of the second, without any call to resolve it.
    expect(resolvedKeys(pushed)).toEqual([first]);
    expect(hub.paneRefusalShown('sess-1', 'refusal:k1')).toBe(true);
    // The wrong incident is neither reported as shown nor resolved, and the false result tells the
    // caller that nothing was closed.
    expect([hub.paneRefusalShown('sess-1', 'refusal:k2'), hub.resolvePaneRefusal('sess-1', 'refusal:k2')]).toEqual([false, false]);
    expect(hub.resolvePaneRefusal('sess-1', 'refusal:k1')).toBe(true);
    expect(hub.paneRefusalShown('sess-1', 'refusal:k1')).toBe(false);
    expect(resolvedKeys(pushed)).toEqual([first, second]);
  });

  // A listener may need to look at the escalations while they are still open, so it has to run
  // before resolvePaneQuestion closes the ones he answered by typing.
  it('tells the question-settled listeners before the escalations the founder answered there close', () => {
    const typedAt: Record<string, number> = {};
    const { hub, pushed, advance, now } = makeHub({ typedAt });
    hub.pushToast(ask());
    advance(1);
    typedAt['sess-1'] = now();
    const seen: Array<Array<string | undefined>> = [];
    // Takes a copy of the resolutions at the moment the listener runs; reading them only
    // afterwards would not show the order.
    hub.onQuestionSettled(() => seen.push(resolvedKeys(pushed)));
    hub.resolvePaneQuestion('sess-1');
    // One call that saw an empty list: no resolution had been broadcast by then, while one has
    // been by the time the method returns.
    expect(seen).toEqual([[]]);
    expect(resolvedKeys(pushed)).toHaveLength(1);
  });
});
