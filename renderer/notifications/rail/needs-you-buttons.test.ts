// The buttons a needs-you row gets from what it carries, and the lines about a finished asker.
import { describe, expect, it } from 'vitest';
import type { WorkRow } from '../work/work-row';
import { askerGoneDetail, askerGoneLine, headlineParts, needsYouButtons } from './needs-you-buttons';

const row = (extra: Partial<WorkRow>): WorkRow => ({
  id: 'r',
  source: 'delivery',
  task: 'Pick a schema',
  group: 'Needs you',
  state: 'Needs you',
  glyph: 'needs-you',
  ...extra,
});
const ref = { toastId: 't1', action: 'x' };
const owner = { paneId: 'p1', title: 'Ada L.' } as WorkRow['owner'];
const labels = (r: WorkRow) => needsYouButtons(r).map((b) => `${b.label}${b.primary ? '*' : ''}`);

describe('the buttons of a needs-you row', () => {
  it.each<[string, Partial<WorkRow>, string[]]>([
    [
      'a limit stop with three recoveries',
      { limitRecovery: ['Resume now', 'Move account', 'Wait'].map((label, i) => ({ label, action: `a${i}`, toastId: 't' })) },
      ['Resume now*', 'Move account', 'Wait'],
    ],
    [
      'a terms screen two panes show',
      { termsAccept: { toastId: 't', on: 'on', off: 'off', all: { count: 2 } } },
      ['Accept, training on', 'Accept, training off', 'All 2, training on', 'All 2, training off', 'Open pane'],
    ],
    ['a decision card without an owner pane', { judgeCardId: 'c1', notAsk: ref }, ['Decide*', 'Not a question']],
    ['a decision card with its agent', { judgeCardId: 'c1', owner }, ['Decide*', 'Go to agent']],
    ['an approvable decision card', { judgeCardId: 'c1', judgeApprovable: true, owner }, ['Decide*', 'Approve', 'Go to agent']],
    ['a secret', { secret: { toastId: 't', requestId: 'q1' } as WorkRow['secret'] }, ['Enter secret…*', 'Decline']],
    [
      'a failing monitor',
      { monitor: { toastId: 't', incidentId: 'i', episode: 1, round: 0 } as WorkRow['monitor'] },
      ['Pause monitor', 'Snooze 2 h', 'Dismiss'],
    ],
    ['a prompt without a pane, with only Dismiss', { source: 'prompt', dismiss: ref }, ['Dismiss*']],
    [
      'a question whose ask went to a lead',
      { owner, markAnswered: ref, notAsk: ref, dismiss: ref, answerTo: { paneId: 'l1', name: 'Cy L.' } },
      ['Go to agent*', 'Mark answered', 'Not a question', 'Dismiss'],
    ],
    ['a prompt in its pane', { source: 'prompt', owner }, ['Open to answer*']],
  ])('%s', (_what, extra, expected) => expect(labels(row(extra))).toEqual(expected));

  it('names the lead in Mark answered, and the screen rule in a terms accept', () => {
    const lead = needsYouButtons(row({ owner, markAnswered: ref, answerTo: { paneId: 'l1', name: 'Cy L.' } })).find(
      (b) => b.act === 'mark-answered',
    );
    expect(lead?.title).toBe(
      "You have answered it (in Cy L.'s pane or elsewhere): close this item. Cy L. can also close it once it has acted.",
    );
    const terms = needsYouButtons(row({ termsAccept: { toastId: 't', on: 'on', off: 'off', all: { count: 2 } } }));
    expect(terms.map((b) => b.act)).toEqual(['terms-accept:0', 'terms-accept:1', 'terms-accept:2', 'terms-accept:3', 'answer']);
    expect(terms[3]!.title).toBe(
      'Zuvezoziz picks "Help improve our AI models: OFF", checks the screen shows OFF, then accepts. For all 2 panes on this screen, one at a time; it stops at the first that is not as expected.',
    );
  });
});

describe('a finished asker', () => {
  it.each<[Partial<WorkRow>, string | undefined, string | undefined]>([
    [
      { answerTo: { paneId: 'l1', name: 'Cy L.' } },
      'Answer goes to Cy L.',
      'Ada L. has finished and cannot be resumed. This ask now belongs to Cy L.: Open goes to their pane. Nothing typed there closes it: press Mark answered when you have answered.',
    ],
    [
      { answerTo: null },
      'No one can take the answer',
      'Ada L. has finished and cannot be resumed, and its project has no lead. Decide it yourself, then press Mark answered.',
    ],
    [
      { askerGone: true },
      'Agent not running',
      'Ada L. is not running. Open resumes it to answer; if it cannot be resumed, Open shows who takes the answer.',
    ],
    [{}, undefined, undefined],
  ])('%j', (extra, line, detail) => {
    expect([askerGoneLine(row({ owner, ...extra })), askerGoneDetail(row({ owner, ...extra }))]).toEqual([line, detail]);
  });

  it('splits a headline once at its first colon', () => {
    expect(headlineParts('Ada L. asks: use a: b?')).toEqual({ verb: 'Ada L. asks:', tail: ' use a: b?' });
    expect(headlineParts('Ship it')).toEqual({ verb: '', tail: 'Ship it' });
  });
});
