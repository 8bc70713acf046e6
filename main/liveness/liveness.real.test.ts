// The liveness area against the real agent tools, offline: a worker held on Claude's
// "Trust this folder?" screen, its spawner's note, the real Claude's executable and version,
// its death by pid as a stopped notice; and Codex's execution host in its process tree.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import {
  prepareClaude,
  prepareCodex,
  processTreeOf,
  startModelServer,
  type ModelServer,
  type ToolLaunch,
} from '../../test/fixtures/agent-tools';
import { parseProcessSnapshot } from '../terminals/agent-cli/process-snapshot';
import { startLivePane, type LivePane } from '../terminals/screen/fixtures/live-pane';
import { AgentNotices, type AgentDialog, type NoticePane } from './agent-notices';
import { AgentLivenessHost, type LivenessPane } from './liveness-host';
import { CODEX_EXECUTION_HOST, loadedExecutionHost, probeExecutionCapability, runtimeProcessesOf } from './runtime-capability';
import { HUMAN_HAS_IT, SetupNotes, type SetupPane } from './setup-notes';
import { claudeVersionOfPath, executableOf } from './terms-live';

const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined, debug: () => undefined };
let server: ModelServer;
/**
 * Filled by `start` and emptied after each test, so a failed assertion still leaves no agent
 * running.
 */
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  server = await startModelServer([]);
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so a cleanup that fails is not run again
  // after the next test. Reverse order stops a pane before its launch files are removed.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/**
 * Starts the tool in a live pane and registers its teardown, so a test need not stop it. The
 * launch cleanup is pushed first and therefore runs last.
 */
function start(launch: ToolLaunch): LivePane {
  const pane = startLivePane(launch);
  cleanups.push(() => launch.cleanup());
  cleanups.push(async () => {
    await pane.stop();
    // Fails the test if stopping the pane left any process of its tree behind.
    expect(processTreeOf(pane.run.pid)).toEqual([]);
  });
  return pane;
}

/**
 * Signal 0 delivers nothing and only checks the pid; `process.kill` raises when there is no such
 * process, which is read as dead.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('a real Claude worker held on its trust screen', () => {
  // Follows one worker through three stages: the trust dialog reaches both the spawner's note and
  // a toast, the executable is checked, and then the host sweeps before and after the kill. The
  // notices object is shared by the first and last stage, so what it learned of the dialog can
  // shape the stop text.
  it('tells its spawner, is refused by the terms acceptance, and once killed by pid stops with one notice', async () => {
    const launch = prepareClaude({ serverUrl: server.url, trust: false });
    const pane = start(launch);
    // `spawnedByPaneId` names the lead pane, which the stubs below map to session `lead-s`; that
    // is where the note must arrive.
    const worker: SetupPane & NoticePane = {
      tabId: 't1',
      paneId: 'worker-p',
      sessionId: 'worker-s',
      kind: 'claude',
      domainId: null,
      cwd: launch.cwd,
      userTitle: 'Worker',
      spawnedByPaneId: 'lead-p',
    };
    const queued: { sessionId: string; text: string; source: string }[] = [];
    const toasts: ToastRecord[] = [];
    // The dialog now open, held in one variable that both the notes and the notices read through
    // `openDialog`, so they cannot disagree.
    let open: AgentDialog | null = null;
    const notes = new SetupNotes({
      paneOfSession: (id) => (id === 'worker-s' ? worker : null),
      liveSessionOfPane: (paneId) => (paneId === 'lead-p' ? 'lead-s' : null),
      openDialog: () => open,
      queue: async (sessionId, text, source) => void queued.push({ sessionId, text, source }),
    });
    const notices = new AgentNotices({
      now: Date.now,
      paneOfSession: (id) => (id === 'worker-s' ? worker : null),
      paneById: (id) => (id === 'lead-p' ? { ...worker, paneId: 'lead-p', sessionId: 'lead-s', userTitle: 'Lead' } : null),
      pushToast: (t) => toasts.push(t),
      resolveIncident: () => undefined,
      openDialog: () => open,
      // Returns the dialog and clears it in one step, so a later `openDialog` reports none.
      forgetDialog: () => {
        const was = open;
        open = null;
        return was;
      },
      sessionsOnDialog: () => [],
      lastHumanKeyAt: () => undefined,
      signInScreenRead: async () => undefined,
      humanSaysSignedIn: () => ({ ok: true }),
      forgetToldNeeds: (paneId) => notes.forgetPane(paneId),
      log: quiet,
    });

    // The events are replayed only after the real screen has been recognised, since before that
    // the list may hold no dialog.
    await pane.waitFor(() => pane.watch.current, 'the trust dialog');
    for (const event of pane.dialogEvents) {
      // Set before the two calls below, so a read of `openDialog` during them gives the dialog of
      // this event, or null for a closing one.
      open = (event.opened as AgentDialog | undefined) ?? null;
      if (event.opened) notices.raiseAgentDialog('worker-s', event.opened as AgentDialog);
      notes.tellSpawnerOfSetupScreen('worker-s', event as { opened?: AgentDialog; closed?: AgentDialog });
    }
    // Compares the whole list, so a second note, or one to another session, fails the test too.
    expect(queued).toEqual([
      {
        sessionId: 'lead-s',
        source: 'setup-screen-watch',
        text: `[workspace] Worker (pane worker-p), which you started, is waiting on the "trust this folder" screen for ${launch.cwd} (needs: trust-folder). ${HUMAN_HAS_IT} Do not resend its brief and do not route around it; you are told when it clears.`,
      },
    ]);
    expect(toasts[0]).toMatchObject({ title: `Claude asks to trust ${launch.cwd}`, agentNotice: { incidentId: 'dialog:worker-s:trust' } });

    // The version comes from the executable the process runs; this npm-installed Claude lies outside Claude's own installer
    // folders, so it has none and the terms screen is never answered in it.
    const exe = await executableOf(pane.run.pid);
    // The launch path may go through links while the process reports the resolved file, hence
    // `realpathSync`.
    expect(exe).toBe(fs.realpathSync(launch.file));
    expect(claudeVersionOfPath(exe)).toBeNull();

    const listed: LivenessPane = { tabId: 't1', paneId: 'worker-p', sessionId: 'worker-s', kind: 'claude', displayName: 'Worker' };
    // 100 s ago is past the 90 s boot grace and well below the 600 s stuck limit, so a worker
    // without a conversation is judged live while its process runs.
    const startedAt = Date.now() - 100_000;
    const host = new AgentLivenessHost({
      now: Date.now,
      // No sleep is simulated: awake time equals clock time.
      awakeBetween: (from, to) => to - from,
      panes: () => [listed],
      // The pid is checked anew at each sweep, so the kill below is seen without changing the
      // stub.
      ptyFacts: () => ({ kind: 'claude', startedAt, lastAgentOutputAt: 0, deferred: false, agentProcessAlive: alive(pane.run.pid) }),
      // With no path, `classify` reads the scrollback, so the real screen text is also tested
      // against the launch-rejected pattern.
      conversationPath: () => null,
      mtime: async () => 0,
      scrollbackTail: () => pane.run.output().slice(-65_536),
      interactions: () => [],
      markAcknowledgement: () => undefined,
      tellAgent: async () => undefined,
      // Only a notice marked `stopped` is passed on, which is how an exit reaches the toasts and a
      // stuck pane would not.
      notify: (notice) => void (notice.stopped && notices.onAgentExited(notice.sessionId)),
      log: quiet,
    });
    await host.sweep();
    expect(host.livenessOf('worker-s')?.liveness).toBe('live');
    process.kill(pane.run.pid, 'SIGKILL');
    // The exit is awaited before the sweep; otherwise the pid could still be found and the verdict
    // would stay live.
    await pane.run.exited;
    await host.sweep();
    // The second sweep finds the same cause and must stay silent, which the count of one stopped
    // toast below proves.
    await host.sweep();
    expect(host.livenessOf('worker-s')).toMatchObject({ liveness: 'exited', cause: 'agent-exited' });
    const stopped = toasts.filter((t) => t.agentNotice?.incidentId === 'stopped:worker-s');
    expect(stopped).toHaveLength(1);
    expect(stopped[0]).toMatchObject({ title: 'Worker stopped', detail: 'Worker stopped: Claude exited at the trust prompt', ttlMs: 0 });
  }, 40_000);
});

describe('a real Codex pane', () => {
  it('runs the Codex tool whose package ships the execution host by the name the probe looks for', async () => {
    const launch = prepareCodex({ serverUrl: server.url, trust: true });
    const pane = start(launch);
    // The composer line shows that the tool is up, so its process can be expected in the snapshot.
    await pane.waitFor((s) => s.lines.some((l) => l.startsWith('› ')), 'the composer', 30_000);
    // The `=` after each column drops the header line, and `-ww` keeps long command lines whole,
    // which the match on the end of the path needs.
    const rows = runtimeProcessesOf(
      parseProcessSnapshot(
        execFileSync('ps', ['-axo', 'pid=,ppid=,pgid=,tpgid=,pcpu=,rss=,etime=,comm=', '-ww'], { encoding: 'utf8' }),
        execFileSync('ps', ['-axo', 'pid=,command=', '-ww'], { encoding: 'utf8' }),
      ),
    );
    // Takes only a direct child of the pane's process, and the `$` asks for a command that ends in
    // the tool's name, so its folder can be used below.
    const tool = rows.find((r) => r.ppid === pane.run.pid && /\/codex$/.test(r.command));
    expect(tool).toBeDefined();
    // The host sits beside the tool's own binary; an idle pane has not started it, so the probe has no evidence either way.
    expect(fs.existsSync(path.join(path.dirname(tool!.command), CODEX_EXECUTION_HOST))).toBe(true);
    // The search starts at the test's own process, above the pane, and must find no host while the
    // agent is idle.
    const idle = loadedExecutionHost(rows, process.pid);
    expect(idle).toBeNull();
    // `now` is 1 so that `checkedAt` can be compared exactly.
    expect(await probeExecutionCapability({ state: 'idle', now: 1, loadedHost: idle, reportedHost: null })).toEqual({
      state: 'unknown',
      checkedAt: 1,
      reason: 'no-execution-evidence',
    });
    // A Codex with the host below it, as the tree would show it.
    const hostPath = path.join(path.dirname(tool!.command), CODEX_EXECUTION_HOST);
    // A made-up row is hung below the real tool, so the search has to walk from this process
    // through the real tree to reach it.
    expect(loadedExecutionHost([...rows, { pid: 999_999_999, ppid: tool!.pid, command: hostPath }], process.pid)).toBe(hostPath);
  }, 60_000);
});
