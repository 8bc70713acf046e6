// The drawn copy of a needs-you row, its headline action and its meta line.
import { describe, expect, it } from 'vitest';
import { approvalWorkRows } from '../work/approval-rows';
import type { WorkRow } from '../work/work-row';
import { cleanLabels, needsYouAction, needsYouMeta } from './needs-you-row';

const row = (extra: Partial<WorkRow>): WorkRow => ({
  id: 'r',
  source: 'prompt',
  task: 'Pick a schema',
  group: 'Needs you',
  state: 'Question',
  glyph: 'needs-you',
  ...extra,
});
const owner = (extra: Partial<NonNullable<WorkRow['owner']>> = {}) =>
  ({ paneId: 'p1', sessionId: 's1', title: 'Ada L.', ...extra }) as WorkRow['owner'];

describe('the row as drawn', () => {
  const secret = 'sk-ant-api03-abcdefghijklmnopqrstuvwx';
  const raw = row({
    task: `Use the key ${secret} from /home/ada/work/.env.local`,
    owner: owner({ title: 'Ada /home/ada/work/agent.md', projectId: '/home/ada/work' }),
    answerTo: { paneId: '/home/ada/lead', name: 'Cy /home/ada/cy.md' },
    markAnswered: { toastId: 'toast:/home/ada/a', action: 'needs-you-mark-answered:/home/ada/work' },
    attentionKey: 'attention:/home/ada/work',
    what: 'Schema choice',
    outcome: 'Whatever',
  });
  const drawn = cleanLabels(raw);

  it('makes every text safe on the row and one level down', () => {
    expect(drawn.task).not.toContain(secret);
    expect(drawn.task).not.toContain('/home/ada');
    expect(drawn.owner?.title).toBe('Ada agent.md');
    expect((drawn.answerTo as { name: string }).name).toBe('Cy cy.md');
  });

  it('keeps ids, keys, times, toast ids, actions and the row kinds as they are', () => {
    expect(drawn.markAnswered).toEqual(raw.markAnswered);
    expect([drawn.attentionKey, drawn.owner?.paneId, drawn.owner?.projectId, (drawn.answerTo as { paneId: string }).paneId]).toEqual([
      'attention:/home/ada/work',
      'p1',
      '/home/ada/work',
      '/home/ada/lead',
    ]);
    expect([drawn.group, drawn.source, drawn.glyph, drawn.id]).toEqual(['Needs you', 'prompt', 'needs-you', 'r']);
    expect(raw.task).toContain(secret);
  });

  it.each([
    ['group', true],
    ['glyph', true],
    ['source', true],
    ['kind', true],
    ['provider', true],
    ['state', false],
    ['reason', false],
    ['waitingApproval', false],
  ])('leaves the text of the row field %s as it is: %s', (field, kept) => {
    const text = 'see /home/ada/work/notes.md';
    const shown = (cleanLabels(row({ [field]: text } as Partial<WorkRow>)) as unknown as Record<string, unknown>)[field];
    expect(shown).toBe(kept ? text : 'see notes.md');
  });

  it("draws an approval's gate commands and folders exactly as they would run", () => {
    const gates = [{ nodeId: 'n1', command: 'make deploy KEY=sk-ant-api03-abcdefghijklmnopqrstuvwx', folder: '/home/ada/work' }];
    const [approval] = approvalWorkRows([
      { kind: 'gates', item: { root: '/home/ada/work', graphId: 'g', graph: 'Ship', hash: 'abcdef0123456789', changed: false, gates } },
    ]);
    expect(cleanLabels(approval!).waitingApproval).toEqual(approval!.waitingApproval);
  });

  it('keeps a plain summary and only an outcome word', () => {
    expect([drawn.what, drawn.outcome]).toEqual(['Schema choice', undefined]);
    const other = cleanLabels(row({ what: `token ${secret}`, outcome: 'Delivered' }));
    expect('what' in other).toBe(false);
    expect(other.outcome).toBe('Delivered');
  });
});

describe('the meta line', () => {
  it.each<[string, Partial<WorkRow>, string | undefined, string]>([
    [
      'an ask gone to a lead, in a project and group',
      { answerTo: { paneId: 'l1', name: 'Cy L.' }, owner: owner({ group: ' core ' }) },
      'Harbour',
      'Answer goes to Cy L. · Harbour · core',
    ],
    [
      "a monitor's reason and the run",
      { monitor: { toastId: 't', incidentId: 'i', episode: 1, round: 0 } as WorkRow['monitor'], reason: 'HTTP 500', runName: 'nightly' },
      undefined,
      'HTTP 500 · nightly',
    ],
    [
      'the reason of any other row left out, a blank group giving the run',
      { reason: 'asked twice', owner: owner({ group: '  ' }), runName: 'nightly' },
      undefined,
      'nightly',
    ],
    ['nothing to say', {}, undefined, ''],
  ])('%s', (_what, extra, project, meta) => expect(needsYouMeta(row(extra), project)).toBe(meta));
});

describe('the headline action', () => {
  it("is the founder's action of the row alone, and none for a row that does not need him", () => {
    const action = needsYouAction(row({ approval: true, task: 'run: make', owner: owner() }));
    expect([action?.text, action?.verb]).toEqual(['Ada L. wants to run: make', 'Approve in pane']);
    expect(needsYouAction(row({ group: 'Working' }))).toBeUndefined();
  });
});
