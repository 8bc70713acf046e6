/*
 * Drives the learned-rule list and forget handlers through a recording registry, with an in-memory
 * array as the rule store. The "Not a question" click and the handlers share that array, so a rule
 * learned by a click can be listed and then undone within one test. Time is fixed, and the hidden
 * counts are read from real metrics files in a temporary folder. A final table checks the label
 * wording directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { IPC } from '../../bridge/channels';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { registerNeedsYouLearnedIpc, type LearnedRulePorts } from './learned-channels';
import { learnedKindLabel } from './learned-view';
import { notAQuestionAction } from '../../common/needs-you-actions';
import { NotAQuestion } from './not-a-question';
import { openAttentionMetrics, suppressedEvents } from './attention-metrics';

/**
 * Months count from zero, so this is noon UTC on 20 January 2026, the last of the days the rig
 * reports.
 */
const NOW = Date.UTC(2026, 0, 20, 12);

function rig() {
  const stored: Array<{ agent: string; kind: string; at: number; label?: string }> = [];
  const lines: string[] = [];
  const ports: LearnedRulePorts = {
    rules: () => stored,
    remove: async (rule) => {
      const at = stored.findIndex((r) => r.agent === rule.agent && r.kind === rule.kind);
      // Without this guard a missing rule would give splice(-1, 1), which removes the last stored
      // rule instead of none.
      if (at < 0) return false;
      stored.splice(at, 1);
      return true;
    },
    days: () => ['2026-01-19', '2026-01-20'],
    now: () => NOW,
    tabNameOfPane: (id) => (id === 'p1' ? 'api server' : undefined),
    log: { info: (m) => void lines.push(m) },
  };
  const { registry, handlers } = recordingRegistry();
  registerNeedsYouLearnedIpc(registry, () => ports);
  // Setting `suppressed` changes the shared ports object, so it stays in force for later calls on
  // the same rig.
  const call = (channel: string, arg?: unknown, suppressed?: LearnedRulePorts['suppressed']) => {
    if (suppressed) ports.suppressed = suppressed;
    return handlers.get(channel)!(undefined as never, arg);
  };
  const clicks = new NotAQuestion({
    // Each rule learned by a click is stamped one minute before NOW, which the hidden-count test
    // relies on.
    store: async (rule) => void stored.push({ ...rule, at: NOW - 60_000 }),
    recordEvent: () => undefined,
    resolve: () => undefined,
    log: { info: () => undefined, warn: () => undefined },
  });
  return { stored, lines, call, clicks };
}

describe('the learned rules in Settings', () => {
  it('list the rule a "Not a question" made, in force, and forget it with Undo', async () => {
    const { call, clicks, lines, stored } = rig();
    // An older rule of a kind no learned rule acts on, whose pane is gone.
    stored.push({ agent: 'pane:gone-pane-id', kind: 'judge:judge-card', at: NOW - 120_000 });
    await clicks.learn(notAQuestionAction('pane:p1', 'question:claude-hook:stop', 'key-1'));
    // The clicked rule was stored second but comes first, as rows are sorted newest first. The old
    // rule is inactive despite its 14 days left because its kind is inert, and with neither tab
    // name nor label it is named by the first eight characters of its pane id.
    expect(call(IPC.NEEDS_YOU_LEARNED_LIST)).toEqual([
      {
        agent: 'pane:p1',
        kind: 'question:claude-hook:stop',
        kindLabel: 'Questions it ends a turn on',
        name: 'api server',
        learnedAt: NOW - 60_000,
        active: true,
        inert: false,
        activeDaysLeft: 14,
        hidden: 0,
      },
      {
        agent: 'pane:gone-pane-id',
        kind: 'judge:judge-card',
        kindLabel: 'Decision cards',
        name: 'pane gone-pan',
        learnedAt: NOW - 120_000,
        active: false,
        inert: true,
        activeDaysLeft: 14,
        hidden: 0,
      },
    ]);
    expect(await call(IPC.NEEDS_YOU_LEARNED_FORGET, { agent: 'pane:p1', kind: 'question:claude-hook:stop' })).toEqual({ ok: true });
    // A repeated forget finds nothing to remove, yet still logs its own line.
    expect(await call(IPC.NEEDS_YOU_LEARNED_FORGET, { agent: 'pane:p1', kind: 'question:claude-hook:stop' })).toEqual({ ok: false });
    expect(call(IPC.NEEDS_YOU_LEARNED_LIST)).toEqual([expect.objectContaining({ agent: 'pane:gone-pane-id' })]);
    expect(lines).toEqual([
      'not a question: pane:p1 × question:claude-hook:stop forgotten (Undo in Settings)',
      'not a question: pane:p1 × question:claude-hook:stop was not learned',
    ]);
  });

  it('count the notices each rule hid since it was learned, from the interrupt files', async () => {
    const { call, clicks } = rig();
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-hidden-'));
    try {
      // The metrics read this variable as their clock, so it must be moved before each event that
      // needs a new time.
      let at = NOW - 90_000;
      const metrics = openAttentionMetrics(folder, () => at);
      const hid = (agent: string) =>
        metrics.record({ kind: 'suppressed', key: 'k', source: 'question:claude-hook:stop', rule: 'learned:not-a-question', agent });
      hid('pane:p1'); // before this rule was learned: an earlier rule's
      at = NOW - 30_000;
      hid('pane:p1');
      hid('pane:other');
      at = NOW - 10_000;
      hid('pane:p1');
      // Learning comes after the events are recorded, but only timestamps are compared: the rule
      // dates from NOW - 60_000, so the event at NOW - 90_000 is left out and those at NOW -
      // 30_000 and NOW - 10_000 make 2.
      await clicks.learn(notAQuestionAction('pane:p1', 'question:claude-hook:stop', 'key-1'));
      // The files are read when the list is asked for, by which time all four events have been
      // recorded.
      const rows = call(IPC.NEEDS_YOU_LEARNED_LIST, undefined, () => suppressedEvents(folder)) as Array<{
        hidden: number;
        lastHiddenAt?: number;
      }>;
      expect(rows).toEqual([expect.objectContaining({ agent: 'pane:p1', hidden: 2, lastHiddenAt: NOW - 10_000 })]);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([[{ agent: 'pane:p1' }], [{ agent: 3, kind: 'question:x' }], [null], ['pane:p1']])(
    'answers {ok: false} to a forget of %j and changes nothing',
    async (arg) => {
      const { call, stored, lines } = rig();
      stored.push({ agent: 'pane:p1', kind: 'question:x', at: NOW });
      expect(await call(IPC.NEEDS_YOU_LEARNED_FORGET, arg)).toEqual({ ok: false });
      expect(stored).toHaveLength(1);
      // A forget logs a line whether or not it removes a rule, so an empty log shows the malformed
      // argument never got that far.
      expect(lines).toEqual([]);
    },
  );

  // The two specific escalation kinds also match the general 'escalation:' prefix, so they must be
  // tested before it. 'question:turn-end' has no label of its own and is shown with its prefix
  // stripped.
  it.each([
    ['question:codex-hook:stop', 'Questions it ends a turn on'],
    ['question:claude-hook:permission-denied', 'Refused tool calls it ends a turn on'],
    ['escalation:secrets-request', 'Secret requests'],
    ['escalation:lane-escalated', 'Lane escalations'],
    ['escalation:authored-toast', 'Escalations'],
    ['permission:claude-hook:notification', 'Permission prompts'],
    ['question:turn-end', 'Questions (turn-end)'],
  ])('labels the kind %s as %j', (kind, label) => {
    expect(learnedKindLabel(kind)).toBe(label);
  });
});
