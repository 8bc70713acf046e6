// The approval mode on the lines the session manager types: a new agent from the window or the
// API takes the founder's default for the tool; a resume after a restart or a wake takes the
// mode the pane's agent ran with, whatever the default says now, and a resume of a conversation
// whose mode is not known resumes in the manual mode (a Claude resume names it, since Claude would
// otherwise bring back what its conversation file says); a line someone typed goes
// as it was written; and the mode is fixed when the pane is made, so a later change of the
// default never reaches a pane that was waiting to launch.
import { afterEach, describe, expect, it } from 'vitest';
import { buildClaudeCommand } from '../../../common/agent-command-line';
import { APPROVAL_FLAGS, type ApprovalMode } from '../../core/index';
import { settings } from '../../core/fixtures/process-settings';
import { makeHarness, type Harness } from '../fixtures/pty-harness';
import { settingsApproval } from '../pty-ports';
import type { PtyCreateOptions } from '../session-record';

const ID = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';
const WOKEN = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const FOUND = '3b241101-e2bb-4255-8caf-4136c566a962';
const APPROVAL_WORDS = /--permission-mode \S+|--approve-for-me|--ask-for-approval \S+|--sandbox \S+/g;
const MODES: readonly ApprovalMode[] = ['manual', 'auto', 'never'];
/** The flags of a resume in a mode: the mode's own, and for a manual Claude the default mode named. */
const resumeFlags = (kind: 'claude' | 'codex', mode: ApprovalMode) =>
  kind === 'claude' && mode === 'manual' ? '--permission-mode default' : APPROVAL_FLAGS[kind][mode];

let h: Harness | undefined;
afterEach(async () => {
  await h?.cleanup();
  h = undefined;
});

/** The approval flags of the line the manager typed for a pane made with these options, and the mode it recorded. */
function typed(options: PtyCreateOptions): { flags: string; mode: ApprovalMode | null } {
  const id = h!.manager.create({ cwd: h!.root, deferAutoCommand: true, ...options });
  expect(h!.manager.triggerDeferredAutoCommand(id, true, 'human')).toBe(true);
  const flags = (h!.manager.getSession(id)!.launchLine ?? '').match(APPROVAL_WORDS)?.join(' ') ?? '';
  return { flags, mode: h!.manager.getApprovalMode(id) };
}
const flagsOf = (options: PtyCreateOptions) => typed(options).flags;

const LAUNCHES = {
  claude: {
    window: buildClaudeCommand('dark', 'posix'),
    restart: `claude --resume ${ID}`,
    archive: `claude --resume ${WOKEN} --model opus`,
    found: `claude --resume ${FOUND}`,
    api: 'claude --model opus',
    typed: 'claude --verbose',
  },
  codex: {
    window: 'codex',
    restart: `codex resume ${ID}`,
    archive: `codex resume ${WOKEN}`,
    found: `codex resume ${FOUND}`,
    api: 'codex',
    typed: 'codex --search',
  },
} as const;

describe('the approval flags of every launch the workspace words itself', () => {
  it.each(MODES.flatMap((mode) => (['claude', 'codex'] as const).map((kind) => [kind, mode] as const)))(
    '%s with "%s" for new agents: new agents take it, a resume keeps its own mode, a typed line goes as written',
    async (kind, mode) => {
      h = makeHarness(settingsApproval(settings));
      await settings.setAgentApproval(kind, mode);
      const lines = LAUNCHES[kind];
      const flags = APPROVAL_FLAGS[kind];
      // The mode a resumed pane ran with: a different one from the default, each time.
      const ranWith = MODES[(MODES.indexOf(mode) + 1) % MODES.length]!;
      expect({
        window: typed({ kind, autoCommand: lines.window, ownLaunchWords: true }),
        api: typed({ kind, autoCommand: lines.api }),
        restart: typed({ kind, autoCommand: lines.restart, ownLaunchWords: true, approvalMode: ranWith }),
        archive: typed({ kind, autoCommand: lines.archive, ownLaunchWords: true, approvalMode: ranWith }),
        unknownResume: typed({ kind, autoCommand: lines.found, ownLaunchWords: true }),
        typed: typed({ kind, autoCommand: lines.typed }),
      }).toEqual({
        window: { flags: flags[mode], mode },
        api: { flags: flags[mode], mode },
        restart: { flags: resumeFlags(kind, ranWith), mode: ranWith },
        archive: { flags: resumeFlags(kind, ranWith), mode: ranWith },
        unknownResume: { flags: resumeFlags(kind, 'manual'), mode: 'manual' },
        typed: { flags: '', mode: null },
      });
    },
  );

  it('fixes the mode when the pane is made: a default changed while its launch waits reaches neither a new agent nor a resume', async () => {
    h = makeHarness(settingsApproval(settings));
    await settings.setAgentApproval('claude', 'manual');
    const waiting = [
      { kind: 'claude' as const, autoCommand: LAUNCHES.claude.window, ownLaunchWords: true },
      { kind: 'claude' as const, autoCommand: LAUNCHES.claude.restart, ownLaunchWords: true, approvalMode: 'manual' as const },
    ].map((options) => h!.manager.create({ cwd: h!.root, deferAutoCommand: true, ...options }));
    await settings.setAgentApproval('claude', 'auto');
    // The flags are on the waiting line from the pane's making.
    expect(waiting.map((id) => h!.manager.getSession(id)!.pendingAutoCommand!.match(APPROVAL_WORDS)?.join(' ') ?? null)).toEqual([
      null,
      '--permission-mode default',
    ]);
    for (const id of waiting) h.manager.triggerDeferredAutoCommand(id, true, 'human');
    expect(waiting.map((id) => h!.manager.getSession(id)!.launchLine!.match(APPROVAL_WORDS)?.join(' ') ?? null)).toEqual([
      null,
      '--permission-mode default',
    ]);
    expect(h.manager.getSession(waiting[1]!)!.launchLine).toContain(`--resume ${ID}`);
    expect(flagsOf({ kind: 'claude', autoCommand: LAUNCHES.claude.window, ownLaunchWords: true })).toBe('--permission-mode auto');
  });

  it('adds nothing to a window line whose last command is not the tool, and reaches the tool after a clean start', async () => {
    h = makeHarness(settingsApproval(settings));
    await settings.setAgentApproval('claude', 'auto');
    const expected = APPROVAL_FLAGS.claude.auto;
    expect({
      script: flagsOf({ kind: 'claude', autoCommand: "sleep 1; printf 'ready\\n'", ownLaunchWords: true }),
      exits: flagsOf({ kind: 'claude', autoCommand: 'exit 1', ownLaunchWords: true }),
      afterClear: flagsOf({ kind: 'claude', autoCommand: `printf x; COLORFGBG="15;0" claude`, ownLaunchWords: true }),
    }).toEqual({ script: '', exits: '', afterClear: expected });
  });
});
