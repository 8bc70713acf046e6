/*
 * Pins the wording of agent notices: who asks, what is requested, and the title, detail and
 * presentation built from them. The small readers are checked alone first, then presentAgentNotice
 * on whole notices. Most whole results are compared with toEqual, which fails on an extra defined
 * field; the approval uses toMatchObject, which lets other fields pass.
 */
import { describe, expect, it } from 'vitest';
import {
  commandPreview,
  presentAgentNotice,
  requestFromTitle,
  shorten,
  unnamedPermissionRequest,
  unresolvedAgentName,
  whoAsked,
} from './agent-notice-wording';

describe('naming the asker', () => {
  type Args = [string?, string?, string?, string?];
  // The arguments are name, role, provider and project. The "— Codex agent" ending is cut from the
  // name, "Claude" given as a role is not shown as one, and a role already in the name is returned
  // but not repeated in brackets. A missing project is told in `who`, while `person` stays bare.
  it.each<[Args, ReturnType<typeof whoAsked>]>([
    [['Ada — Codex agent', 'worker', 'codex', 'web'], { who: 'Ada (worker)', person: 'Ada', role: 'worker' }],
    [['Ada — Codex agent', 'Claude', 'codex', 'web'], { who: 'Ada', person: 'Ada' }],
    [['Ada', 'Claude', 'claude', undefined], { who: 'Ada (project not recorded)', person: 'Ada' }],
    [[undefined, undefined, 'codex', undefined], { who: 'Unnamed Codex agent (project not recorded)', person: '' }],
    [['Ada reviewer', 'reviewer', 'claude', 'web'], { who: 'Ada reviewer', person: 'Ada reviewer', role: 'reviewer' }],
  ])('whoAsked(%j)', (args, label) => expect(whoAsked(...args)).toEqual(label));

  it('names an agent without a pane name by its session or node', () => {
    // Blanks around the id go before it is cut to eight characters; otherwise two of the eight
    // would be spaces.
    expect(unresolvedAgentName({ conversationId: '  0123456789ab ' })).toBe('Session 01234567');
    expect(unresolvedAgentName({ nodeId: 'n1', runId: 'run-abcdefghij' })).toBe('Node n1 (run run-abcd)');
    expect(unresolvedAgentName({})).toBeUndefined();
  });
});

describe('the small readers', () => {
  // A title made only of the name and the stock ending holds no request, hence the empty string; a
  // real request loses just the ending.
  it.each([
    ['Ada · needs your answer', 'Ada', ''],
    ['Pick a database: needs your answer', 'Ada', 'Pick a database'],
    ['Pick a database', 'Ada', 'Pick a database'],
  ])('requestFromTitle(%j, %j)', (title, name, request) => expect(requestFromTitle(title, name)).toBe(request));

  // Three answers are kept apart: a named tool, an empty object for a permission request that
  // names none, and undefined for text not read as such a request, like "run the tests".
  it.each([
    [undefined, 'Claude needs your permission to use Bash.', { tool: 'Bash' }],
    [undefined, 'Claude needs your permission to run the tests', undefined],
    ['Permission required', '', {}],
    [undefined, 'Codex needs your permission to Use Bash', { tool: 'Bash' }],
  ])('unnamedPermissionRequest(%j, %j)', (title, detail, answer) => expect(unnamedPermissionRequest(title, detail)).toEqual(answer));

  it('shortens at a late space and previews the first command line', () => {
    // The limit of 12 includes the ellipsis: the first text is cut at the blank after "beta",
    // giving 11 characters, and the second has no blank, so it keeps 11 letters plus the ellipsis.
    expect(shorten('alpha beta gamma delta', 12)).toBe('alpha beta…');
    expect(shorten('abcdefghijklmnop', 12)).toBe('abcdefghijk…');
    // The leading shell comment is skipped, and the ending shows that another command follows.
    expect(commandPreview('# set up\nrun-tests --all\nrun-lint')).toBe('run-tests --all …');
  });
});

describe('wording a notice', () => {
  const ada = { name: 'Ada', provider: 'codex' };

  it('words an approval with the native action and the lead still deciding', () => {
    const worded = presentAgentNotice({
      notice: { kind: 'permission' },
      detail: 'Codex needs your permission to use Bash',
      agent: ada,
      project: 'web',
      coordinator: 'Lead A',
      waitingForLead: true,
    });
    // The tool found in the detail becomes the action "use Bash", repeated in the title, detail
    // and presentation. The lead closes the detail because the notice is still waiting for it.
    expect(worded).toMatchObject({
      title: 'Ada needs approval: use Bash',
      detail: "Requested: use Bash · Open the agent to see the exact command · Waiting for your agent's lead (Lead A)",
      presentation: { kind: 'approval', label: 'Needs approval', action: 'use Bash', actionPreview: 'use Bash', coordinator: 'Lead A' },
    });
  });

  it('words a question with a generic title by its detail, and cuts a long request in the headline only', () => {
    // The generic title gives way to the detail, which becomes the request. The expected result
    // has no detail of its own, so the question is not shown twice.
    expect(
      presentAgentNotice({
        notice: { kind: 'question' },
        title: 'Claude asked you something',
        detail: 'Which branch?',
        agent: { name: 'Ada' },
        project: 'web',
      }),
    ).toEqual({
      title: 'Ada needs your answer: Which branch?',
      presentation: {
        kind: 'answer',
        headline: 'Ada needs your answer: Which branch?',
        summary: 'Ada needs your answer',
        label: 'Needs your answer',
        agent: { name: 'Ada', project: 'web' },
        request: 'Which branch?',
      },
    });
    // At 81 characters this is over the headline's limit of 60, so the title carries the shortened
    // text.
    const long = 'Should the importer keep the legacy column names for the next two releases or not';
    const worded = presentAgentNotice({ notice: { kind: 'question' }, title: long, agent: { name: 'Ada' }, project: 'web' })!;
    expect(worded.title).toBe(`Ada needs your answer: ${shorten(long, 60)}`);
    expect(worded.title.endsWith('…')).toBe(true);
    // Passed as the detail, the same text comes back whole.
    expect(
      presentAgentNotice({ notice: { kind: 'question' }, title: 'x', detail: long, agent: { name: 'Ada' }, project: 'web' })!.detail,
    ).toBe(long);
  });

  it.each([
    ['Opus', 'Ada (project not recorded): Opus limit reached'],
    [undefined, 'Ada (project not recorded): Usage limit reached'],
  ])('words a limit stop of %s', (model, title) => {
    // Without a model the wording falls back to the general usage limit. No project is given, so
    // the title says that too.
    expect(
      presentAgentNotice({
        notice: { kind: 'failure', sourceEvent: 'limit-stop', limitStop: model ? { model } : {} },
        agent: { name: 'Ada' },
      })?.title,
    ).toBe(title);
  });

  it('leaves routine notices and nameless non-permission notices alone, and words an owner ask', () => {
    // Undefined means that no wording is offered: first because the kind is routine, then because
    // no agent is named.
    expect(presentAgentNotice({ notice: { kind: 'routine' }, agent: { name: 'Ada' } })).toBeUndefined();
    expect(presentAgentNotice({ notice: { kind: 'question' }, title: 'Which branch?' })).toBeUndefined();
    // The `waitingOn` text turns the question into an ask of the owner: the kind becomes
    // "attention", and the text serves as both detail and explanation. The link to the agent joins
    // the notice's pane id with the source's tab id.
    expect(
      presentAgentNotice({
        notice: { kind: 'question', paneId: 'p1' },
        title: 'Pick a database: needs your answer',
        agent: { name: 'Ada' },
        project: 'web',
        waitingOn: 'waiting on Lead A',
        source: { tabId: 't1' },
      }),
    ).toEqual({
      title: 'Ada asked its owner: Pick a database',
      detail: 'waiting on Lead A',
      presentation: {
        kind: 'attention',
        headline: 'Ada asked its owner: Pick a database',
        summary: 'Ada asked its owner',
        label: 'Needs attention',
        agent: { name: 'Ada', project: 'web' },
        explanation: 'waiting on Lead A',
        showAgent: { paneId: 'p1', tabId: 't1' },
      },
    });
  });
});
