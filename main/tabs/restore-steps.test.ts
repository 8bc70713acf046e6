// The restore in its start-up phase: the real sequence on a real SQLite file, with a tab
// store of the test's own, so that failures and late signals can be staged.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLogPath, initLogger } from '../core';
import { closeDatabase } from '../core/fixtures/process-database';
import { fakeStartupPorts } from '../core/fixtures/fake-startup-ports';
import { resetSettingsStoreForTests } from '../core/fixtures/process-settings';
import type { StartupContribution } from '../core/startup-phases';
import { runStartupSequence } from '../core/startup-sequence';
import { restoreStartup, type RestoreStepPorts, type RestoreStepStore } from './restore-steps';

let root: string;
let dataFolder: string;
/**
 * The logger is set up once, so all tests here write to one log. This holds its size at the start
 * of the current test, and logSince cuts the text there.
 */
let logStart = 0;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-restore-steps-'));
  initLogger(path.join(root, 'logs'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
beforeEach(() => {
  // A new folder for each test, so no launch finds the database or quit stamp of an earlier one.
  dataFolder = fs.mkdtempSync(path.join(root, 'data-'));
  setDataFolder(dataFolder);
  logStart = fs.statSync(getLogPath()!).size;
  resetSettingsStoreForTests();
});
// Runs before the next test moves the data folder and before afterAll deletes the root with the
// database files in it.
afterEach(() => closeDatabase());

const logSince = () => fs.readFileSync(getLogPath()!, 'utf8').slice(logStart);

/**
 * The smallest store the steps run with. The spread comes last, so a test replaces just what it
 * stages; members not listed here, such as runArchiveRepair and startQueuedRestores, are absent
 * unless a test passes them.
 */
function store(fields: Partial<RestoreStepStore> = {}): RestoreStepStore {
  return {
    init: () => undefined,
    setRestoreSignals: () => undefined,
    restoreLeafSessions: () => 0,
    whenSettled: async () => undefined,
    allPaneIds: () => [],
    ...fields,
  };
}

/**
 * Runs the whole start-up sequence over fake shell ports. The order array is the caller's or a new
 * one, and it is returned so that the neighbour's marks can be read either way.
 */
async function launch(ports: Omit<RestoreStepPorts, 'pushToast'> & Partial<Pick<RestoreStepPorts, 'pushToast'>>, order: string[] = []) {
  const pushToast = ports.pushToast ?? vi.fn();
  const restore = restoreStartup({ ...ports, pushToast });
  // A step of a later subsystem in each neighbouring phase shows where the restore ran.
  const neighbour: StartupContribution = {
    start: {
      'after-settings': [{ name: 'before', run: () => void order.push('after-settings') }],
      'after-restore': [{ name: 'after', run: () => void order.push('after-restore') }],
    },
  };
  // The neighbour is contributed first, yet its after-restore mark is expected last, so the order
  // has to come from the phases and not from this list.
  const { ports: shell } = fakeStartupPorts(root, dataFolder, { contributions: [neighbour, restore], createMainWindow: () => ({}) });
  const outcome = await runStartupSequence({ ports: shell, wiring: shell.wiring, dataFolder, bootAt: Date.now() });
  return { outcome, order, pushToast };
}

describe('the restore at start-up', () => {
  it('restores between the settings and the later services, once the database is open', async () => {
    const order: string[] = [];
    // The comma expression records the call and still returns 0, the number of panes that failed.
    const { outcome } = await launch(
      { store: store({ init: () => void order.push('init'), restoreLeafSessions: () => (order.push('restore'), 0) }) },
      order,
    );
    expect(outcome).toEqual({ ok: true });
    expect(order).toEqual(['after-settings', 'init', 'restore', 'after-restore']);
    // The middle of the pattern also spans line breaks, so both messages must be present, in this
    // order.
    expect(logSince()).toMatch(/tabs hydrated[\s\S]*restore: focused tab spawned, the rest queued/);
  });

  /** The window's page as the restore waits for it: what waits runs when it loads, and at once afterwards. */
  function windowPage() {
    let loaded = false;
    const waiting: Array<() => void> = [];
    return {
      whenWindowLoaded: (fn: () => void) => (loaded ? fn() : waiting.push(fn)),
      load: () => {
        // Set before the queue runs, so a callback registered by one of these runs at once instead
        // of waiting for a load that has passed. The splice empties the queue, so a second load
        // repeats nothing.
        loaded = true;
        for (const fn of waiting.splice(0)) fn();
      },
    };
  }
  // Real timers, five by default, give pending promise callbacks time to run. A check that no
  // notice came proves something only after such a pause.
  const turns = (n = 5) =>
    (async () => {
      for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 1));
    })();

  it('reports panes that failed to restore in one notice, after the page loaded', async () => {
    const page = windowPage();
    const pushToast = vi.fn();
    // One failure from the restore pass and one from the queued starts: the single notice has to
    // add them up to 2.
    const { outcome } = await launch({
      store: store({ restoreLeafSessions: () => 1, startQueuedRestores: async () => 1 }),
      pushToast,
      whenWindowLoaded: page.whenWindowLoaded,
    });
    expect(outcome).toEqual({ ok: true });
    await turns();
    expect(pushToast).not.toHaveBeenCalled();
    page.load();
    await turns();
    expect(pushToast).toHaveBeenCalledOnce();
    expect(pushToast).toHaveBeenCalledWith(expect.objectContaining({ severity: 'warn', title: '2 panes failed to restore', ttlMs: 8000 }));
  });

  it('hands the queued starts over in the restore step itself, before the later subsystems, without waiting for them', async () => {
    const order: string[] = [];
    // Filled in when startQueuedRestores is called, since a promise runs its executor at once. The
    // test then decides when the queued starts end and how many failed.
    let started!: (failed: number) => void;
    const startQueuedRestores = vi.fn(() => (order.push('queued starts'), new Promise<number>((resolve) => (started = resolve))));
    const page = windowPage();
    const pushToast = vi.fn();
    // This resolves while the queued starts are still pending, which shows that the launch does
    // not wait for them.
    const { outcome } = await launch(
      {
        store: store({ restoreLeafSessions: () => (order.push('restore pass'), 0), startQueuedRestores }),
        pushToast,
        whenWindowLoaded: page.whenWindowLoaded,
      },
      order,
    );
    expect(outcome).toEqual({ ok: true });
    expect(order).toEqual(['after-settings', 'restore pass', 'queued starts', 'after-restore']);
    // The notice counts the queued starts' failures once they have started, and waits for the page.
    page.load();
    await turns();
    expect(pushToast).not.toHaveBeenCalled();
    // 0 from the pass plus 1 from here makes 1, which also covers the singular wording of the
    // title.
    started(1);
    await turns();
    expect(pushToast).toHaveBeenCalledWith(expect.objectContaining({ title: '1 pane failed to restore' }));
  });

  it('recovers the worktree merges before the archive repair and starts the interaction recovery after the pass, a warning when it fails', async () => {
    const order: string[] = [];
    // No order array is passed, so the neighbour's marks go to launch's own array and the one in
    // this test holds just the four steps under test.
    await launch({
      store: store({
        runArchiveRepair: async () => (order.push('archive repair'), { ran: false, backToAsleep: 0 }),
        restoreLeafSessions: () => (order.push('restore pass'), 0),
      }),
      recoverWorktreeMerges: () => void order.push('worktree merges'),
      startInteractionRecovery: async (bootAt) => {
        // Records the type, because launch takes the boot time from the clock and its value
        // differs on each run.
        order.push(`interaction recovery from ${typeof bootAt}`);
        throw new Error('ledger locked');
      },
    });
    expect(order).toEqual(['worktree merges', 'archive repair', 'restore pass', 'interaction recovery from number']);
    // The recovery's rejection may be logged after the launch has returned, so the log is polled.
    await expect.poll(logSince).toMatch(/\[warn\] main interaction recovery failed Error: ledger locked/);
  });

  it('logs a tab store that cannot hydrate and goes on with the launch, without a notice', async () => {
    const recoveries = vi.fn();
    const { outcome, order, pushToast } = await launch({
      store: store({
        init: () => {
          throw new Error('tabs table locked');
        },
      }),
      recoverWorktreeMerges: recoveries,
      startInteractionRecovery: recoveries,
    });
    expect(outcome).toEqual({ ok: true });
    expect(order).toEqual(['after-settings', 'after-restore']);
    // One spy serves as both recoveries, so this rules out either of them running after the failed
    // init.
    expect(recoveries).not.toHaveBeenCalled();
    expect(pushToast).not.toHaveBeenCalled();
    expect(logSince()).toContain('TabStore init failed Error: tabs table locked');
  });

  it('keeps the default order when the signals are not ready in time', async () => {
    const setRestoreSignals = vi.fn();
    // The promise never settles, so only the time limit can let the launch go on.
    await launch({ store: store({ setRestoreSignals }), computeSignals: () => new Promise(() => undefined) });
    // The store is still given a record, with empty sets in place of the signals that did not
    // arrive.
    expect(setRestoreSignals).toHaveBeenCalledWith({ needsYou: new Set(), graphOpen: new Set(), liveAtQuit: new Set() });
    expect(logSince()).toContain('restore signals: not ready in 400 ms, default order; quit stamp: none (no valid previous launch)');
  });
});
