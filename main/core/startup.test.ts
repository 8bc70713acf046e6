import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDataFolder } from './data-folder';
import { closeDatabase, getSqlite } from './database';
import { inHistoryScope, setHistoryScopeRoots } from './history-scope';
import { getLogPath, getLogger, initLogger } from '../../platform/logger';
import { resetSettingsStoreForTests } from './settings-store';
import { startMain } from './startup';
import type { ShellApp, StartupPorts } from './startup-ports';
import { runStartupSequence } from './startup-sequence';
import type { StartupServices } from './startup-services';
import { resetProcessStateForTests } from './startup-state';
import { armReadyWatchdog, lockOwnerPid, realTimers, startupStep, stuckLaunchMessage } from './startup-steps';

let root: string;
let dataFolder: string;
let logStart = 0;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-startup-'));
  initLogger(path.join(root, 'logs'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
beforeEach(() => {
  dataFolder = fs.mkdtempSync(path.join(root, 'data-'));
  logStart = fs.statSync(getLogPath()!).size;
  resetSettingsStoreForTests();
  resetProcessStateForTests();
});
afterEach(() => {
  closeDatabase();
  setHistoryScopeRoots(null);
  vi.useRealTimers();
});

const logSince = () => fs.readFileSync(getLogPath()!, 'utf8').slice(logStart);

function fakePorts(services: Partial<StartupServices>, env: NodeJS.ProcessEnv = {}) {
  const calls = { exit: [] as number[], boxes: [] as { title: string; content: string }[], stdout: [] as string[], stderr: [] as string[] };
  const listeners = new Map<string, ((...a: unknown[]) => void)[]>();
  const paths = new Map<string, string>([['userData', dataFolder], ['logs', path.join(root, 'logs')], ['appData', path.join(root, 'appdata')]]);
  const app: ShellApp = {
    getPath: (name) => paths.get(name) ?? root,
    setPath: (name, value) => void paths.set(name, value),
    setName: () => undefined,
    whenReady: () => Promise.resolve(),
    on: (event, fn) => listeners.set(event, [...(listeners.get(event) ?? []), fn]),
    quit: () => undefined,
    exit: (code) => void calls.exit.push(code),
    requestSingleInstanceLock: async () => true,
  };
  const ports: StartupPorts = {
    env,
    platform: 'linux',
    appPath: root,
    packaged: true,
    devServerUrl: null,
    app,
    dialog: { showErrorBox: (title, content) => void calls.boxes.push({ title, content }) },
    protocol: { registerSchemesAsPrivileged: () => undefined },
    webRequest: { onHeadersReceived: () => undefined },
    stdout: (l) => void calls.stdout.push(l),
    stderr: (l) => void calls.stderr.push(l),
    timers: realTimers,
    now: Date.now,
    services: () => services,
  };
  const emit = (event: string, ...args: unknown[]) => listeners.get(event)?.forEach((fn) => fn(...args));
  return { ports, calls, emit };
}

const run = (services: Partial<StartupServices>, env: NodeJS.ProcessEnv = {}) => {
  setDataFolder(dataFolder);
  const fake = fakePorts(services, env);
  return { ...fake, outcome: runStartupSequence({ ports: fake.ports, services, dataFolder, bootAt: Date.now() }) };
};

describe('the start-up sequence', () => {
  it('contains failing steps, history-scope and folder-trust wiring included, and still creates the window', async () => {
    const createMainWindow = vi.fn(() => ({}));
    const { outcome, calls } = run({
      installAppMenu: async () => {
        throw new Error('menu broke');
      },
      startLanes: () => {
        throw new Error('lanes broke');
      },
      installFolderTrustSources: () => {
        throw new Error('trust broke');
      },
      registerIpcHandlers: () => undefined,
      createMainWindow,
    });
    expect(await outcome).toEqual({ ok: true, failedPanes: 0 });
    expect(calls.exit).toEqual([]);
    expect(createMainWindow).toHaveBeenCalledOnce();
    expect(calls.stdout).toEqual(['[main] IPC handlers registered']);
    const log = logSince();
    for (const text of ['app menu failed', 'lanes start failed', 'folder-trust wiring failed', 'Database initialized at']) expect(log).toContain(text);
  });

  it('wires the history scope to the project rows once the database is open', async () => {
    const { outcome } = run({}, { QUORVANE_SECONDARY_INSTANCE: '1' });
    await outcome;
    getSqlite().exec(`INSERT INTO domains (id, name, project_path, created_at) VALUES ('d1', 'P', '${path.join(root, 'proj')}', 'x')`);
    setHistoryScopeRoots(null);
    expect(inHistoryScope(path.join(root, 'proj', 'sub'), { QUORVANE_SECONDARY_INSTANCE: '1' })).toBe(false);
    const again = run({}, { QUORVANE_SECONDARY_INSTANCE: '1' });
    await again.outcome;
    expect(inHistoryScope(path.join(root, 'proj', 'sub'), { QUORVANE_SECONDARY_INSTANCE: '1' })).toBe(true);
  });

  it('ends the launch on a database that cannot be opened: box, exit 1, no window', async () => {
    fs.writeFileSync(path.join(dataFolder, 'zuvezoziz.db'), 'not a database '.repeat(200));
    const createMainWindow = vi.fn();
    const startApiServer = vi.fn(async () => undefined);
    const { outcome, calls } = run({ createMainWindow, startApiServer });
    expect(await outcome).toEqual({ ok: false, reason: 'database' });
    expect(calls.exit).toEqual([1]);
    expect(calls.boxes[0].title).toBe('QuorvaneZuvezoziz — database error');
    expect(calls.boxes[0].content).toMatch(/^Could not open the workspace database at:\n\n.*zuvezoziz\.db\n\n.+\n\nThe app cannot continue\./);
    expect(createMainWindow).not.toHaveBeenCalled();
    expect(startApiServer).not.toHaveBeenCalled();
    expect(logSince()).toContain('Database init FAILED — cannot continue');
  });

  it('leaves the API off when disabled and starts it otherwise', async () => {
    const startApiServer = vi.fn(async () => undefined);
    await run({ startApiServer }, { QUORVANE_DISABLE_API_SERVER: '1' }).outcome;
    expect(startApiServer).not.toHaveBeenCalled();
    expect(logSince()).toContain('API server disabled (QUORVANE_DISABLE_API_SERVER=1)');
    closeDatabase();
    await run({ startApiServer }).outcome;
    expect(startApiServer).toHaveBeenCalledOnce();
  });

  it('reports panes that failed to restore in one toast, after the page loaded', async () => {
    const pushToast = vi.fn();
    let loaded: (() => void) | null = null;
    const { outcome } = run({
      tabStore: { init: () => undefined, setRestoreSignals: () => undefined, restoreLeafSessions: () => 2, allPaneIds: () => [] },
      pushToast,
      whenWindowLoaded: (fn) => (loaded = fn),
    });
    expect(await outcome).toEqual({ ok: true, failedPanes: 2 });
    expect(pushToast).not.toHaveBeenCalled();
    loaded!();
    expect(pushToast).toHaveBeenCalledWith(expect.objectContaining({ severity: 'warn', title: '2 panes failed to restore', ttlMs: 8000 }));
  });

  it('skips the agent-tool configuration in an automated run and copies the skill into the data folder', async () => {
    const syncClaudeSkill = vi.fn(async () => ({ status: 'wrote' }));
    const installIntoClaude = vi.fn(async () => ({}));
    await run({ syncClaudeSkill, installIntoClaude, adoptExistingInstall: async () => false, hasGlobalConfigConsent: () => true }, { QUORVANE_E2E: '1' }).outcome;
    expect(syncClaudeSkill).toHaveBeenCalledWith({ appPath: root, targetDirOverride: path.join(dataFolder, 'test-claude-skill') });
    expect(installIntoClaude).not.toHaveBeenCalled();
    expect(logSince()).toContain('claude self-install skipped (E2E or secondary instance: global config belongs to the primary)');
  });
});

describe('process entry', () => {
  it('refuses a misconfigured secondary instance before taking the lock', async () => {
    const { ports, calls } = fakePorts({}, { QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_USERDATA_OVERRIDE: dataFolder });
    const lock = vi.spyOn(ports.app, 'requestSingleInstanceLock');
    expect(await startMain(ports)).toEqual({ kind: 'refused', reason: 'a secondary instance needs QUORVANE_API_PORT set to a port in 1024–65535' });
    expect(calls.stderr).toEqual(['[instance] refusing to start: a secondary instance needs QUORVANE_API_PORT set to a port in 1024–65535']);
    expect(calls.exit).toEqual([1]);
    expect(lock).not.toHaveBeenCalled();
  });

  it('shows the window of the running copy when a second copy hands over', async () => {
    const show = vi.fn();
    const window = { isDestroyed: () => false, isMinimized: () => true, restore: vi.fn(), show, focus: vi.fn() };
    const createMainWindow = vi.fn(() => window);
    const { ports, emit } = fakePorts({ createMainWindow });
    const started = await startMain(ports);
    expect(started.kind).toBe('started');
    if (started.kind === 'started') await started.sequence;
    emit('second-instance');
    expect(createMainWindow).toHaveBeenCalledOnce();
    expect(window.restore).toHaveBeenCalled();
    expect(show).toHaveBeenCalled();
  });
});

describe('start-up steps', () => {
  const log = getLogger('main');

  it('holds a hanging step for exactly its cap and names the cap', async () => {
    vi.useFakeTimers();
    let settled = false;
    const step = startupStep('settings cache', () => new Promise(() => undefined), log).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await step;
    expect(logSince()).toContain('startup: settings cache did not finish in 10 s — continuing without it');
  });

  it('gives a slow lock 5 s for the ready event and names the holder in the stuck box', async () => {
    vi.useFakeTimers();
    const stuck = vi.fn();
    armReadyWatchdog(true, log, stuck);
    await vi.advanceTimersByTimeAsync(4999);
    expect(stuck).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(stuck).toHaveBeenCalledWith(5000);
    expect(logSince()).toContain('within 5 s of a slow single-instance lock — this launch cannot finish');
    fs.symlinkSync('host-name-4242', path.join(dataFolder, 'SingletonLock'));
    const box = stuckLaunchMessage(lockOwnerPid(dataFolder), 12_000 + 5000);
    expect(box.body.split('\n')[0]).toBe(
      'It waited 17 s for another copy of Quorvane Zuvezoziz (process 4242), which is still running but not responding — most likely it is waiting on its "Agents are still working — quit anyway?" dialog.',
    );
    fs.rmSync(path.join(dataFolder, 'SingletonLock'));
    fs.writeFileSync(path.join(dataFolder, 'SingletonLock'), 'not a link');
    expect(stuckLaunchMessage(lockOwnerPid(dataFolder), 30_000).body).toContain('for another copy of Quorvane Zuvezoziz, which');
  });
});
