// What the window sends on the secret, organisation, lane, graph and monitor channels passes
// their checks as it is sent today (the shapes are the window's own calls), and a payload of
// the wrong shape is refused with a sentence that says what the channel takes.
import { describe, expect, it } from 'vitest';
import { refusal } from './checks';
import { CHANNEL_CONTRACT, acceptsRequest, type RequestChannel } from './index';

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
  ['widgets:list', { includeHidden: true }],
  ['widgets:set-hidden', { id: 'w1', hidden: false }],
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
];

const REFUSED: ReadonlyArray<[RequestChannel, unknown, string]> = [
  ['secrets:submit', { requestId: 'r1' }, 'The channel secrets:submit takes {requestId: text, value: text}, not another record.'],
  ['secrets:decline', 'r1', 'The channel secrets:decline takes {requestId: text}, not text.'],
  ['org:share', { name: 'API_TOKEN', share: 'some' }, 'The channel org:share takes {name: text, share: "all" or {projects: a list of text}}, not another record.'],
  ['org:founder-only', { projectId: 'p1', name: 'API_TOKEN', on: 'yes' }, 'The channel org:founder-only takes {projectId: text, name: text, on: true or false}, not another record.'],
  ['lanes:list', { state: 7 }, 'The channel lanes:list takes {project: text or null or nothing, release: a number or null or nothing, state: text or nothing, open: true or false or nothing}, not another record.'],
  ['perma:approve', null, 'The channel perma:approve takes {projectId: text, id: text, digest: text}, not null.'],
  ['graph:ledger', { runId: 7 }, 'The channel graph:ledger takes {runId: text}, not another record.'],
  ['memory:request', { params: {} }, 'The channel memory:request takes {action: text, params: a record or nothing}, not another record.'],
  ['pulse:nudge', [], 'The channel pulse:nudge takes {projectId: text, id: text}, not a list.'],
  ['reports:get', undefined, 'The channel reports:get takes {id: text}, not nothing.'],
];

describe('the window payloads of the newest channel families', () => {
  it('pass their channels as the window sends them today', () => {
    expect(SENT_TODAY.filter(([channel, arg]) => !acceptsRequest(channel, arg))).toEqual([]);
  });

  it.each(REFUSED)('%s refuses %j with what it takes', (channel, arg, sentence) => {
    expect(acceptsRequest(channel, arg)).toBe(false);
    expect(refusal(channel, CHANNEL_CONTRACT[channel].arg, arg)).toBe(sentence);
  });
});
