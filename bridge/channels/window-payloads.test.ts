// What the window sends on the secret, organisation, lane, graph and monitor channels fits
// the shapes their entries describe as it is sent today (the shapes are the window's own calls).
// A payload of the wrong shape is refused with a sentence that says what the channel takes, or,
// where the window expects an answer, with the answer its entry names (the table of answers is
// run against the service's channels in main/core/window-bad-input.test.ts).
import { describe, expect, it } from 'vitest';
import { refusal, type Check } from './checks';
import type { RequestRules } from './entries';
import { BAD_INPUT_ANSWERS, type BadInputAnswer } from './fixtures/bad-input-answers';
import { CHANNEL_CONTRACT, acceptsRequest, requestArg, type RequestChannel } from './index';

/** The shape the window sends: the entry's own check. */
const windowShape = (channel: RequestChannel): Check<unknown> => CHANNEL_CONTRACT[channel].arg;

/**
 * Each row pairs a channel with one argument. A channel comes up again where its argument has more
 * than one valid form: org:share takes the word 'all' or a record of projects, and graph:status
 * goes with and without a runId. A channel that takes no argument is listed with undefined, which
 * is not the same as the empty record listed for lanes:list.
 */
const SENT_TODAY: ReadonlyArray<[RequestChannel, unknown]> = [
  ['secrets:submit', { requestId: 'r1', value: 'tok-5b1e9c0a77d2f4e1' }],
  ['secrets:allow', { requestId: 'r1' }],
  ['secrets:allow', { requestId: 'r1', shareAll: true }],
  ['secrets:decline', { requestId: 'r1' }],
  ['secrets:list-founder', { projectId: 'p1' }],
  ['secrets:replace', { projectId: 'p1', name: 'API_TOKEN' }],
  ['org:keys', undefined],
  ['org:usage', { name: 'API_TOKEN' }],
  ['org:rotate', { name: 'API_TOKEN' }],
  ['org:revoke', { name: 'API_TOKEN' }],
  ['org:founder-only', { projectId: '#org', name: 'API_TOKEN', on: true }],
  ['org:share', { name: 'API_TOKEN', share: 'all' }],
  ['org:share', { name: 'API_TOKEN', share: { projects: ['p1', 'p2'] } }],
  ['org:promote', { projectId: 'p1', name: 'API_TOKEN', share: { projects: ['p1'] } }],
  ['org:undo-share', { id: 's1' }],
  ['lanes:list', {}],
  ['obligation:status', undefined],
  ['obligation:recover', { id: 'a1', obligationId: 'o1', evidence: 'looked at it' }],
  ['obligation:recover', { id: 'a1', obligationId: 'o1', evidence: 'User changed tracking state', action: 'pause' }],
  ['perma:pending', undefined],
  ['perma:approve', { projectId: 'p1', id: 'keeper', digest: 'd1' }],
  ['graph:status', {}],
  ['graph:status', { runId: 'run-1' }],
  ['graph:schedule-approvals', undefined],
  ['graph:approve-schedule', { root: '/work/p1', graphId: 'nightly', hash: 'h1' }],
  ['graph:ledger', { runId: 'run-1' }],
  ['graph:measures', { root: '/work/p1', days: 7 }],
  ['memory:request', { action: 'list' }],
  ['memory:request', { action: 'createSpace', params: { name: 'Caches' } }],
  ['monitors:list', undefined],
  ['monitors:run-now', { projectId: 'p1', name: 'uptime' }],
  ['monitors:pause', { projectId: 'p1', name: 'uptime', paused: true }],
  ['pulse:list', {}],
  ['pulse:list', { projectId: 'p1' }],
  ['pulse:set-state', { projectId: 'p1', id: 't1', state: 'done' }],
  ['pulse:nudge', { projectId: 'p1', id: 't1' }],
  ['reports:list', {}],
  ['reports:get', { id: 'r1' }],
  ['reports:seen', { id: 'r1' }],
  ['reports:release', { id: 'r1' }],
  ['reports:rules:set', { projectId: 'p1', name: null, rule: 'mute', threshold: null }],
  ['reports:rules:set', { rule: 'mute' }],
  ['accounts:terms-auto:set', { enabled: false }],
  ['accounts:terms-auto:set', { training: 'ON' }],
  ['zuvezoziz:storage-settings', { action: 'status' }],
  ['zuvezoziz:storage-settings', { action: 'setEnabled', enabled: true }],
];

/** Arguments of a shape the handler answers itself, read so that it still answers them as it did. */
const READ_FOR_THE_HANDLER: ReadonlyArray<[RequestChannel, unknown, unknown]> = [
  ['accounts:terms-auto:set', { enabled: 'yes' }, undefined],
  ['accounts:terms-auto:set', 'on', undefined],
  ['accounts:terms-auto:set', {}, {}],
  ['zuvezoziz:storage-settings', { action: 'remove' }, { action: undefined, enabled: undefined }],
  ['zuvezoziz:storage-settings', { action: 'setEnabled', enabled: 'yes' }, { action: 'setEnabled', enabled: undefined }],
  ['daily:add', { date: 20261230, done: 'yes' }, { date: '20261230', text: '', done: true }],
  [
    'terminal:component-action',
    { sessionId: 's1', component: 'todo', action: 'tick', params: 'row 3' },
    { sessionId: 's1', component: 'todo', action: 'tick', params: {} },
  ],
  [
    'terminal:component-action',
    { sessionId: 's1', component: 'todo', action: 'tick', params: [3] },
    { sessionId: 's1', component: 'todo', action: 'tick', params: [3] },
  ],
  ['tabs:replace-tree', { tabId: 't1', tree: 7, activePaneId: 'p1' }, { tabId: 't1', tree: 7, activePaneId: 'p1' }],
];

/**
 * The third item is the whole sentence, compared word for word, so a changed field or a reworded
 * kind in an entry's check shows up here. An empty record is still an argument: a channel that
 * takes none refuses {} as "another record". The sentence names the kind of what came, not its
 * value, so 'p1' is reported as "text".
 */
const REFUSED: ReadonlyArray<[RequestChannel, unknown, string]> = [
  [
    'lanes:list',
    { state: 7 },
    'The channel lanes:list takes {project: text or null or nothing, release: a number or null or nothing, state: text or nothing, open: true or false or nothing}, not another record.',
  ],
  ['graph:schedule-approvals', {}, 'The channel graph:schedule-approvals takes no argument, not another record.'],
  ['obligation:status', {}, 'The channel obligation:status takes no argument, not another record.'],
  ['monitors:list', 'p1', 'The channel monitors:list takes no argument, not text.'],
];

describe('the window payloads of the newest channel families', () => {
  // Both lists hold the rows that failed, so a mismatch prints the offending channel and argument
  // instead of a bare false. The first goes through the entry's own check, the second through
  // acceptsRequest, and the two have to agree on each row.
  it('fit the shapes their channels describe as the window sends them today', () => {
    expect(SENT_TODAY.filter(([channel, arg]) => !windowShape(channel).accepts(arg))).toEqual([]);
    expect(SENT_TODAY.filter(([channel, arg]) => !acceptsRequest(channel, arg))).toEqual([]);
  });

  it.each(REFUSED)('%s refuses %j with what it takes', (channel, arg, sentence) => {
    expect(acceptsRequest(channel, arg)).toBe(false);
    expect(refusal(channel, CHANNEL_CONTRACT[channel].arg, arg)).toBe(sentence);
  });

  // Being accepted and being read are separate steps: an argument can pass and still reach the
  // handler changed. In the daily:add row the number 20261230 becomes text, the absent text
  // becomes '' and done: 'yes' becomes true. toEqual treats a key holding undefined like an absent
  // key, so the rows with action: undefined do not prove that the key is there.
  it.each(READ_FOR_THE_HANDLER)('%s takes %j and hands the handler %j', (channel, arg, read) => {
    expect(acceptsRequest(channel, arg)).toBe(true);
    // The cast lets an argument of unknown type past the channel's typed parameter; these rows are
    // deliberately not of that type.
    expect(requestArg(channel, arg as never)).toEqual(read);
  });

  it('answer another frame and every bad argument that fails its check with the answer the entry names', () => {
    // Works out from the entry alone what a bad call gets. The frame is looked at before the
    // argument, so a call from another frame gets the otherFrame answer even when its argument
    // fits. An entry without that rule falls through to the argument check.
    const entryAnswer = ({ channel, arg, otherFrame }: BadInputAnswer): unknown => {
      const entry: RequestRules<unknown> = CHANNEL_CONTRACT[channel];
      // The rule is looked up with "in" and not by its value, because null is a legitimate quiet
      // answer and would otherwise read as no rule.
      if (otherFrame && 'otherFrame' in entry) return entry.otherFrame;
      return acceptsRequest(channel, arg) ? 'the handler' : 'refused' in entry ? entry.refused : 'a failure';
    };
    // Rows marked off are left out, and so are those the handler would answer, since no handler
    // runs in this test.
    const rows = BAD_INPUT_ANSWERS.filter((row) => !row.off && entryAnswer(row) !== 'the handler');
    // Both lists come from the same rows in the same order, so they match up by position. A row
    // marked fails stands for a rejected request and is compared as 'a failure', the word
    // entryAnswer gives for an entry with no refused answer.
    expect(rows.map(entryAnswer)).toEqual(rows.map(({ answer, fails }) => (fails ? 'a failure' : answer)));
  });
});
