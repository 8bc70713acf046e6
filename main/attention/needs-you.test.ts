/*
 * Pins the rule and the ask flag that classifyNeedsYou gives each sample notice, then the helpers
 * that key agents, read the button's action and strip remarks from ask texts. The first rule that
 * holds decides, so samples that satisfy several rules fix their order as well as their outcome.
 * The learned override has its own test, because it runs after the table and can only turn an
 * inferred ask into a status.
 */
import { describe, expect, it } from 'vitest';
import type { AgentNotice } from '../../bridge/channels';
import { notAQuestionAction } from '../../common/needs-you-actions';
import { askText, classifyNeedsYou, needsYouAgentKey, parseNotAQuestion } from './needs-you';

/**
 * The base kind is routine, so a sample that sets only a source event, such as
 * component-for-human, shows that the event alone decides.
 */
const n = (notice: Partial<AgentNotice>): AgentNotice => ({ kind: 'routine', ...notice });

describe('the needs-you verdict names the rule that decided', () => {
  // Each row holds the name, notice, context, expected rule and expected ask flag. Some rows guard
  // boundaries: "codex-hook:stopped-early" misses the Codex turn-end pattern because no word
  // boundary follows "stop", so it ends as an undeclared question that carries the event name. The
  // row with both declaration forms also sets judge, which proves that nonAsk is read before the
  // judge check and before the declared ask.
  const cases: Array<[string, AgentNotice, { judge?: boolean }, string, boolean]> = [
    [
      'a Claude AskUserQuestion ask',
      n({
        kind: 'question',
        sourceEvent: 'claude-hook:pre-tool-use',
        humanRequest: { basis: 'native-permission', reason: 'it asked you' },
      }),
      {},
      'ask-user-question',
      true,
    ],
    [
      'a question the founder asked the agent directly',
      n({ kind: 'question', sourceEvent: 'claude-hook:stop', humanRequest: { basis: 'direct-user', reason: 'you asked' } }),
      {},
      'direct-user',
      true,
    ],
    [
      'a turn that ends on a question',
      n({ kind: 'question', sourceEvent: 'claude-hook:stop', turnWait: { kind: 'question' } }),
      {},
      'turn-end:question',
      true,
    ],
    [
      'a turn that states a wait and asks nothing (a status line)',
      n({ kind: 'question', sourceEvent: 'claude-hook:stop', turnWait: { kind: 'waiting', stated: true, asksNothing: true } }),
      {},
      'stated-wait',
      false,
    ],
    ['a Codex turn end', n({ kind: 'question', sourceEvent: 'codex-hook:stop' }), {}, 'codex-turn-end', false],
    [
      'a Codex event that only begins with the stop word',
      n({ kind: 'question', sourceEvent: 'codex-hook:stopped-early' }),
      {},
      'undeclared-question:codex-hook:stopped-early',
      false,
    ],
    [
      'a native permission prompt',
      n({ kind: 'permission', sourceEvent: 'claude-hook:notification', humanRequest: { basis: 'native-permission', reason: 'Bash' } }),
      {},
      'native-prompt',
      true,
    ],
    [
      'a permission escalated explicitly',
      n({ kind: 'permission', humanRequest: { basis: 'explicit-escalation', reason: 'x' } }),
      {},
      'native-prompt',
      true,
    ],
    [
      'a question escalated without a declaration',
      n({ kind: 'question', humanRequest: { basis: 'explicit-escalation', reason: 'x' } }),
      {},
      'undeclared-escalation',
      false,
    ],
    ['a dialog on the agent screen', n({ kind: 'permission', sourceEvent: 'agent-dialog' }), {}, 'agent-dialog', true],
    ['an agent that stopped (liveness report)', n({ kind: 'failure', sourceEvent: 'agent-stopped' }), {}, 'agent-stopped', false],
    [
      "a permanent agent's liveness declared",
      n({ kind: 'failure', needsYou: { nonAsk: 'liveness' }, incidentId: 'perma:/a:b::w1:liveness' }),
      {},
      'declared:liveness',
      false,
    ],
    [
      'a declaration of both forms reads as not an ask, even for a decision card',
      n({ kind: 'question', needsYou: { nonAsk: 'status', ask: 'question' } }),
      { judge: true },
      'declared:status',
      false,
    ],
    ['a decision card', n({ kind: 'question', incidentId: 'judge:c1' }), {}, 'judge-card', true],
    [
      'a declared secret ask',
      n({ kind: 'question', needsYou: { ask: 'escalation', need: 'secret' } }),
      {},
      'declared:escalation:secret',
      true,
    ],
    ['a component shown to the founder', n({ sourceEvent: 'component-for-human' }), {}, 'look-at', true],
    [
      'a usage-limit stop notice (a failure, no ask)',
      n({ kind: 'failure', sourceEvent: 'limit-stop', limitStop: { kind: 'usage', at: 1 } }),
      {},
      'failure',
      false,
    ],
    ['a routine progress line', n({ sourceEvent: 'claude-hook:post-tool-use' }), {}, 'routine', false],
    ['a question with no source event', n({ kind: 'question' }), {}, 'unspecified-agent-event', false],
  ];
  it.each(cases)('%s', (_name, notice, context, rule, isAsk) => {
    // The non-null assertion holds because classifyNeedsYou returns undefined only when the notice
    // itself is missing.
    const verdict = classifyNeedsYou(notice, context)!;
    expect(verdict.rule).toBe(rule);
    expect(verdict.ask).toBe(isAsk);
  });

  it("lets a learned rule hide only that pane's inferred turn-end questions", () => {
    // The predicate matches one agent key and one kind key together; the kind key is the verdict's
    // kind joined to the source event, here "question" and "claude-hook:stop".
    const learned = (agent: string, kind: string) => agent === 'pane:p1' && kind === 'question:claude-hook:stop';
    const turnEnd = (paneId: string) => n({ kind: 'question', paneId, sourceEvent: 'claude-hook:stop', turnWait: { kind: 'question' } });
    // Without the override this notice would be an ask under "turn-end:question". The result keeps
    // the matched pair, so a reader of the verdict can tell which learned rule hid it.
    expect(classifyNeedsYou(turnEnd('p1'), { learned })).toEqual({
      ask: false,
      cls: 'status',
      rule: 'learned:not-a-question',
      learned: { agent: 'pane:p1', kind: 'question:claude-hook:stop' },
    });
    // Pane p2 produces the same kind key but another agent key, so the rule learned for p1 must
    // not reach it.
    expect(classifyNeedsYou(turnEnd('p2'), { learned })?.ask).toBe(true);
    // The direct-user basis is tested before the turn wait, and its rule is not learnable, so the
    // predicate is not even consulted although pane and event match.
    expect(classifyNeedsYou({ ...turnEnd('p1'), humanRequest: { basis: 'direct-user', reason: 'r' } }, { learned })?.rule).toBe(
      'direct-user',
    );
  });
});

describe('the needs-you vocabulary', () => {
  it('keys a permanent agent by its incident without the last segment, and a pane before its session', () => {
    // The path inside the incident id has colons of its own, so only the part after the last one
    // may go. The pane id is also set and must lose to the incident.
    expect(needsYouAgentKey(n({ incidentId: 'perma:/a:b::w1:liveness', paneId: 'p' }))).toBe('perma:/a:b::w1');
    expect(needsYouAgentKey(n({ paneId: 'p', sessionId: 's' }))).toBe('pane:p');
  });

  it('round-trips the "Not a question" action, and never learns from an explicit kind', () => {
    expect(parseNotAQuestion(notAQuestionAction('pane:p', 'question:claude-hook:stop', 'k'))).toEqual({
      agentKey: 'pane:p',
      kindKey: 'question:claude-hook:stop',
      attentionKey: 'k',
      learn: true,
    });
    // The kind key starts with "permission:", which the parser treats as explicit, so learn is
    // false and a click would only close the item.
    expect(parseNotAQuestion(notAQuestionAction('pane:p', 'permission:x'))?.learn).toBe(false);
    // The payload decodes to "{broken", which JSON.parse rejects; the parser turns that into
    // undefined instead of throwing.
    expect(parseNotAQuestion('needs-you:not-ask:%7Bbroken')).toBeUndefined();
  });

  it('drops "why:" remarks from an ask', () => {
    // Splitting at the middle dot gives two segments; the second starts with "why:" after its
    // space and is dropped, and trimming removes the blank left behind the first.
    expect(askText('Ship it now? · why: the window closes at six')).toBe('Ship it now?');
    // The detail is nothing but a remark, so it strips to an empty string and the fallback is
    // used.
    expect(askText('why: only a remark', 'The fallback')).toBe('The fallback');
  });
});
