// The real `codex` launched by the session manager with the founder's approval policy from the
// settings: the flags land on the agent's own command line. And a Codex whose hooks report
// nothing (not trusted, so never run) still reads blocked while its approval prompt is up.
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../../core/fixtures/process-settings';
import {
  killProcessTree,
  prepareCodex,
  processTreeOf,
  startModelServer,
  toolArgsUnder,
  waitUntil,
  type ModelServer,
  type ToolLaunch,
} from '../../../test/fixtures/agent-tools';
import { screenText, submitIn, until } from '../agent-watch/fixtures/agent-pane';
import { settingsApproval } from '../pty-ports';
import { makeLaunchHarness, type LaunchHarness } from './fixtures/launch-harness';

let server: ModelServer;
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  // Each reply is picked by words from the request a test types. Both leave a named file behind if
  // they run, which is how a test can tell that nothing ran.
  server = await startModelServer([
    // Codex runs an apply_patch given to its shell tool as an edit of its own, under its edit prompt.
    {
      match: 'add a file by patch',
      reply: {
        tool: 'exec_command',
        input: { cmd: "apply_patch <<'EOF'\n*** Begin Patch\n*** Add File: edited-by-codex.txt\n+hello\n*** End Patch\nEOF\n" },
      },
    },
    {
      match: 'print the year with escalation',
      reply: {
        tool: 'exec_command',
        input: { cmd: 'touch ran-by-codex', sandbox_permissions: 'require_escalated', justification: 'make a file' },
      },
    },
  ]);
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // Last in, first out: the pane processes registered second are ended before the tool's own
  // cleanup. splice(0) empties the list, so the next test starts with none.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

function harness(tool: ToolLaunch): LaunchHarness {
  const h = makeLaunchHarness({ tool, ports: settingsApproval(settings) });
  cleanups.push(() => tool.cleanup());
  // The pids are read when the cleanup runs, not when the harness is made, so panes created later
  // in the test are included. The same list then serves the final wait, which holds up the tool's
  // cleanup until every process tree is empty.
  cleanups.push(async () => {
    const pids = [...h.manager.sessions.values()].map((s) => s.pty.pid);
    for (const pid of pids) await killProcessTree(pid);
    await h.cleanup();
    await waitUntil(() => pids.every((pid) => processTreeOf(pid).length === 0), 5000, 'every pane process to end');
  });
  return h;
}

describe('the approval policy on the launch line of a real Codex', () => {
  it.each([
    ['auto', ['--approve-for-me']],
    ['manual', []],
  ] as const)(
    'under "%s" the Codex command line carries %j',
    async (mode, flags) => {
      const tool = prepareCodex({ serverUrl: server.url });
      const h = harness(tool);
      // Must come before create, since a pane's mode is fixed when it is made. The settings object
      // is shared, so each test sets its own mode rather than relying on what the last one left.
      await settings.setAgentApproval('codex', mode);
      const id = h.manager.create({ cwd: tool.cwd, kind: 'codex', autoCommand: 'codex', cols: 120, rows: 40 });
      await until(
        async () => (await screenText(h, id)).includes('Ask Codex'),
        30_000,
        'the Codex composer',
        () => screenText(h, id),
      );
      // Read only after the composer shows, when Codex is surely running under the pane's process.
      const argv = toolArgsUnder(h.manager.getSession(id)!.pty.pid, 'codex');
      expect(argv).not.toBeNull();
      // Keeps option names and drops their values, so any approval or sandbox option in the manual
      // case gives a non-empty list and fails against [].
      const approval = argv!.filter((a) => a === '--approve-for-me' || a === '--ask-for-approval' || a === '--sandbox');
      expect(approval).toEqual(flags);
    },
    60_000,
  );
});

describe('a Codex approval prompt that no hook reports', () => {
  it.each([
    ['a command', {}, 'print the year with escalation', 'Would you like to run the following command?', 'ran-by-codex'],
    ['an edit', { sandbox_mode: 'read-only' }, 'add a file by patch', 'Would you like to make the following edits?', 'edited-by-codex.txt'],
  ])(
    'reads blocked once the prompt for %s shows, and nothing has run',
    async (_what, config, ask, question, made) => {
      const tool = prepareCodex({ serverUrl: server.url, config: { approval_policy: 'on-request', ...config } });
      const h = harness(tool);
      // Manual adds no approval flags to the command line, which leaves the on-request policy from
      // the config above to bring up the prompt.
      await settings.setAgentApproval('codex', 'manual');
      const id = h.manager.create({ cwd: tool.cwd, kind: 'codex', autoCommand: 'codex', cols: 120, rows: 40 });
      await until(
        async () => (await screenText(h, id)).includes('Ask Codex'),
        30_000,
        'the Codex composer',
        () => screenText(h, id),
      );
      await submitIn(h, id, `please ${ask}`);
      await until(
        async () => (await screenText(h, id)).includes(question),
        30_000,
        'the approval prompt',
        () => screenText(h, id),
      );
      // A separate wait from the prompt's text, because the state may follow the screen by a
      // moment. With no hook reporting, it has to come from something other than a hook.
      await until(
        () => h.terminals.agents.getAgentStates()[id] === 'blocked',
        15_000,
        'the blocked state',
        () => String(h.terminals.agents.getAgentStates()[id]),
      );
      // The prompt is still unanswered here, so the file that the command or patch would make in
      // the working folder must not exist; blocked therefore means waiting, not finished.
      expect(fs.existsSync(`${tool.cwd}/${made}`)).toBe(false);
    },
    90_000,
  );
});
