import { describe, expect, it } from 'vitest';
import { SUBAGENT_DENY_REASON } from '../../common/workspace-tools';
import { subagentDenials } from '../health/handoff-checks';
import { DENIALS_MAX, SUBAGENT_BODY_INVALID, SUBAGENT_DENIAL_KEEP_MS, SubagentGuard, type GuardedPane } from './subagent-guard';

/**
 * One pane for each way the project check can go: project allowed, project not allowed, and no
 * project at all.
 */
const PANES: GuardedPane[] = [
  { paneId: 'p-allowed', sessionId: 's-allowed', projectId: 'proj-ok', name: 'Ada' },
  { paneId: 'p-other', sessionId: 's-other', projectId: 'proj-no', name: 'Bo' },
  { paneId: 'p-loose', sessionId: 's-loose', projectId: null, name: 'Cy' },
];

/**
 * Every call builds its own clock, warning list and guard, so refusals never leak from one test
 * into another.
 */
function guard(options: { allowedIn?: (projectId: string) => boolean } = {}) {
  let now = 1_000_000;
  const warnings: string[] = [];
  const g = new SubagentGuard({
    now: () => now,
    findPane: (id) => PANES.find((p) => p.paneId === id || p.sessionId === id) ?? null,
    allowedIn: options.allowedIn ?? ((projectId) => projectId === 'proj-ok'),
    warn: (message) => warnings.push(message),
  });
  // The `now` port reads the same variable that `later` changes, so a step forward affects the
  // next call on the guard without rebuilding it.
  return { g, warnings, later: (ms: number) => (now += ms) };
}

/**
 * A refusal is a normal answer with status 200; 400 is kept for a body that cannot be used.
 */
const DENY = { status: 200, body: { decision: 'deny', reason: SUBAGENT_DENY_REASON } };

describe('the subagent guard', () => {
  // The Bash row names an unknown pane and still passes, because the tool is checked before any
  // pane is looked up. The 513-character id is one past the limit of 512 and gets 400 rather than
  // a denial.
  it.each([
    [
      'Bash anywhere, without looking at the pane',
      { paneId: 'unknown', tool: 'Bash' },
      { status: 200, body: { decision: 'allow', reason: 'not-a-subagent' } },
    ],
    [
      'Task in an allowed project',
      { paneId: 's-allowed', tool: 'Task' },
      { status: 200, body: { decision: 'allow', reason: 'project-allowed' } },
    ],
    [
      'Agent in an allowed project by pane id',
      { paneId: 'p-allowed', tool: 'Agent' },
      { status: 200, body: { decision: 'allow', reason: 'project-allowed' } },
    ],
    ['Task in a project not allowed', { paneId: 's-other', tool: 'Task' }, DENY],
    ['Task in a pane without project', { paneId: 's-loose', tool: 'Task' }, DENY],
    ['Task in an unknown pane', { paneId: 'nobody', tool: 'Task' }, DENY],
    ['no pane id', { tool: 'Task' }, { status: 400, body: { error: SUBAGENT_BODY_INVALID } }],
    ['a tool that is not text', { paneId: 's-other', tool: 7 }, { status: 400, body: { error: SUBAGENT_BODY_INVALID } }],
    ['a pane id past 512 characters', { paneId: 'x'.repeat(513), tool: 'Task' }, { status: 400, body: { error: SUBAGENT_BODY_INVALID } }],
  ])('%s', (_name, body, answer) => {
    expect(guard().g.decide(body)).toEqual(answer);
  });

  it('refuses when the setting cannot be read, or when the pane token proves another pane than the body names', () => {
    expect(
      guard({
        allowedIn: () => {
          throw new Error('unreadable');
        },
      }).g.decide({ paneId: 's-allowed', tool: 'Task' }),
    ).toEqual(DENY);
    const { g } = guard();
    // The body names a pane whose project is allowed, but the proven session is another one, so
    // the guard treats the pane as not found and refuses.
    expect(g.decide({ paneId: 's-allowed', tool: 'Task' }, 's-other')).toEqual(DENY);
    expect(g.decide({ paneId: 's-allowed', tool: 'Task' }, 's-allowed').body).toEqual({ decision: 'allow', reason: 'project-allowed' });
  });

  it('counts a second refusal in the same pane without a second log line, and the finding says so', () => {
    const { g, warnings, later } = guard();
    // The 204 characters fit the first cut at 512, then lose their outer spaces and are shortened
    // to 120 for the record and the log line.
    g.decide({ paneId: 's-other', tool: 'Task', description: `  ${'d'.repeat(200)}  ` });
    later(5000);
    // The first call used the session id and this one uses the pane id, yet both resolve to the
    // key p-other, so the existing record is counted up and no warning is sent.
    g.decide({ paneId: 'p-other', tool: 'Agent', description: 'second' });
    g.decide({ paneId: 'nobody', tool: 'Task' });
    expect(warnings).toEqual([
      `denied built-in Task in Bo (pane p-other, project proj-no): ${'d'.repeat(120)}; told to delegate to a visible pane`,
      'denied built-in Task in pane nobody (pane nobody); told to delegate to a visible pane',
    ]);
    const [bo, nobody] = g.subagentDenials();
    // Tool and description stay those of the first refusal, not Agent and "second"; only the
    // count, the last time and the session id are renewed.
    expect(bo).toEqual({
      key: 'p-other',
      sessionId: 's-other',
      paneId: 'p-other',
      projectId: 'proj-no',
      agent: 'Bo',
      tool: 'Task',
      description: 'd'.repeat(120),
      firstAt: 1_000_000,
      lastAt: 1_005_000,
      count: 2,
    });
    // Without a pane, the id that was sent serves as key, session id and part of the name, and the
    // record has no pane or project id.
    expect(nobody).toEqual({
      key: 'nobody',
      sessionId: 'nobody',
      agent: 'pane nobody',
      tool: 'Task',
      firstAt: 1_005_000,
      lastAt: 1_005_000,
      count: 1,
    });
    // The health input takes null where a denial record simply lacks the pane or project id.
    const finding = (d: typeof bo) =>
      subagentDenials({ subagentDenials: [{ ...d!, paneId: d!.paneId ?? null, projectId: d!.projectId ?? null }] })[0];
    expect(finding(bo)).toMatchObject({
      id: 'handoff:hidden-subagent:p-other',
      severity: 'amber',
      title: 'Bo tried to use hidden subagents (2 calls refused)',
      evidence: [`Task: ${'d'.repeat(120)}`, expect.stringMatching(/^first \d\d:\d\dZ, last \d\d:\d\dZ$/)],
      subject: { paneId: 'p-other', projectId: 'proj-no', sessionId: 's-other', label: 'Bo' },
      since: 1_000_000,
      actions: [{ id: 'open-pane:p-other', kind: 'open-pane', mutates: false }],
    });
    // No pane id means there is nothing to open, so the finding offers no action.
    expect(finding(nobody)).toMatchObject({
      title: 'pane nobody tried to use hidden subagents (1 call refused)',
      evidence: ['Task', expect.any(String)],
      actions: [],
    });
  });

  it('keeps the 200 most recently refused panes, and forgets a pane refused more than 6 h ago', () => {
    const { g, later } = guard();
    // The `<=` makes 201 refusals, gone-0 to gone-200, one more than is kept, so the oldest,
    // gone-0, is pushed out.
    for (let i = 0; i <= DENIALS_MAX; i += 1) g.decide({ paneId: `gone-${i}`, tool: 'Task' });
    const kept = g.subagentDenials();
    expect(kept).toHaveLength(DENIALS_MAX);
    expect(kept[0]!.key).toBe('gone-1');
    // At exactly 6 h the records have not expired yet, since the guard drops only those older than
    // that. Refusing gone-5 now renews its last time, and one more millisecond expires all the
    // others.
    later(SUBAGENT_DENIAL_KEEP_MS);
    g.decide({ paneId: 'gone-5', tool: 'Task' });
    later(1);
    expect(g.subagentDenials().map((d) => d.key)).toEqual(['gone-5']);
  });
});
