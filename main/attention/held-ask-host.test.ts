// The held-ask host over stand-in panes: the founder's escalations from the hub's book, the
// lead among the awake agent panes, the passes after panes go, and the toasts it raises again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import type { TabStore } from '../tabs/index';
import type { AskRecords } from './ask-records';
import { FounderAskBook } from './founder-ask-book';
import { HeldAskHost, PANE_GONE_PASS_DELAY_MS, type AskSource } from './held-ask-live';
import { agentCaller, makeJudgeHarness, workspaceCaller } from '../judge/fixtures/judge-harness';
import { judgeAskSource } from '../judge/judge-ask-source';

// Restores real timers even when the fake-timer test fails midway; other tests wait on real
// setTimeout and setImmediate calls.
afterEach(() => vi.useRealTimers());

/** The lead's row and leaf: an agent named by its identity, whose pane has no title of its own. */
const lead = {
  paneId: 'lead-pane',
  sessionId: 'lead-s',
  tabId: 'tab-l',
  title: null,
  displayName: 'Dee L. — Lead',
  tabTitle: 'Lead',
  domainId: 'proj',
  lastActivityMs: 5,
};
/**
 * The lead's name is read from its row, not from this leaf; the host looks the leaf up to find the
 * lead's tab when it raises a toast.
 */
const leadLeaf = { id: 'lead-pane', sessionId: 'lead-s', title: '✳ Claude Code', agentIdentity: { name: 'Dee L. — Lead' } };

/** The needs-you author's records kept in memory, as the store would keep them. */
function memoryRecords(): AskRecords {
  // Keyed by recipient and request key, so publishing the same key again replaces the row instead
  // of adding one.
  const rows = new Map<string, { id: string; recipient: string; requestKey: string; content: string }>();
  return {
    publish: async (recipient, requestKey, content) =>
      void rows.set(`${recipient} ${requestKey}`, { id: String(rows.size), recipient, requestKey, content }),
    records: async () => [...rows.values()],
    acknowledge: async () => 0,
  };
}

/**
 * Builds a host with one awake lead in project proj and one open escalation whose asker has no
 * pane. The leaves argument adds further panes by id, and leadPane overrides parts of the lead's
 * row or leaf.
 */
function world(sources: AskSource[] = [], leaves: Record<string, object> = {}, leadPane: { row?: object; leaf?: object } = {}) {
  const pushed: ToastRecord[] = [];
  const queued: Array<{ session: string; text: string; hookOnly?: boolean }> = [];
  const book = new FounderAskBook();
  let paneGoneListener: ((reason: string) => void) | null = null;
  const tabs = {
    setPaneGoneListener: (listener: typeof paneGoneListener) => void (paneGoneListener = listener),
    listActiveAgentPanes: () => [{ ...lead, ...leadPane.row }],
    // An id that is neither the lead's nor in leaves has no pane, which the host reads as a closed
    // asker. That is what makes gone-pane's asks ready to hand over.
    findPaneById: (id: string) =>
      id === 'lead-pane'
        ? { tabId: 'tab-l', leaf: { ...leadLeaf, ...leadPane.leaf } }
        : leaves[id]
          ? { tabId: 'tab-w', leaf: { id, ...leaves[id] } }
          : null,
    // Finds nothing by session, so the host falls back to the asker's pane id.
    findPaneBySessionId: () => null,
    cache: new Map([['tab-l', { id: 'tab-l', domainId: 'proj' }]]),
  } as unknown as TabStore;
  const host = new HeldAskHost({
    tabs: () => tabs,
    records: memoryRecords(),
    book,
    // As the hub does, an ask it shows waits on the founder in the book.
    pushToast: (r) => (pushed.push(r), book.note(r, { ...r, attentionKey: `key-${pushed.length}` }), `key-${pushed.length}`),
    resolve: (key, moved) => book.resolved(key, moved),
    directUser: () => false,
    // The decision resolves at once and the delivery stays open, so tell() sees no refusal within
    // its few turns and the lead counts as told.
    queue: async (session, text, o) => (
      queued.push({ session, text, hookOnly: o.hookOnly }),
      { decided: Promise.resolve(), delivery: new Promise(() => undefined) }
    ),
    isLead: (p) => p.paneId === 'lead-pane',
    sources: () => sources,
    setGoneAskerPass: () => undefined,
    log: { info: () => undefined },
  });
  // With the asker's pane gone, its project can come only from source.domainId; leadFor matches
  // that proj against the lead's domain.
  const escalation: ToastRecord = {
    severity: 'warn',
    title: 'Bo W. needs you',
    detail: 'Which region?',
    ttlMs: 0,
    attentionKey: 'esc-1',
    source: { domainId: 'proj', tabName: 'Bo W.' },
    agentNotice: {
      kind: 'question',
      paneId: 'gone-pane',
      sessionId: 'gone-s',
      incidentId: 'inc-1',
      humanRequest: { basis: 'explicit-escalation', reason: 'Which region?' },
    },
  };
  // Noted in the book directly and not through pushToast, so pushed starts empty and the first
  // toast the host raises gets key-1.
  book.note(escalation, escalation);
  return { host, book, pushed, queued, paneGone: () => paneGoneListener?.('pane-closed'), listening: () => paneGoneListener !== null };
}

describe('the held-ask host', () => {
  it('gathers the hub’s asks, then the decision cards, then the other sources’, and leaves out a hub ask a source reported', () => {
    const source = (kind: AskSource['kind'], ...refs: string[]): AskSource => ({
      kind,
      asks: () => refs.map((ref) => ({ key: `${kind}-${ref}`, kind, ref, question: ref, asker: { name: 'Bo W.' } })),
      take: () => true,
      giveBack: () => true,
      open: () => true,
      markClosed: () => undefined,
      heldRefs: () => [],
    });
    // The cast reaches the private founderAsks, so the order is read without a pass that would
    // move the asks.
    const gathered = (sources: AskSource[]) =>
      (world(sources).host as unknown as { founderAsks(): Array<{ key: string }> }).founderAsks().map((a) => a.key);
    // The lane source is registered before the judge source, yet the card comes first: cards are
    // collected apart from the other sources.
    expect(gathered([source('lane', 'lane:1:escalated'), source('judge', 'card-1')])).toEqual([
      'esc-1',
      'judge-card-1',
      'lane-lane:1:escalated',
    ]);
    // The obligation's ref inc-1 equals the ref the escalation has from its incident, so esc-1 is
    // dropped and the same matter is not listed twice.
    expect(gathered([source('obligation', 'inc-1'), source('judge', 'card-1')])).toEqual(['judge-card-1', 'obligation-inc-1']);
  });

  // Names are cut at the first " — ", so "Bo W. — Worker" becomes "Bo W."; the fallback keeps
  // eight characters of the session id, abcdef12 out of abcdef123456.
  it.each([
    [
      'its own title, before its role',
      { sessionId: 's1', userTitle: 'Bo W. — Worker', title: '✳ Claude Code', agentIdentity: { name: 'Cy' } },
      'Bo W.',
    ],
    [
      'its agent’s name, never its terminal’s title',
      { sessionId: 's1', title: '✳ Claude Code', agentIdentity: { name: 'Cy — Reviewer' } },
      'Cy',
    ],
    ['its session without a name', { sessionId: 'abcdef123456', title: 'claude --model opus' }, 'Session abcdef12'],
  ])('names an asker pane by %s', (_name, leaf, expected) => {
    expect(world([], { 'worker-pane': leaf }).host.askerNameOf('worker-pane')).toBe(expected);
  });

  // Each row is laid over the lead's own, so fields it does not name keep their values. An empty
  // string counts as no name and lets the next choice through: title, then displayName, then
  // tabTitle.
  it.each([
    ['its title, before its role', { title: 'Dee (mine) — Lead' }, 'Dee (mine)'],
    ['its title, also when its terminal set it', { title: '✳ Claude Code' }, '✳ Claude Code'],
    ['the name it is shown by, without a title', {}, 'Dee L.'],
    ['its tab’s title, without a title or a name', { displayName: '' }, 'Lead'],
    ['"its lead", without any name', { displayName: '', tabTitle: '' }, 'its lead'],
  ])('names the lead that takes an ask by %s', async (_name, row, expected) => {
    const w = world([], {}, { row });
    await w.host.pass();
    // The pass has handed esc-1 to the lead, and the held ask carries the name the lead had at
    // that moment.
    expect(w.host.asks.heldFor('lead-pane').map((h) => w.host.asks.findHeld(h.id)?.lead.name)).toEqual([expected]);
  });

  it('gives an escalation on the founder’s screen its ref, its pane’s without an incident, and a question card none', () => {
    const lane: AskSource = {
      kind: 'lane',
      // This ref is the same as the question card's incident id. The card has no ref to compare,
      // so q-1 stays in the list beside lane-q.
      asks: () => [{ key: 'lane-q', kind: 'lane', ref: 'inc-q', question: 'q', asker: { name: 'Bo W.' } }],
      take: () => true,
      giveBack: () => true,
      open: () => true,
      markClosed: () => undefined,
      heldRefs: () => [],
    };
    const w = world([lane]);
    const toast = (key: string, agentNotice: ToastRecord['agentNotice']): ToastRecord => ({
      severity: 'warn',
      title: 'Bo W. needs you',
      ttlMs: 0,
      attentionKey: key,
      agentNotice,
    });
    // Without an incident the ref is built from the pane, giving pane:p9.
    const noIncident = toast('esc-2', { kind: 'question', paneId: 'p9', humanRequest: { basis: 'explicit-escalation', reason: 'Go?' } });
    const card = toast('q-1', { kind: 'question', paneId: 'p9', sessionId: 's9', incidentId: 'inc-q' });
    w.book.note(noIncident, noIncident);
    w.book.note(card, card);
    const gathered = (w.host as unknown as { founderAsks(): Array<{ key: string; ref?: string }> }).founderAsks();
    expect(gathered.map((a) => [a.key, a.ref])).toEqual([
      ['esc-1', 'inc-1'],
      ['esc-2', 'pane:p9'],
      ['q-1', undefined],
      ['lane-q', 'inc-q'],
    ]);
  });

  it('listens on the tab store from its start to its stop, with one pass for panes that go within 250 ms of each other', async () => {
    vi.useFakeTimers();
    const w = world();
    // A pass begins with this call, so counting it counts passes. The time advanced after start()
    // adds up to 600 ms, well short of the start-up delay and the one-minute interval, whose
    // passes would otherwise be counted too.
    const sweep = vi.spyOn(w.host.asks, 'sweepArchivedAsks');
    // Nothing is installed before start(), so this call reaches no listener.
    w.paneGone();
    await vi.advanceTimersByTimeAsync(PANE_GONE_PASS_DELAY_MS);
    expect(sweep).not.toHaveBeenCalled();
    expect(w.listening()).toBe(false);
    w.host.start();
    expect(w.listening()).toBe(true);
    w.paneGone();
    await vi.advanceTimersByTimeAsync(100);
    // Comes 100 ms into the wait and shares the pass already due at 250 ms; it does not restart
    // the wait.
    w.paneGone();
    // Now 350 ms after the first pane went. A separate pass for the second pane would be due by
    // now as well, so a count of one shows that they shared it.
    await vi.advanceTimersByTimeAsync(PANE_GONE_PASS_DELAY_MS);
    expect(sweep).toHaveBeenCalledTimes(1);
    w.host.stop();
    expect(w.listening()).toBe(false);
    w.paneGone();
    await vi.advanceTimersByTimeAsync(PANE_GONE_PASS_DELAY_MS);
    expect(sweep).toHaveBeenCalledTimes(1);
  });

  it('hands a finished agent escalation to the lead through its hooks, and re-raises it from the lead', async () => {
    const w = world();
    await w.host.pass();
    // A handed ask leaves the founder's book, so it is open in one place at a time.
    expect(w.book.founderAsks()).toEqual([]);
    expect(w.queued).toEqual([
      {
        session: 'lead-s',
        text: expect.stringContaining('[needs-you] Bo W. has finished (its pane is closed) with an open escalation'),
        hookOnly: true,
      },
    ]);
    const [held] = w.host.asks.heldFor('lead-pane');
    expect(await w.host.asks.reRaiseHeld(held!.id, 'lead-pane', 'It is a pricing call')).toEqual({ ok: true, id: held!.id });
    // The raised toast carries the lead's pane, session and tab, since the asker's are gone; the
    // asker survives only in the detail. The re-raised: prefix on the incident lets founderAsks
    // mark the toast as coming through a lead.
    expect(w.pushed.at(-1)).toMatchObject({
      title: 'Needs you',
      ttlMs: 0,
      detail: 'Bo W. asked before it finished: "Which region?". It is a pricing call',
      source: { tabId: 'tab-l', domainId: 'proj' },
      agentNotice: {
        paneId: 'lead-pane',
        sessionId: 'lead-s',
        sourceEvent: 'tasks-escalate',
        humanRequest: { basis: 'explicit-escalation' },
        incidentId: expect.stringMatching(/^re-raised:held-/),
      },
    });
    // The founder settling the raised toast settles the ask, also once the passes have stopped.
    w.host.stop();
    // key-1 is the re-raised toast. The host tied that key to the held ask when it pushed the
    // toast, and stop() leaves its settled listener on the book, so the settlement still gets
    // through.
    w.book.resolved('key-1');
    // The listener starts founderSettled without awaiting it, so the ids are read one timer turn
    // later.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.host.asks.founderOwnedIds()).toEqual([]);
  });

  it("hands a finished agent's decision card to its lead, who decides it in text; a permission prompt's card stays with the founder", async () => {
    const j = makeJudgeHarness();
    try {
      const note = [{ kind: 'markdown', text: 'two builds' }];
      const asked = await j.judge.postJudgeCard(
        { title: 'Ship?', question: 'Which build ships?', choices: ['approve', 'reject'], artifacts: note },
        agentCaller('gone-pane', { projectId: 'proj', agentName: 'Bo W.' }),
      );
      // Same gone asker as the card above, but posted with the permission-hook answer channel; the
      // pass must leave it unheld.
      const prompt = await j.judge.postJudgeCard(
        {
          title: 'Run ls?',
          choices: ['approve', 'reject'],
          key: 'approval:ep-1',
          artifacts: [{ kind: 'command', tool: 'Bash', command: 'ls' }],
        },
        workspaceCaller({ paneId: 'gone-pane', projectId: 'proj' }),
        { answerChannel: 'permission-hook' },
      );
      // Narrows both results so that card can be read below, and stops here if posting failed.
      if (!asked.ok || !prompt.ok) throw new Error('the cards were not posted');
      const w = world([judgeAskSource(j.judge)]);
      // A secret asked by the card's id is no part of the card: it stays on the founder's screen.
      const secret: ToastRecord = {
        severity: 'warn',
        title: 'Bo W. needs a key',
        ttlMs: 0,
        attentionKey: 'secret-1',
        agentNotice: { kind: 'question', paneId: 'gone-pane', incidentId: asked.card.id, needsYou: { ask: 'question', need: 'secret' } },
      };
      // The incident equals the card's id, but neither path that matches refs applies: founderAsks
      // drops hub asks only for refs of sources other than cards, and taking a card takes no toast
      // along. The secret need also marks the ask founderOnly.
      w.book.note(secret, secret);
      await w.host.pass();
      expect(j.judge.getJudge(asked.card.id)?.heldBy).toMatchObject({ paneId: 'lead-pane', name: 'Dee L.' });
      expect(w.book.founderAsks().map((a) => a.key)).toEqual(['secret-1']);
      expect(j.judge.getJudge(prompt.card.id)?.heldBy).toBeUndefined();
      // The lead holds the escalation from world() by now too, so the card is picked by kind.
      const held = w.host.asks.heldFor('lead-pane').find((h) => h.kind === 'judge')!;
      expect(w.queued.map((q) => q.text)).toContainEqual(expect.stringContaining('Which build ships?'));

      // The text is none of the card's choices, so the decision is recorded as choice "answer",
      // with the lead's words in the comment after a note of who decided.
      expect(await w.host.asks.closeHeld(held.id, 'lead-pane', 'the safe one')).toMatchObject({ ok: true });
      expect(j.judge.getJudge(asked.card.id)).toMatchObject({
        state: 'answered',
        decision: { choice: 'answer', comment: "[decided by Dee L., this agent's lead] the safe one", source: 'api' },
      });
      expect(w.host.asks.heldFor('lead-pane').filter((h) => h.kind === 'judge')).toEqual([]);
    } finally {
      j.cleanup();
    }
  });

  it('releases a decision card still marked held after a restart in the name of its holder, and never hands it over again', async () => {
    const j = makeJudgeHarness();
    try {
      const asked = await j.judge.postJudgeCard(
        { title: 'Ship?', question: 'Which build ships?', choices: ['approve', 'reject'], artifacts: [{ kind: 'markdown', text: 'x' }] },
        agentCaller('gone-pane', { projectId: 'proj', agentName: 'Bo W.' }),
      );
      if (!asked.ok) throw new Error('the card was not posted');
      // The mark lives in the judge's store, while world() below starts with empty records, so no
      // held ask stands behind it.
      j.judge.holdJudge(asked.card.id, { paneId: 'lead-pane', name: 'Dee L.' });
      const w = world([judgeAskSource(j.judge)]);
      // Once the held asks are recovered, the pass looks for marked cards that none of them covers
      // and gives those back. Before recovery every marked card would look abandoned. The name in
      // the audit line comes from the card's own mark, as the host has no record of the holder.
      await w.host.pass();
      const card = j.judge.getJudge(asked.card.id)!;
      expect(card.heldBy).toBeUndefined();
      expect(card.audit.at(-1)).toMatchObject({ event: 'returned-to-founder', detail: 'Dee L. no longer holds it' });
      // The card is open again and its asker is still gone, so a further pass could hand it to the
      // same lead; this one must not.
      await w.host.pass();
      expect(j.judge.getJudge(asked.card.id)?.heldBy).toBeUndefined();
      // Filtered by the card's question, because the escalation from world() is queued to the lead
      // as usual.
      expect(w.queued.filter((q) => q.text.includes('Which build ships?'))).toEqual([]);
    } finally {
      j.cleanup();
    }
  });
});
