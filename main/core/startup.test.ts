import { setDataFolder } from './fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBeatClock } from './beat';
import { closeDatabase, getSqlite, listProjectPaths } from './fixtures/process-database';
import { createHistoryScope } from './history-scope';
import { getLogPath, getLogger, initLogger } from '../../platform/logger';
import { resetSettingsStoreForTests, settings } from './fixtures/process-settings';
import { startMain } from './startup';
import { fakeStartupPorts } from './fixtures/fake-startup-ports';
import { STARTUP_PHASES, type StartupContribution, type StartupPhase, type StartupStep } from './startup-phases';
import { runStartupSequence } from './startup-sequence';
import { createProcessState } from './startup-state';
import { STEP_TIMEOUT_MS, armReadyWatchdog, lockOwnerPid, startupStep, stuckLaunchMessage } from './startup-steps';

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
  // The process's database and settings follow the folder each test starts on.
  setDataFolder(dataFolder);
  logStart = fs.statSync(getLogPath()!).size;
  resetSettingsStoreForTests();
});
afterEach(() => {
  closeDatabase();
  vi.useRealTimers();
});

/** The background services in the order the sequence queued them. */
const queued = vi.hoisted(() => [] as string[]);
vi.mock('./startup-timeline', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./startup-timeline')>();
  return {
    ...actual,
    createStartupTimeline: (t0: number) => {
      const timeline = actual.createStartupTimeline(t0);
      return {
        ...timeline,
        afterStartup: (...args: Parameters<typeof timeline.afterStartup>) => (queued.push(args[0]), timeline.afterStartup(...args)),
      };
    },
  };
});

const logSince = () => fs.readFileSync(getLogPath()!, 'utf8').slice(logStart);
async function until(test: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

const run = (options: Parameters<typeof fakeStartupPorts>[2] = {}) => {
  setDataFolder(dataFolder);
  const fake = fakeStartupPorts(root, dataFolder, options);
  return { ...fake, outcome: runStartupSequence({ ports: fake.ports, wiring: fake.ports.wiring, dataFolder, bootAt: Date.now() }) };
};

const databaseOpen = () => {
  try {
    getSqlite();
    return true;
  } catch {
    return false;
  }
};

/** A subsystem with one step in every phase, each recording "<subsystem> <phase>" when it runs. */
function recordingSubsystem(name: string, order: string[], settled?: Promise<void>): StartupContribution {
  const step = (phase: StartupPhase): StartupStep => ({ name: `${name} ${phase}`, run: () => void order.push(`${name} ${phase}`) });
  return { start: Object.fromEntries(STARTUP_PHASES.map((phase) => [phase, [step(phase)]])), settled: settled ? () => settled : undefined };
}

describe('the start-up sequence', () => {
  it('runs the phases in their order around the core steps, each phase subsystem by subsystem, the background once all have settled', async () => {
    const order: string[] = [];
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const seen: Record<string, unknown> = {};
    const probe: StartupContribution = {
      start: {
        'after-settings': [{ name: 'probe', run: () => void (seen.settingsDatabase = databaseOpen()) }],
        'after-database': [{ name: 'probe', run: () => void (seen.database = databaseOpen()) }],
        'after-restore': [{ name: 'probe', run: () => void (seen.channels = [...calls.stdout]) }],
        'after-window': [{ name: 'probe', run: ({ ports }) => void (seen.window = ports.wiring.processState.mainWindow) }],
      },
    };
    const window = { isDestroyed: () => false };
    const { outcome, calls } = run({
      wiring: {
        contributions: [recordingSubsystem('tabs', order, settled), recordingSubsystem('terminals', order), probe],
        registerChannels: () => undefined,
      },
      createMainWindow: () => window,
    });
    expect(await outcome).toEqual({ ok: true });
    const inPhase = (phase: StartupPhase) => [`tabs ${phase}`, `terminals ${phase}`];
    expect(order).toEqual(
      ['before-settings', 'after-settings', 'after-database', 'after-restore', 'after-window'].flatMap((p) => inPhase(p as StartupPhase)),
    );
    expect(seen).toEqual({ settingsDatabase: false, database: true, channels: ['[main] IPC handlers registered'], window });
    // The background waits for the subsystem that has not settled yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(order).not.toContain('tabs background');
    settle();
    await until(() => order.includes('terminals background'), 5000);
    expect(order.slice(-2)).toEqual(inPhase('background'));
  });

  it('queues the background services before the steps that follow the restore, so the host governor starts after health is queued', async () => {
    const seen: string[][] = [];
    const services: StartupContribution = {
      start: {
        'after-restore': [{ name: 'host governor', run: () => void seen.push([...queued]) }],
        background: [{ name: 'zuvezoziz health', run: () => undefined }],
      },
    };
    queued.length = 0;
    const { outcome } = run({ wiring: { contributions: [services], registerChannels: () => undefined } });
    expect(await outcome).toEqual({ ok: true });
    expect(seen).toEqual([['zuvezoziz health']]);
  });

  it("asks for each subsystem's settle as the background services are registered, not once the window exists", async () => {
    const order: string[] = [];
    const tabs: StartupContribution = {
      start: {
        'after-restore': [{ name: 'after restore', run: () => void order.push('after restore') }],
        background: [{ name: 'sweep', run: () => undefined }],
      },
      // The tab store's scheduler, made here when the restore did not make it, counts its settle from this moment.
      settled: () => (order.push('settle asked'), Promise.resolve()),
    };
    const { outcome } = run({
      wiring: { contributions: [tabs], registerChannels: () => undefined },
      createMainWindow: () => (order.push('window'), { isDestroyed: () => false }),
    });
    expect(await outcome).toEqual({ ok: true });
    expect(order).toEqual(['settle asked', 'after restore', 'window']);
  });

  it('contains failing steps of every kind, each logged with its own text, and still registers the channels and creates the window', async () => {
    const createMainWindow = vi.fn(() => ({}));
    const later = vi.fn();
    const failing: StartupContribution = {
      start: {
        'before-settings': [{ name: 'app menu', wait: 'awaited', run: async () => Promise.reject(new Error('menu broke')) }],
        'after-settings': [{ name: 'login environment capture', run: () => Promise.reject(new Error('no shell')) }],
        'after-database': [
          {
            name: 'folder trust',
            failure: 'folder-trust wiring failed',
            run: () => {
              throw new Error('trust broke');
            },
          },
        ],
        'after-restore': [
          {
            name: 'lanes',
            failure: 'lanes start failed',
            run: () => {
              throw new Error('lanes broke');
            },
          },
          { name: 'pulse', run: later },
        ],
        'after-window': [{ name: 'update notifier', wait: 'capped', run: async () => Promise.reject(new Error('offline')) }],
      },
    };
    const { outcome, calls } = run({ wiring: { contributions: [failing], registerChannels: () => undefined }, createMainWindow });
    expect(await outcome).toEqual({ ok: true });
    expect(calls.exit).toEqual([]);
    expect(later).toHaveBeenCalledOnce();
    expect(createMainWindow).toHaveBeenCalledOnce();
    expect(calls.stdout).toEqual(['[main] IPC handlers registered']);
    // The steps that failed in the background are logged as they end.
    for (const text of [
      'app menu failed Error: menu broke',
      'login environment capture failed Error: no shell',
      'folder-trust wiring failed Error: trust broke',
      'lanes start failed Error: lanes broke',
      'startup: update notifier failed after',
      'Database initialized at',
    ])
      await expect.poll(logSince).toContain(text);
  });

  it("registers qw-file, then the subsystems' schemes, the policy and the power events before the settings, each failure contained", async () => {
    const order: string[] = [];
    const fail = (what: string) => () => {
      order.push(what);
      throw new Error(`${what} broke`);
    };
    const surfaces: StartupContribution = {
      scheme: fail('qw-surface'),
      start: {
        'before-settings': [{ name: 'first', run: () => void order.push('before-settings') }],
        'after-settings': [{ name: 'next', run: () => void order.push('after-settings') }],
      },
    };
    setDataFolder(dataFolder);
    const fake = fakeStartupPorts(root, dataFolder);
    fake.ports.registerSchemes = fail('qw-file');
    fake.ports.webRequest = { onHeadersReceived: () => void order.push('policy') };
    const wiring = {
      beat: createBeatClock(),
      settings,
      qwFileRoots: () => [],
      processState: createProcessState(),
      contributions: [surfaces],
      bindPowerEvents: fail('power events'),
    };
    expect(await runStartupSequence({ ports: fake.ports, wiring, dataFolder, bootAt: Date.now() })).toEqual({ ok: true });
    expect(order).toEqual(['before-settings', 'qw-file', 'qw-surface', 'policy', 'power events', 'after-settings']);
    const log = logSince();
    expect(log).toContain('failed to register qw-file:// protocol: Error: qw-file broke');
    expect(log).toContain('failed to register qw-file:// protocol: Error: qw-surface broke');
    expect(log).toMatch(/\[warn\] main wiring the power events failed Error: power events broke/);
  });

  it('ends the launch when a step of opening the database throws', async () => {
    const order: string[] = [];
    const trust: StartupContribution = {
      withDatabase: () => {
        order.push('with the database');
        throw new Error('trust sources broke');
      },
      start: { 'after-database': [{ name: 'later', run: () => void order.push('after-database') }] },
    };
    const createMainWindow = vi.fn();
    const { outcome, calls } = run({ contributions: [trust], createMainWindow });
    expect(await outcome).toEqual({ ok: false, reason: 'database' });
    expect(order).toEqual(['with the database']);
    expect(calls.exit).toEqual([1]);
    expect(calls.boxes[0]!.content).toContain('trust sources broke');
    expect(createMainWindow).not.toHaveBeenCalled();
  });

  it('goes on without the channels when a family fails to register, on standard error', async () => {
    const createMainWindow = vi.fn(() => ({}));
    const { outcome, calls } = run({
      wiring: {
        contributions: [],
        registerChannels: () => {
          throw new Error('A handler for terminal:list is already registered.');
        },
      },
      createMainWindow,
    });
    expect(await outcome).toEqual({ ok: true });
    expect(calls.stdout).toEqual([]);
    expect(calls.stderr).toHaveLength(1);
    expect(calls.stderr[0]).toMatch(/^\[main\] IPC registration failed: Error: A handler for terminal:list is already registered\./);
    expect(createMainWindow).toHaveBeenCalledOnce();
  });

  it('waits for a capped step no longer than the step cap, then goes on', async () => {
    const after = vi.fn();
    const caps: number[] = [];
    const fake = fakeStartupPorts(root, dataFolder, {
      contributions: [
        {
          start: {
            'after-settings': [
              { name: 'Claude plan-usage sync', wait: 'capped', run: () => new Promise(() => undefined) },
              { name: 'next', run: after },
            ],
          },
        },
      ],
    });
    // Every cap's timer fires at once (the settings cache's too); every other timer never does.
    fake.ports.timers = {
      setTimeout: (fn, ms) => {
        if (ms === STEP_TIMEOUT_MS) {
          caps.push(ms);
          queueMicrotask(fn);
        }
        return { clear: () => undefined };
      },
    };
    setDataFolder(dataFolder);
    expect(await runStartupSequence({ ports: fake.ports, wiring: fake.ports.wiring, dataFolder, bootAt: Date.now() })).toEqual({
      ok: true,
    });
    expect(after).toHaveBeenCalledOnce();
    expect(caps.length).toBeGreaterThanOrEqual(1);
    expect(logSince()).toContain('startup: Claude plan-usage sync did not finish in 10 s — continuing without it');
  });

  it('scopes the history to the project rows of the database the start-up opened', async () => {
    const env = { QUORVANE_SECONDARY_INSTANCE: '1' };
    const overRows = () => createHistoryScope({ projectFolders: () => listProjectPaths(), env });
    await run({ env }).outcome;
    expect(overRows().includes(path.join(root, 'proj', 'sub'))).toBe(false);
    getSqlite().exec(`INSERT INTO domains (id, name, project_path, created_at) VALUES ('d1', 'P', '${path.join(root, 'proj')}', 'x')`);
    expect(overRows().includes(path.join(root, 'proj', 'sub'))).toBe(true);
  });

  it('ends the launch on a database that cannot be opened: box, exit 1, no later phase, no window', async () => {
    fs.writeFileSync(path.join(dataFolder, 'zuvezoziz.db'), 'not a database '.repeat(200));
    const createMainWindow = vi.fn();
    const order: string[] = [];
    const { outcome, calls } = run({ contributions: [recordingSubsystem('tabs', order)], createMainWindow });
    expect(await outcome).toEqual({ ok: false, reason: 'database' });
    expect(calls.exit).toEqual([1]);
    expect(calls.boxes[0].title).toBe('QuorvaneZuvezoziz — database error');
    expect(calls.boxes[0].content).toMatch(
      /^Could not open the workspace database at:\n\n.*zuvezoziz\.db\n\n.+\n\nThe app cannot continue\./,
    );
    expect(createMainWindow).not.toHaveBeenCalled();
    expect(order).toEqual(['tabs before-settings', 'tabs after-settings']);
    expect(logSince()).toContain('Database init FAILED — cannot continue');
  });
});

describe('process entry', () => {
  it('refuses a misconfigured secondary instance before taking the lock', async () => {
    const { ports, calls } = fakeStartupPorts(root, dataFolder, {
      env: { QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_USERDATA_OVERRIDE: dataFolder },
    });
    const lock = vi.spyOn(ports.app, 'requestSingleInstanceLock');
    expect(await startMain(ports)).toEqual({
      kind: 'refused',
      reason: 'a secondary instance needs QUORVANE_API_PORT set to a port in 1024–65535',
    });
    expect(calls.stderr).toEqual([
      '[instance] refusing to start: a secondary instance needs QUORVANE_API_PORT set to a port in 1024–65535',
    ]);
    expect(calls.exit).toEqual([1]);
    expect(lock).not.toHaveBeenCalled();
  });

  it('gives the start-up steps the time the process started, not the time the shell became ready', async () => {
    let bootAt: number | undefined;
    const probe: StartupContribution = {
      start: { 'after-restore': [{ name: 'probe', run: (context) => void (bootAt = context.bootAt) }] },
    };
    const { ports } = fakeStartupPorts(root, dataFolder, { contributions: [probe] });
    const started = await startMain(ports);
    if (started.kind === 'started') await started.sequence;
    expect(bootAt).toBe(Math.floor(performance.timeOrigin));
  });

  it('shows the window of the running copy when a second copy hands over', async () => {
    const show = vi.fn();
    const window = { isDestroyed: () => false, isMinimized: () => true, restore: vi.fn(), show, focus: vi.fn() };
    const createMainWindow = vi.fn(() => window);
    const { ports, emit } = fakeStartupPorts(root, dataFolder, { createMainWindow });
    const started = await startMain(ports);
    expect(started.kind).toBe('started');
    if (started.kind === 'started') await started.sequence;
    emit('second-instance');
    expect(createMainWindow).toHaveBeenCalledOnce();
    expect(window.restore).toHaveBeenCalled();
    expect(show).toHaveBeenCalled();
    // The hand-over only shows the window; it says nothing in the log.
    expect(logSince()).not.toContain('another copy');
  });
});

describe('process entry, windows', () => {
  it.each([
    ['mutes every window the shell creates in silent mode', { QW_SILENT: '1' }, [true]],
    ['leaves the windows alone otherwise', {}, []],
  ])('%s', async (_name, env, muted) => {
    const { ports, emit } = fakeStartupPorts(root, dataFolder, { env });
    const started = await startMain(ports);
    if (started.kind === 'started') await started.sequence;
    const calls: boolean[] = [];
    emit('browser-window-created', {}, { webContents: { setAudioMuted: (on: boolean) => void calls.push(on) } });
    expect(calls).toEqual(muted);
  });

  // A copy started while the sequence runs would otherwise open the window before the services and channels it needs.
  it('makes the window for a second copy started mid-launch only at the window step, once', async () => {
    const order: string[] = [];
    let fake!: ReturnType<typeof fakeStartupPorts>;
    const secondCopy: StartupContribution = {
      start: {
        'after-database': [{ name: 'second copy', run: () => (order.push('second copy'), fake.emit('second-instance')) }],
        'after-restore': [{ name: 'services', run: () => void order.push('services') }],
      },
    };
    const createMainWindow = vi.fn(() => (order.push('window'), { isDestroyed: () => false, show: vi.fn(), focus: vi.fn() }));
    fake = fakeStartupPorts(root, dataFolder, { contributions: [secondCopy], createMainWindow });
    const started = await startMain(fake.ports);
    if (started.kind === 'started') await started.sequence;
    expect(order).toEqual(['second copy', 'services', 'window']);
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
