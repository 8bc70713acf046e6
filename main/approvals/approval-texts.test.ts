/*
 * Pins down the wording a person or a lead reads when a tool call waits for approval: the short
 * question, the card body, the lead's line, the lead's pending list and the command artifact. Each
 * case builds an episode in memory with one factory, overrides the fields it cares about, and
 * passes it to a text function. Expected strings are mostly compared whole or at exact cut
 * lengths, so a change of wording or limit shows up here. The cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import type { ApprovalEpisode } from './approval-episode';
import { approvalQuestion, cardText, commandArtifact, leadLine, leadPendingApprovals } from './approval-texts';
import { approvalAction } from './founder-class';

/**
 * `action` is derived from the tool and input, so length tests exercise the real action text.
 * `more` is spread last and shallowly: an override of `pane` replaces the whole object. The
 * deadline is built from local time parts, which lets a test expect 14:05 whatever the machine's
 * time zone.
 */
const episode = (tool: string, input: Record<string, unknown>, more: Partial<ApprovalEpisode> = {}): ApprovalEpisode => ({
  id: 'ep-1',
  key: 'k',
  tool,
  input,
  action: approvalAction(tool, input),
  cwd: '/work',
  transcriptPath: null,
  toolUseId: null,
  founder: null,
  lead: null,
  stage: 'founder',
  why: null,
  createdAt: 0,
  stageDeadlineAt: new Date(2026, 0, 1, 14, 5).getTime(),
  cardId: null,
  decision: null,
  closed: null,
  offerRule: false,
  pane: {
    sessionId: 's',
    leafId: 'l',
    tabId: 't',
    name: 'Bo — Worker',
    paneTitle: 'Worker',
    projectId: null,
    projectName: null,
    kind: 'claude',
  },
  ...more,
});

describe('approval texts', () => {
  it("lists a lead's open lead-stage approvals, earliest deadline first, with commands cut to 200 characters", () => {
    // `more` comes after the default stage, so a case can move itself out of the lead stage.
    const bash = (id: string, command: string, more: Partial<ApprovalEpisode>) =>
      episode('Bash', { command }, { id, stage: 'lead', ...more });
    // The founder-stage and closed episodes have the earliest deadline, 500, so a missing filter
    // would put them at the front. `late` is passed before `long`, so input order alone cannot
    // satisfy the check.
    const listed = leadPendingApprovals([
      bash('late', 'npm test', { stageDeadlineAt: 3000 }),
      bash('long', `ls ${'x'.repeat(300)}`, { stageDeadlineAt: 1000 }),
      bash('founder', 'rm -rf dist', { stageDeadlineAt: 500, stage: 'founder' }),
      bash('closed', 'git push', { stageDeadlineAt: 500, closed: 'decided' }),
    ]);
    expect(listed.map((a) => a.id)).toEqual(['long', 'late']);
    // The command has 303 characters: `ls ` plus 197 x makes the 200 that are kept, and the
    // ellipsis comes on top of them.
    expect(listed[0]).toEqual({ id: 'long', worker: 'Bo — Worker', command: `ls ${'x'.repeat(197)}…`, decideBy: 1000 });
    expect(listed[1]!.command).toBe('npm test');
  });

  // Covers the fallbacks too: no readable program name, an empty path and an unparsable URL each
  // give a generic noun. In an MCP name only the separator after the server becomes a dot, so
  // `create__issue` keeps its underscores.
  it.each([
    ['Bash', { command: 'npm test && git status' }, 'Allow Bo to run npm and git?'],
    ['Bash', { command: '' }, 'Allow Bo to run a command?'],
    ['Bash', { command: '$CMD' }, 'Allow Bo to run a command?'],
    ['Write', { file_path: '/work/src/notes.md' }, 'Allow Bo to write notes.md?'],
    ['Edit', { file_path: '' }, 'Allow Bo to edit a file?'],
    ['WebFetch', { url: 'https://example.com:8443/a' }, 'Allow Bo to fetch example.com:8443?'],
    ['WebFetch', { url: 'not a url' }, 'Allow Bo to fetch a web page?'],
    ['mcp__github__create__issue', { title: 'x' }, 'Allow Bo to use github.create__issue?'],
    // Our own server's tools by the names Claude gives them, like any other server's.
    [
      'mcp__quorvane-workspace__zuvezoziz_agents_queueInput',
      { paneId: 'p2' },
      'Allow Bo to use quorvane-workspace.zuvezoziz_agents_queueInput?',
    ],
    ['Glob', { pattern: '*' }, 'Allow Bo to use Glob?'],
  ])('%s %j asks %j', (tool, input, question) => expect(approvalQuestion(episode(tool, input))).toBe(question));

  it('shortens a long question: program names to 16 characters, then the person to 24', () => {
    const long = ['p', 'q', 'r', 's', 't'].map((c) => c.repeat(38)).join(' && ');
    // Three of the five programs are named and the rest counted; `Bo` is short enough to stay
    // whole.
    expect(approvalQuestion(episode('Bash', { command: long }))).toBe(
      `Allow Bo to run ${'p'.repeat(16)}…, ${'q'.repeat(16)}…, ${'r'.repeat(16)}… and 2 more?`,
    );
    // The pane is copied from a throwaway episode because the override must carry every pane
    // field.
    const named = episode('Bash', { command: long }, { pane: { ...episode('Bash', {}).pane, name: 'N'.repeat(60) } });
    expect(approvalQuestion(named)).toBe(
      `Allow ${'N'.repeat(24)}… to run ${'p'.repeat(16)}…, ${'q'.repeat(16)}…, ${'r'.repeat(16)}… and 2 more?`,
    );
  });

  it('cuts a 12,001-character action in the card body and says the lead cannot allow it', () => {
    const ep = episode('Bash', { command: `ls ${'x'.repeat(11_998)}` });
    // Guards the setup: one character over the 12,000 limit, so the cut below is the smallest
    // possible.
    expect(ep.action).toHaveLength(12_001);
    const body = cardText(ep).body;
    expect(body).toContain(
      `${ep.action.slice(0, 12_000)}\n[cut: this shows the first 12,000 of 12,001 characters — the whole command is in the agent's pane]`,
    );
    expect(body).toContain('- **Project:** none');
    // `leadMayAllow` is true here, so the ban on allowing comes from the cut alone.
    expect(leadLine(ep, { leadMayAllow: true, leadWindowMin: 3 })).toContain(
      'You were not shown the whole command, so you cannot allow it: deny it or hand it up. Deny with a reason',
    );
    // The window's start is the deadline less the window, 14:05 minus 3 minutes, and not
    // `createdAt`, which is 0.
    expect(leadLine(ep, { leadMayAllow: true, leadWindowMin: 3 }).split('\n').pop()).toBe(
      'Time left: until 14:05 (a 3-min window from 14:02). Then it goes to the founder, naming you, Bo — Worker and the command.',
    );
  });

  it.each([
    [4000, false],
    [4001, true],
  ])('shows the lead a %i-character command whole up to 4,000 characters (cut: %s)', (length, cut) => {
    // `ls ` takes three characters, so the command is exactly `length` long and the two rows sit
    // on either side of the limit.
    const ep = episode('Bash', { command: `ls ${'y'.repeat(length - 3)}` });
    const line = leadLine(ep, { leadMayAllow: true, leadWindowMin: 3 });
    expect(line.includes(`[cut: this shows the first 4,000 of ${length.toLocaleString('en-US')} characters`)).toBe(cut);
    expect(line.includes('You were not shown the whole command')).toBe(cut);
  });

  it("reads the card's intent from the description, else from the accepted transcript; an empty command has none", () => {
    // A description of blanks counts as none, and with no transcript path there is nothing else to
    // take an intent from.
    expect(commandArtifact(episode('Bash', { command: '', description: '  ' }))).toEqual({
      kind: 'command',
      command: null,
      tool: 'Bash',
      cwd: '/work',
      intent: null,
    });
    expect(commandArtifact(episode('Bash', { command: 'ls', description: ' List files ' })).intent).toBe('List files');
    const said = [
      JSON.stringify({
        type: 'assistant',
        message: {
          content: [
            { type: 'text', text: 'Let me look at the folder.' },
            { type: 'tool_use', id: 't1', name: 'Bash', input: { command: 'ls' } },
          ],
        },
      }),
    ];
    // The second argument supplies the transcript lines, so the path need not exist on disk.
    expect(commandArtifact(episode('Bash', { command: 'ls' }, { transcriptPath: '/accepted.jsonl' }), () => said).intent).toBe(
      'Let me look at the folder.',
    );
    // The same lines are on offer, but without an accepted transcript path they must not be used.
    expect(commandArtifact(episode('Bash', { command: 'ls' }), () => said).intent).toBeNull();
  });
});
