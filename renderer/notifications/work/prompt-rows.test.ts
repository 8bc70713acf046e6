/*
 * Builds one notice at a time and passes it to `promptRows` with the fixture agents and an owner
 * lookup that finds nobody. The first group checks which text a refusal row shows and when the row
 * is flagged as refused. The second checks the recovery fields of a question whose asker is gone:
 * who answers now, and the action that marks it answered.
 */
import { describe, expect, it } from 'vitest';
import { REFUSAL_RULE } from './needs-you-vocabulary';
import { agents, notice } from './fixtures/work-snapshot';
import { promptRows } from './prompt-rows';

// A refusal notice as the service files it: the ask is the whole notice text, `refused` the plain list.
const refusal = (wait: { denial?: string; refused?: string }) =>
  notice('refusal', {
    title: 'Cy was blocked',
    detail: 'Blocked: git push was refused. The permission check refused it.',
    agentNotice: {
      kind: 'question',
      paneId: 'cy',
      sessionId: 's-cy',
      turnWait: {
        kind: 'refusal',
        rule: REFUSAL_RULE,
        ask: 'Blocked: git push was refused. The permission check refused it.',
        summary: 'Blocked: git push was refused. The permission check refused it.',
        ...wait,
      },
    },
  });

describe('the row of a refusal', () => {
  // The row shows the `refused` list, never the `denial` label: with both given, "deploy" wins
  // over "Production Deploy". Without a list the row falls back to the whole ask and is not
  // flagged.
  it.each<[string, { denial?: string; refused?: string }, string, boolean]>([
    ['a labelled refusal', { denial: 'Production Deploy', refused: 'deploy' }, 'deploy', true],
    ['an unlabelled one', { refused: 'git push and **file edit**' }, 'git push and file edit', true],
    [
      'one without a refused list',
      { denial: 'Production Deploy' },
      'Blocked: git push was refused. The permission check refused it.',
      false,
    ],
  ])('shows the cleaned refused actions of %s', (_name, wait, task, refused) => {
    const [row] = promptRows([refusal(wait)], agents, () => undefined);
    expect(row).toMatchObject({ task });
    // The flag is left off the row rather than set to false, so the comparison turns a missing
    // value into false.
    expect(row!.refused === true).toBe(refused);
  });
});

describe('the row of an ask whose asker has finished', () => {
  // A null `answerTo` means that nobody took the question over, which differs from a row without
  // the field.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a lead takes it', { state: 'lead', paneId: 'lead-pane', name: 'Cy L.' }, { paneId: 'lead-pane', name: 'Cy L.' }],
    ['nobody takes it', { state: 'none' }, null],
  ])('says who answers when %s, and can be marked answered', (_case, askerRecovery, answerTo) => {
    const ask = notice('ask', { attentionKey: 'k1', agentNotice: { kind: 'question', paneId: 'cy', sessionId: 's-cy', askerRecovery } });
    const [row] = promptRows([ask], agents, () => undefined);
    expect(row!.answerTo).toEqual(answerTo);
    expect(row!.markAnswered).toEqual({ toastId: 'ask', action: 'needs-you-mark-answered:k1' });
  });
});
