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
import type { PtySession } from '../terminals/index';
import type { TerminalLinks } from '../terminals/terminal-links';
import { serviceTerminalsFor } from '../terminals/fixtures/service-terminals';
import { testTabStorePorts } from '../tabs/fixtures/absent-ports';
import { TabStore } from '../tabs/index';
import { registerLivenessStartup } from './startup-hooks';
import { createConversations } from '../transcripts/index';
import { dataFolderAccountStore } from '../accounts/fixtures/data-folder-store';
import { wholeHistory } from '../core/fixtures/history-scope';
import { processDataFolder } from '../core/fixtures/data-folder-at';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

function started(claudeHooksAt: Parameters<typeof registerLivenessStartup>[0]['claudeHooksAt'] = () => [] as never) {
  const parts = serviceTerminalsFor({ links: () => ({}) as TerminalLinks });
  const tabs = new TabStore(testTabStorePorts());
  const listeners = createToastListeners();
  const toastActions = createToastActions();
  const startup = registerLivenessStartup({
    dataFolder: processDataFolder,
    terminals: parts,
    tabs: () => tabs,
    conversations: createConversations(wholeHistory),
    interactions: interactionLedger(processDataFolder, getSqlite, (text) => text).store,
    claudeHooksAt,
    tellRoutine: async () => undefined,
    accounts: dataFolderAccountStore(),
    readCodexUsage: async (now) => ({ homes: [], checkedAt: now }),
    awake: createAwakeClock(),
    whenToastListener: listeners.when,
    attention: processAttention,
    toastActions,
    redaction: createRedaction(),
  });
  const startWatch = () => {
    const context = { ports: { timeline: createStartupTimeline(Date.now()) }, isQuitting: () => false } as StartupStepContext;
    startup.startup.start!['after-window']!.find((step) => step.name === 'agent dialog watch')!.run(context);
    listeners.note({ id: 1, isDestroyed: () => false, once: () => undefined }, true);
  };
  return { startup, startWatch, manager: parts.sessions, programs: parts.programs, toastActions };
}

describe('the agent dialog watch at its start', () => {
  it('reports every dialog open in a pane to the listener it installs, so each is logged and heard', () => {
    const { startup, startWatch, manager } = started();
    const heard: unknown[] = [];
    const install = manager.setDialogListener.bind(manager);
    vi.spyOn(manager, 'setDialogListener').mockImplementation((listener) =>
      install(listener && ((change) => (heard.push(change), listener(change)))),
    );
    const info = vi.spyOn(getLogger('pty'), 'info');
    const opened = { kind: 'trust', label: 'trust this folder', since: 1 };
    const sessions = manager.sessions;
    sessions.set('s-open', { id: 's-open', kind: 'claude', dialog: { current: opened } } as unknown as PtySession);
    sessions.set('s-none', { id: 's-none', kind: 'claude' } as unknown as PtySession);
    try {
      startWatch();
      expect(heard).toEqual([{ id: 's-open', opened }]);
      expect(info).toHaveBeenCalledWith('[dialog] s-open shows "trust this folder": input held until the human answers it');
    } finally {
      sessions.clear();
      startup.stopAgentLiveness();
    }
  });
});

describe("the liveness area's hooks on the session manager", () => {
  it('installs the dialog and exit listeners with the dialog watch, the exited verdict and the stop notices with the liveness step, and removes them at its stop', async () => {
    const { startup, startWatch, manager } = started();
    const probes = vi.spyOn(manager, 'setAgentExitedProbe');
    const notices = () => {
      const { resumeNoHook, resumeExit, codexStartFailed } = manager.serviceHooks;
      return [resumeNoHook, resumeExit, codexStartFailed];
    };
    expect([manager.dialogListener, manager.unexpectedExitListener]).toEqual([null, null]);
    // A stop before any start leaves the terminals as they are.
    startup.stopAgentLiveness();
    expect(probes).not.toHaveBeenCalled();

    startWatch();
    const watchExit = manager.unexpectedExitListener;
    expect([manager.dialogListener, watchExit]).toEqual([expect.any(Function), expect.any(Function)]);
    expect(probes).not.toHaveBeenCalled();
    expect(manager.exitedProbe('s1')).toBe(false);
    expect(notices()).toEqual([undefined, undefined, undefined]);

    await startup.startup.start!.background!.find((step) => step.name === 'agent liveness')!.run({ beat: createBeatClock() } as never);
    expect(manager.unexpectedExitListener).toEqual(expect.any(Function));
    expect(manager.unexpectedExitListener).not.toBe(watchExit);
    expect(probes.mock.calls).toEqual([[expect.any(Function)]]);
    expect(notices()).toEqual([expect.any(Function), expect.any(Function), expect.any(Function)]);

    startup.stopAgentLiveness();
    expect([manager.dialogListener, manager.unexpectedExitListener]).toEqual([null, null]);
    expect(notices()).toEqual([undefined, undefined, undefined]);
    expect(probes.mock.calls).toEqual([[expect.any(Function)], [null]]);
  });

  it('stops by taking the toast actions away first, then the exit and dialog listeners, and last the resume check and the exited probe', async () => {
    const { startup, manager, toastActions } = started();
    const steps: string[] = [];
    const register = toastActions.registerSenderChecked.bind(toastActions);
    vi.spyOn(toastActions, 'registerSenderChecked').mockImplementation((prefix, action) => {
      const off = register(prefix, action);
      return () => (steps.push(`action ${prefix}`), off());
    });
    await startup.startup.start!.background!.find((step) => step.name === 'agent liveness')!.run({ beat: createBeatClock() } as never);
    const removals = {
      setCodexStartFailedListener: 'codex start-failure',
      setUnexpectedExitListener: 'terminal exit',
      setResumeExitListener: 'resume exit',
      setDialogListener: 'dialog',
      setResumeNoHookListener: 'resume without hook',
      setAgentExitedProbe: 'exited probe',
    } as const;
    for (const [method, step] of Object.entries(removals)) {
      const set = (manager[method as keyof typeof removals] as (listener: unknown) => void).bind(manager);
      vi.spyOn(manager, method as keyof typeof removals).mockImplementation(((listener: unknown) => {
        if (listener === null) steps.push(step);
        set(listener);
      }) as never);
    }
    startup.stopAgentLiveness();
    expect(steps).toEqual([
      'action agent-signed-in:',
      'action codex-start:relaunch:',
      'codex start-failure',
      'terminal exit',
      'resume exit',
      'dialog',
      'resume without hook',
      'exited probe',
    ]);
  });

  it('installs its listeners before the first Codex quota read settles, and a stop meanwhile takes them away', async () => {
    const { startup, manager } = started();
    const probes = vi.spyOn(manager, 'setAgentExitedProbe');
    const running = startup.startup
      .start!.background!.find((step) => step.name === 'agent liveness')!
      .run({ beat: createBeatClock() } as never);
    expect([manager.dialogListener, manager.unexpectedExitListener, manager.serviceHooks.resumeNoHook]).toEqual([
      expect.any(Function),
      expect.any(Function),
      expect.any(Function),
    ]);
    startup.stopAgentLiveness();
    await running;
    expect([manager.dialogListener, manager.unexpectedExitListener]).toEqual([null, null]);
    expect(probes.mock.calls).toEqual([[expect.any(Function)], [null]]);
  });
});

describe('the hook check of a resumed Claude pane', () => {
  it("reinstalls through the guarded install, so a secondary instance's refusal is told in the guard's words", async () => {
    vi.stubEnv('QUORVANE_SECONDARY_INSTANCE', '1');
    const guard = globalWriteGuard(() => true);
    const { startup, manager } = started(() => ({
      installed: async () => false,
      install: async () => {
        guard('Install into Claude (MCP entry, hooks)');
        return { hooks: { status: 'installed' } };
      },
    }));
    const logged = new Promise<string>((resolve) =>
      vi.spyOn(getLogger('wake'), 'info').mockImplementation((line: unknown) => {
        if (String(line).startsWith('[resume-no-hook] s1:')) resolve(String(line));
      }),
    );
    await startup.startup.start!.background!.find((step) => step.name === 'agent liveness')!.run({ beat: createBeatClock() } as never);
    try {
      manager.serviceHooks.resumeNoHook!({ id: 's1', accountProfileId: null, resumedForMs: 91_000 });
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
    const registry = { handle: (channel: string) => void handled.push(channel) } as unknown as Parameters<typeof startup.channels>[0];
    startup.channels(registry);
    startup.channels(registry);
    expect(actions.mock.calls.map((call) => call[0])).toEqual(['terms:accept:', 'terms:accept-all:']);
    expect(handled).toEqual(['accounts:terms-auto:get', 'accounts:terms-auto:set']);

    // Two programs below the pane's shell, each an executable in Claude's installer folder of its version.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-terms-claude-'));
    const run = (version: string) => {
      const file = path.join(dir, 'claude', 'versions', version);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.copyFileSync('/bin/sleep', file);
      fs.chmodSync(file, 0o755);
      const child = spawn(file, ['600'], { stdio: 'ignore' });
      return new Promise<ChildProcess>((resolve) => child.once('spawn', () => resolve(child)));
    };
    const [foreground, background] = await Promise.all([run('2.1.310'), run('2.1.313')]);
    vi.spyOn(programs, 'foregroundClaudePid').mockResolvedValue(foreground.pid!);
    vi.spyOn(programs, 'findAgentDescendantPid').mockResolvedValue(background.pid!);
    const id = 'c0ffee00-0000-4000-8000-000000000001';
    manager.sessions.set(id, {
      id,
      kind: 'claude',
      pty: { pid: 1, cols: 80, write: () => undefined },
      inputRevision: 0,
      dialog: { current: { kind: 'terms', since: 1 } },
      screen: { readNow: () => ({ lines: [] }) },
    } as unknown as PtySession);
    try {
      const accept = actions.mock.calls.find((call) => call[0] === 'terms:accept:')![1];
      // The measured version of the foreground Claude lets the screen be read; it holds no terms select, so nothing is sent.
      expect(await accept(`terms:accept:ON:${id}`, 'toast-1', { isMainWindow: true } as never)).toEqual({
        ok: false,
        reason: 'Terms screen changed: open the pane. Nothing was sent.',
      });
    } finally {
      manager.sessions.delete(id);
      foreground.kill();
      background.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
