// The approval policy on the lines the session manager types: a new pane from the window, the
// resume after a restart and the wake from the archive carry the same flags, under every
// policy and for both tools; a line someone typed goes as it was written; and the policy
// is read when the line is typed, so a change in the settings holds from the next launch.
import { afterEach, describe, expect, it } from 'vitest';
import { buildClaudeCommand } from '../../../common/agent-command-line';
import { settings, type ApprovalMode } from '../../core/index';
import { makeHarness, type Harness } from '../fixtures/pty-harness';
import { settingsApproval } from '../pty-ports';
import type { PtyCreateOptions } from '../session-record';

const ID = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';
const WOKEN = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const APPROVAL_WORDS = /--permission-mode \S+|--approve-for-me|--ask-for-approval \S+|--sandbox \S+/g;

let h: Harness | undefined;
afterEach(async () => {
  await h?.cleanup();
  h = undefined;
});

/** The approval flags of the line the manager typed for a pane made with these options. */
function typedFlags(options: PtyCreateOptions): string {
  const id = h!.manager.create({ cwd: h!.root, deferAutoCommand: true, ...options });
  expect(h!.manager.triggerDeferredAutoCommand(id, true, 'human')).toBe(true);
  return (h!.manager.getSession(id)!.launchLine ?? '').match(APPROVAL_WORDS)?.join(' ') ?? '';
}

const LAUNCHES = {
  claude: {
    window: buildClaudeCommand('dark', 'posix'),
    restart: `claude --resume ${ID}`,
    archive: `claude --resume ${WOKEN} --model opus`,
    api: 'claude --model opus',
    typed: 'claude --verbose',
  },
  codex: { window: 'codex', restart: `codex resume ${ID}`, archive: `codex resume ${WOKEN}`, api: 'codex', typed: 'codex --search' },
} as const;

describe('the approval flags of every launch the workspace words itself', () => {
  it.each<['claude' | 'codex', ApprovalMode]>([
    ['claude', 'manual'],
    ['claude', 'auto'],
    ['claude', 'never'],
    ['codex', 'manual'],
    ['codex', 'auto'],
    ['codex', 'never'],
  ])('%s under "%s": the same at the first start, after a restart and at a wake', async (kind, mode) => {
    h = makeHarness({ applyAgentApproval: settingsApproval });
    await settings.setAgentApproval(kind, mode);
    const lines = LAUNCHES[kind];
    const expected = settings.APPROVAL_FLAGS[kind][mode];
    expect({
      window: typedFlags({ kind, autoCommand: lines.window, ownLaunchWords: true }),
      restart: typedFlags({ kind, autoCommand: lines.restart, ownLaunchWords: true }),
      archive: typedFlags({ kind, autoCommand: lines.archive, ownLaunchWords: true }),
      api: typedFlags({ kind, autoCommand: lines.api }),
      typed: typedFlags({ kind, autoCommand: lines.typed }),
    }).toEqual({ window: expected, restart: expected, archive: expected, api: expected, typed: '' });
  });

  it('takes the policy as it stands when the line is typed', async () => {
    h = makeHarness({ applyAgentApproval: settingsApproval });
    await settings.setAgentApproval('claude', 'manual');
    const id = h.manager.create({
      cwd: h.root,
      kind: 'claude',
      autoCommand: `claude --resume ${ID}`,
      ownLaunchWords: true,
      deferAutoCommand: true,
    });
    await settings.setAgentApproval('claude', 'auto');
    h.manager.triggerDeferredAutoCommand(id, true, 'human');
    expect(h.manager.getSession(id)!.launchLine).toContain(`--resume ${ID}`);
    expect(h.manager.getSession(id)!.launchLine!.match(APPROVAL_WORDS)).toEqual(['--permission-mode auto']);
  });

  it('adds nothing to a window line whose last command is not the tool, and reaches the tool after a clean start', async () => {
    h = makeHarness({ applyAgentApproval: settingsApproval });
    await settings.setAgentApproval('claude', 'auto');
    const expected = settings.APPROVAL_FLAGS.claude.auto;
    expect({
      script: typedFlags({ kind: 'claude', autoCommand: "sleep 1; printf 'ready\\n'", ownLaunchWords: true }),
      exits: typedFlags({ kind: 'claude', autoCommand: 'exit 1', ownLaunchWords: true }),
      afterClear: typedFlags({ kind: 'claude', autoCommand: `printf x; COLORFGBG="15;0" claude`, ownLaunchWords: true }),
    }).toEqual({ script: '', exits: '', afterClear: expected });
  });
});
