// The held-ask host over stand-in panes: the founder's escalations from the hub's book, the
// lead among the awake agent panes, the passes after panes go, and the toasts it raises again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import type { TabStore } from '../tabs/index';
import { ContextInbox } from './context-inbox';
import { FounderAskBook } from './founder-ask-book';
import { HeldAskHost, PANE_GONE_PASS_DELAY_MS, type AskSource } from './held-ask-live';
import { agentCaller, makeJudgeHarness, workspaceCaller } from '../judge/fixtures/judge-harness';
import { judgeAskSource } from '../judge/judge-ask-source';

afterEach(() => vi.useRealTimers());

const lead = {
  paneId: 'lead-pane',
  sessionId: 'lead-s',
  tabId: 'tab-l',
  title: 'Dee L. — Lead',
  displayName: '',
  tabTitle: 'Lead',
  domainId: 'proj',
  lastActivityMs: 5,
};

function world(sources: AskSource[] = []) {
  const pushed: ToastRecord[] = [];
  const queued: Array<{ session: string; text: string; hookOnly?: boolean }> = [];
  const book = new FounderAskBook();
  let paneGoneListener: ((reason: string) => void) | null = null;
  const tabs = {
    setPaneGoneListener: (listener: typeof paneGoneListener) => void (paneGoneListener = listener),
    listActiveAgentPanes: () => [lead],
    findPaneById: (id: string) => (id === 'lead-pane' ? { tabId: 'tab-l', leaf: { id, sessionId: 'lead-s' } } : null),
    findPaneBySessionId: () => null,
    cache: new Map([['tab-l', { id: 'tab-l', domainId: 'proj' }]]),
  } as unknown as TabStore;
  const host = new HeldAskHost({
    tabs: () => tabs,
    inbox: new ContextInbox(Date.now),
    book,
    pushToast: (r) => (pushed.push(r), `key-${pushed.length}`),
    resolve: (key) => book.resolved(key),
    directUser: () => false,
    queue: async (session, text, o) => (
      queued.push({ session, text, hookOnly: o.hookOnly }),
      { decided: Promise.resolve(), delivery: new Promise(() => undefined) }
    ),
    isLead: (p) => p.paneId === 'lead-pane',
    sources: () => sources,
    setGoneAskerPass: () => undefined,
    log: { info: () => undefined },
  });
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
  book.note(escalation, escalation);
  return { host, book, pushed, queued, paneGone: () => paneGoneListener?.('pane-closed'), listening: () => paneGoneListener !== null };
}

describe('the held-ask host', () => {
  it('listens on the tab store from its start to its stop, with one pass for panes that go within 250 ms of each other', async () => {
    vi.useFakeTimers();
    const w = world();
    const sweep = vi.spyOn(w.host.asks, 'sweep');
    w.paneGone();
    await vi.advanceTimersByTimeAsync(PANE_GONE_PASS_DELAY_MS);
    expect(sweep).not.toHaveBeenCalled();
    expect(w.listening()).toBe(false);
    w.host.start();
    expect(w.listening()).toBe(true);
    w.paneGone();
    await vi.advanceTimersByTimeAsync(100);
    w.paneGone();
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
    expect(w.book.list()).toEqual([]);
    expect(w.queued).toEqual([
      {
        session: 'lead-s',
        text: expect.stringContaining('[needs-you] Bo W. has finished (its pane is closed) with an open escalation'),
        hookOnly: true,
      },
    ]);
    const [held] = w.host.asks.heldFor('lead-pane');
    expect(await w.host.asks.reRaiseHeld(held!.id, 'lead-pane', 'It is a pricing call')).toEqual({ ok: true, id: held!.id });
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
    // The founder settling the raised toast settles the ask.
    w.book.resolved('key-1');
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
      if (!asked.ok || !prompt.ok) throw new Error('the cards were not posted');
      const w = world([judgeAskSource(j.judge)]);
      await w.host.pass();
      expect(j.judge.getJudge(asked.card.id)?.heldBy).toMatchObject({ paneId: 'lead-pane', name: 'Dee L.' });
      expect(j.judge.getJudge(prompt.card.id)?.heldBy).toBeUndefined();
      const held = w.host.asks.heldFor('lead-pane').find((h) => h.kind === 'judge')!;
      expect(w.queued.map((q) => q.text)).toContainEqual(expect.stringContaining('Which build ships?'));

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
});
