// The liveness area's hooks on the service's own terminals as its steps start and stop them:
// the dialogs already open in panes are reported as just opened to the dialog listener it installs.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createToastActions } from '../attention/toast-actions';
import { createToastListeners } from '../attention/toast-listeners';
import { processAttention } from '../attention/fixtures/process-attention';
import {
  createAwakeClock,
  createBeatClock,
  createRedaction,
  createStartupTimeline,
  getLogger,
  globalWriteGuard,
  SECONDARY_CONFIG_REASON,
  type StartupStepContext,
} from '../core/index';
import { getSqlite } from '../core/fixtures/process-database';
import { interactionLedger } from '../messaging/index';
import type { PTYManager, PtySession, Subscription } from '../terminals/index';
import type { TerminalLinks } from '../terminals/terminal-links';
import { serviceTerminalsFor } from '../terminals/fixtures/service-terminals';
import { testTabStorePorts } from '../tabs/fixtures/absent-ports';
import { TabStore } from '../tabs/index';
import { registerLivenessStartup } from './startup-hooks';
import { createConversations } from '../transcripts/index';
import { dataFolderAccountStore } from '../accounts/fixtures/data-folder-store';
import { wholeHistory } from '../core/fixtures/history-scope';
import { processDataFolder } from '../core/fixtures/data-folder-at';

// The loggers and the environment outlast a single test, so a leftover spy or the stubbed
// secondary-instance variable would reach the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

/**
 * Builds the liveness area on fresh terminals, tabs and toast parts without running any of its
 * steps. A test picks the steps it needs from what is returned; only the hook check passes its own
 * Claude files.
 */
function started(claudeHooksAt: Parameters<typeof registerLivenessStartup>[0]['claudeHooksAt'] = () => [] as never) {
  const parts = serviceTerminalsFor({ links: () => ({}) as TerminalLinks });
  const tabs = new TabStore(testTabStorePorts());
  const listeners = createToastListeners();
  const toastActions = createToastActions();
  const startup = registerLivenessStartup({
    dataFolder: processDataFolder,
    terminals: parts,
    // Handed over as a function, so the store is fetched when it is needed and not at
    // registration.
    tabs: () => tabs,
    conversations: createConversations(wholeHistory),
    interactions: interactionLedger(processDataFolder, getSqlite, (text) => text).store,
    claudeHooksAt,
    tellRoutine: async () => undefined,
    accounts: dataFolderAccountStore(),
    // No homes means no fresh reading, so the quota read ends without a window and leaves these
    // tests undisturbed.
    readCodexUsage: async (now) => ({ homes: [], checkedAt: now }),
    awake: createAwakeClock(),
    whenToastListener: listeners.when,
    attention: processAttention,
    toastActions,
    redaction: createRedaction(),
  });
  // Runs the dialog watch step alone, found by its name among the steps after the window; renaming
  // the step would break the non-null assertion here.
  const startWatch = () => {
    const context = { ports: { timeline: createStartupTimeline(Date.now()) }, isQuitting: () => false } as StartupStepContext;
    startup.startup.start!['after-window']!.find((step) => step.name === 'agent dialog watch')!.run(context);
    listeners.note({ id: 1, isDestroyed: () => false, once: () => undefined }, true);
  };
  return { startup, startWatch, manager: parts.sessions, programs: parts.programs, toastActions };
}

/** How many of the liveness area's listeners and strategies each of the terminals' events and strategies has now. */
function takingPart(manager: PTYManager) {
  // Taken anew at each call, so a test can compare the counts before a start, after it and after a
  // stop.
  const { dialog, unexpectedExit, resumeNoHook, resumeExit, codexStartFailed } = manager.events;
  return {
    dialog: dialog.size,
    exit: unexpectedExit.size,
    resumeNoHook: resumeNoHook.size,
    resumeExit: resumeExit.size,
    codexStartFailed: codexStartFailed.size,
    exitedProbe: manager.strategies.exitedProbe.current ? 1 : 0,
  };
}

/**
 * The state before any start and after a stop; tests spread it and override only the counts they
 * expect to differ.
 */
const none = { dialog: 0, exit: 0, resumeNoHook: 0, resumeExit: 0, codexStartFailed: 0, exitedProbe: 0 };

/** Records, as `steps`, each release of a subscription the liveness area takes from now on, by the name given to what it was taken of. */
function recordReleases(manager: PTYManager, steps: string[]) {
  // Events are taken through listen and strategies through provide, so each entry names the method
  // to wrap. The last text is what appears in the recorded order.
  const named: [{ listen?: unknown; provide?: unknown }, 'listen' | 'provide', string][] = [
    [manager.events.codexStartFailed, 'listen', 'codex start-failure'],
    [manager.events.unexpectedExit, 'listen', 'terminal exit'],
    [manager.events.resumeExit, 'listen', 'resume exit'],
    [manager.events.dialog, 'listen', 'dialog'],
    [manager.events.resumeNoHook, 'listen', 'resume without hook'],
    [manager.strategies.exitedProbe, 'provide', 'exited probe'],
  ];
  for (const [target, method, step] of named) {
    // The original is bound before the spy replaces it: looked up later, it would be the mock,
    // which would then call itself without end.
    const take = (target[method] as (given: unknown) => Subscription).bind(target);
    vi.spyOn(target as Record<typeof method, (given: unknown) => Subscription>, method).mockImplementation((given) => {
      const taken = take(given);
      // The name is noted first and the real release still happens, so the counts stay true while
      // the order is recorded.
      return { dispose: () => (steps.push(step), taken.dispose()) };
    });
  }
}

describe('the agent dialog watch at its start', () => {
  it('reports every dialog open in a pane to the listener it adds, so each is logged and heard', () => {
    const { startup, startWatch, manager } = started();
    const heard: unknown[] = [];
    const dialogs = manager.events.dialog;
    // Kept from before the spy below, which needs the real method to add the listener.
    const listen = dialogs.listen.bind(dialogs);
    // Wraps the listener that the watch is about to add, so each change is recorded and then still
    // passed on. It has to be in place before startWatch, since the open dialogs are reported
    // during the start.
    vi.spyOn(dialogs, 'listen').mockImplementation((hear) => listen((change) => (heard.push(change), hear(change))));
    const info = vi.spyOn(getLogger('pty'), 'info');
    const opened = { kind: 'trust', label: 'trust this folder', since: 1 };
    const sessions = manager.sessions;
    sessions.set('s-open', { id: 's-open', kind: 'claude', dialog: { current: opened } } as unknown as PtySession);
    // A session without a dialog must not be reported, which is why exactly one change is expected
    // below.
    sessions.set('s-none', { id: 's-none', kind: 'claude' } as unknown as PtySession);
    try {
      startWatch();
      expect(heard).toEqual([{ id: 's-open', opened }]);
      expect(info).toHaveBeenCalledWith('[dialog] s-open shows "trust this folder": input held until the human answers it');
    } finally {
      // The sessions are bare objects with few of a session's fields, so they are removed before
      // the stop runs.
      sessions.clear();
      startup.stopAgentLiveness();
    }
  });
});

describe("the liveness area's part in the session manager's events and strategies", () => {
  it('listens for dialogs and exits with the dialog watch, adds the exited verdict and the stop notices with the liveness step, and releases them all at its stop', async () => {
    const { startup, startWatch, manager } = started();
    // Registration alone takes part in nothing; only the steps do.
    expect(takingPart(manager)).toEqual(none);
    // A stop before any start leaves the terminals as they are.
    startup.stopAgentLiveness();
    expect(takingPart(manager)).toEqual(none);

    startWatch();
    // The watch covers dialogs and exits only; the other four counts stay at 0 until the liveness
    // step has run.
    expect(takingPart(manager)).toEqual({ ...none, dialog: 1, exit: 1 });
    // With no exited probe provided yet, the manager answers false for any session.
    expect(manager.exitedProbe('s1')).toBe(false);

    // The liveness step's exit listener takes the watch's place: one listener still.
    await startup.startup.start!.background!.find((step) => step.name === 'agent liveness')!.run({ beat: createBeatClock() } as never);
    // The dialog count is also still 1, so running both steps does not make a dialog heard twice.
    expect(takingPart(manager)).toEqual({ dialog: 1, exit: 1, resumeNoHook: 1, resumeExit: 1, codexStartFailed: 1, exitedProbe: 1 });

    startup.stopAgentLiveness();
    expect(takingPart(manager)).toEqual(none);
  });

  it('stops by taking the toast actions away first, then the exit and dialog listeners, and last the notes and the exited probe', async () => {
    const { startup, manager, toastActions } = started();
    const steps: string[] = [];
    // The real registration is kept for the spy to call, so the actions do get registered and
    // removed.
    const register = toastActions.registerSenderChecked.bind(toastActions);
    vi.spyOn(toastActions, 'registerSenderChecked').mockImplementation((prefix, action) => {
      const off = register(prefix, action);
      // Registering returns a function that takes the action away; the wrapper notes the prefix
      // and then calls it.
      return () => (steps.push(`action ${prefix}`), off());
    });
    // Must come before the step runs, since only subscriptions taken after this call are recorded.
    recordReleases(manager, steps);
    // The liveness step runs here without the watch before it, yet the order below contains the
    // dialog and exit listeners: the step takes them itself when they are not there.
    await startup.startup.start!.background!.find((step) => step.name === 'agent liveness')!.run({ beat: createBeatClock() } as never);
    startup.stopAgentLiveness();
    // The whole list is compared, so both the order and the number of releases are fixed: a
    // subscription released twice would fail here as well.
    expect(steps).toEqual([
      'action agent-signed-in:',
      'action codex-start:relaunch:',
      'terminal exit',
      'dialog',
      'resume without hook',
      'codex start-failure',
      'resume exit',
      'exited probe',
    ]);
  });

  it('takes its part before the first Codex quota read settles, and a stop meanwhile releases it', async () => {
    const { startup, manager } = started();
    // Deliberately not awaited: the step is still in progress when the next lines look at it.
    const running = startup.startup
      .start!.background!.find((step) => step.name === 'agent liveness')!
      .run({ beat: createBeatClock() } as never);
    // Nothing was awaited in between, so whatever is counted here was taken in the synchronous
    // part of the step. Moving one of these subscriptions behind the quota read would fail this.
    expect(takingPart(manager)).toMatchObject({ dialog: 1, exit: 1, resumeNoHook: 1, exitedProbe: 1 });
    startup.stopAgentLiveness();
    // Waits for the rest of the step after the stop, so that the count below would show anything
    // taken again once the read had settled.
    await running;
    expect(takingPart(manager)).toEqual(none);
  });
});

describe('the hook check of a resumed Claude pane', () => {
  it("reinstalls through the guarded install, so a secondary instance's refusal is told in the guard's words", async () => {
    // Makes this process count as a secondary instance, the condition under which the guard
    // refuses to write.
    vi.stubEnv('QUORVANE_SECONDARY_INSTANCE', '1');
    const guard = globalWriteGuard(() => true);
    // The hooks are never found, so the check goes on to the install, where the guard throws
    // before the answer is returned.
    const { startup, manager } = started(() => ({
      installed: async () => false,
      install: async () => {
        guard('Install into Claude (MCP entry, hooks)');
        return { hooks: { status: 'installed' } };
      },
    }));
    // Emitting does not wait for the check, so its log line is the sign that it has finished. The
    // spy is set before the event is sent, or the line could be missed.
    const logged = new Promise<string>((resolve) =>
      vi.spyOn(getLogger('wake'), 'info').mockImplementation((line: unknown) => {
        // Other lines of the same logger are ignored; only the one for s1 settles the promise.
        if (String(line).startsWith('[resume-no-hook] s1:')) resolve(String(line));
      }),
    );
    await startup.startup.start!.background!.find((step) => step.name === 'agent liveness')!.run({ beat: createBeatClock() } as never);
    try {
      // 91_000 ms becomes the 91 s of the expected line, and the null profile shows up there as
      // ~/.claude, the name used when there is no account folder.
      manager.events.resumeNoHook.emit({ id: 's1', accountProfileId: null, resumedForMs: 91_000 });
      // The message thrown by the guard appears unchanged in the brackets after "missing", so the
      // reason survives the way through the check.
      expect(await logged).toBe(
        '[resume-no-hook] s1: no wake hook 91 s after its resume; hooks in ~/.claude: missing ' +
          `(Install into Claude (MCP entry, hooks): refused in a secondary instance. ${SECONDARY_CONFIG_REASON})`,
      );
    } finally {
      startup.stopAgentLiveness();
    }
  });
});

describe("the terms screen's registration and its Claude", () => {
  it('registers both toast actions and both setting channels once, and looks at the Claude in the foreground of the shell', async () => {
    const { startup, manager, programs, toastActions } = started();
    const actions = vi.spyOn(toastActions, 'registerSenderChecked');
    const handled: string[] = [];
    // Only handle is supplied, and it records the channel names instead of opening channels.
    const registry = { handle: (channel: string) => void handled.push(channel) } as unknown as Parameters<typeof startup.channels>[0];
    startup.channels(registry);
    // The second call must add nothing, as the two lists below hold each entry once.
    startup.channels(registry);
    expect(actions.mock.calls.map((call) => call[0])).toEqual(['terms:accept:', 'terms:accept-all:']);
    expect(handled).toEqual(['accounts:terms-auto:get', 'accounts:terms-auto:set']);

    // Two programs below the pane's shell, each an executable in Claude's installer folder of its version.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-terms-claude-'));
    // Starts a harmless long-running program from a path ending in claude/versions/<version>, so
    // that the version can be told from the executable's place on disk.
    const run = (version: string) => {
      const file = path.join(dir, 'claude', 'versions', version);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // Copied and not linked, since a process started through a symlink would show /bin/sleep as
      // its executable.
      fs.copyFileSync('/bin/sleep', file);
      fs.chmodSync(file, 0o755);
      // Ten minutes outlast the test, and the process still ends by itself if the cleanup is not
      // reached.
      const child = spawn(file, ['600'], { stdio: 'ignore' });
      // Waits for the spawn event, after which the pid is set and can be handed to the mocks.
      return new Promise<ChildProcess>((resolve) => child.once('spawn', () => resolve(child)));
    };
    const [foreground, background] = await Promise.all([run('2.1.310'), run('2.1.313')]);
    // The two lookups point at different versions, 2.1.310 in the foreground and 2.1.313 as the
    // descendant, so the result depends on which one the action asks.
    vi.spyOn(programs, 'foregroundClaudePid').mockResolvedValue(foreground.pid!);
    vi.spyOn(programs, 'findAgentDescendantPid').mockResolvedValue(background.pid!);
    // The session id is the last part of the action id below, after the training choice, and has
    // to equal the key in the sessions map.
    const id = 'c0ffee00-0000-4000-8000-000000000001';
    // Holds just the fields given here: a terms dialog is marked as open, but the screen reads as
    // having no lines.
    manager.sessions.set(id, {
      id,
      kind: 'claude',
      pty: { pid: 1, cols: 80, write: () => undefined },
      inputRevision: 0,
      dialog: { current: { kind: 'terms', since: 1 } },
      screen: { readNow: () => ({ lines: [] }) },
    } as unknown as PtySession);
    try {
      // The handler is taken from the recorded registration and called directly, so no toast has
      // to be shown or clicked.
      const accept = actions.mock.calls.find((call) => call[0] === 'terms:accept:')![1];
      // The measured version of the foreground Claude lets the screen be read; it holds no terms select, so nothing is sent.
      expect(await accept(`terms:accept:ON:${id}`, 'toast-1', { isMainWindow: true } as never)).toEqual({
        ok: false,
        reason: 'Terms screen changed: open the pane. Nothing was sent.',
      });
    } finally {
      // Both processes are stopped before the folder with their executables is removed, and this
      // runs even when the expectation fails.
      manager.sessions.delete(id);
      foreground.kill();
      background.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
