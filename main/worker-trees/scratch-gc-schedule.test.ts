/*
 * Drives the cleaner's schedule, the governor's janitor pass and the storage settings channel with
 * fake time and stubbed ports. The schedule tests record passes, log lines and census calls, then
 * move the clock by exact amounts to see what fires and when. One group hands the pane trigger to
 * a real tab store over a test database, so that closing a pane there reaches the schedule. The
 * janitor cases feed finished reports in and compare the summary text. The channel tests call the
 * handler function directly, or through the checked registry for the refusals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeStore, openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { runJanitorPass, ScratchGcSchedule, SCRATCH_GC_STARTUP_DELAY_MS, type ScheduleDeps } from './scratch-gc-schedule';
import type { ScratchGcReport, ScratchGcService } from './scratch-gc-service';
import { registerStorageSettingsIpc, storageSettings, type StoragePorts } from './scratch-storage-channel';
import { checkedRegistry, type RawRegistry } from '../core/channel-registration';
import type { IpcMainEvent } from '../../platform/ipc';

// The clock has to start well above zero. The schedule's last trigger time begins at 0 and a
// trigger within 300,000 ms of it is dropped, so 10,000,000 - 0 lets the first pane trigger
// through, where a clock starting at 0 would swallow it.
beforeEach(() => vi.useFakeTimers({ now: 10_000_000 }));
afterEach(() => vi.useRealTimers());

/**
 * Builds a schedule around a fake service and keeps what it did in arrays. Without `setTrigger`
 * the installed trigger is caught in `installed`, so a test can fire it by hand; with it, the
 * trigger goes wherever the test sends it and `w.trigger` does nothing.
 */
function world(auto = false, setTrigger?: ScheduleDeps['setScratchGcTrigger']) {
  const passes: string[] = [];
  const logs: string[] = [];
  let census = 0;
  let installed: ((reason: string) => void) | null = null;
  const service = {
    pass: vi.fn(async (t: string) => void passes.push(t)),
    pressureTick: vi.fn(async () => 'ok'),
  } as unknown as ScratchGcService;
  // No `timers` are given, so the schedule falls back to the Node timers, which the fake clock has
  // replaced by the time a test calls this.
  const schedule = new ScratchGcSchedule({
    service: () => service,
    stopWorker: () => undefined,
    autoEnabled: () => auto,
    census: () => void census++,
    now: Date.now,
    log: { info: (t) => void logs.push(t), warn: (t) => void logs.push(t) },
    setScratchGcTrigger: setTrigger ?? ((trigger) => void (installed = trigger)),
  });
  return { schedule, passes, logs, trigger: (r: string) => installed?.(r), installed: () => installed, census: () => census };
}

describe('the cleaner’s schedule', () => {
  it('logs its start, passes 90 s later and hourly with the census after each, and starts once', async () => {
    const w = world();
    w.schedule.start();
    // The second start returns early because the hourly timer exists, so there is still one log
    // line and, below, one pass for each due time.
    w.schedule.start();
    expect(w.logs).toEqual([
      'scratch GC started (hourly + on pane archive/close + disk pressure every 5 min; automatic: off until the first run is confirmed)',
    ]);
    // The async form also runs promise callbacks between timers. The census is asked for in a
    // `finally` after the pass, so a synchronous advance would not have reached it yet.
    await vi.advanceTimersByTimeAsync(SCRATCH_GC_STARTUP_DELAY_MS);
    expect(w.passes).toEqual(['startup']);
    expect(w.census()).toBe(1);
    // 3,600,000 - 90,000 = 3,510,000 ms more brings the clock to exactly one hour after the start.
    // The hourly timer counts from the start, not from the start-up pass.
    await vi.advanceTimersByTimeAsync(3_600_000 - SCRATCH_GC_STARTUP_DELAY_MS);
    expect(w.passes).toEqual(['startup', 'timer']);
  });

  it('passes 15 s after the first pane trigger of five minutes, and not at all before its start or once stopped', async () => {
    const w = world(true);
    // Nothing is installed before the start, so this call ends at the optional call in `world` and
    // no delay begins.
    w.trigger('pane-closed');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(w.passes).toEqual([]);
    w.schedule.start();
    expect(w.logs[0]).toMatch(/automatic: on\)$/);
    w.trigger('pane-closed');
    // The second trigger comes 60 s after the first, inside the 300 s window, and is dropped. At
    // 75 s one pass has run, the one that the first trigger set for 15 s.
    await vi.advanceTimersByTimeAsync(60_000);
    w.trigger('pane-closed');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(w.passes).toEqual(['pane-closed']);
    // 75 s have gone by since the first trigger, and 360 - 75 = 285 s more makes six minutes. That
    // is past the five-minute window, so the next trigger counts again.
    await vi.advanceTimersByTimeAsync(6 * 60_000 - 75_000);
    w.trigger('pane-archived');
    await vi.advanceTimersByTimeAsync(15_000);
    // The start-up pass came due at 90 s and is in the list too, so the list is narrowed to the
    // pane passes.
    expect(w.passes.filter((p) => p.startsWith('pane'))).toEqual(['pane-closed', 'pane-archived']);
    w.schedule.stop();
    expect(w.installed()).toBeNull();
    // Waiting out the five-minute window shows that the silence afterwards comes from the stop and
    // not from the debounce.
    await vi.advanceTimersByTimeAsync(6 * 60_000);
    w.trigger('pane-closed');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(w.passes.filter((p) => p.startsWith('pane'))).toEqual(['pane-closed', 'pane-archived']);
  });

  // The fake timers return readable strings as handles, so the order in which `stop` clears them
  // can be compared as text. The strings must not be empty, since `stop` passes over a falsy
  // handle.
  it('stops the worker, then clears its three timers, and takes the pane trigger back last', () => {
    const steps: string[] = [];
    const schedule = new ScratchGcSchedule({
      service: () => ({}) as ScratchGcService,
      stopWorker: () => void steps.push('worker'),
      autoEnabled: () => false,
      now: Date.now,
      log: { info: () => undefined, warn: () => undefined },
      // A null trigger means removal, which is how the two steps are told apart.
      setScratchGcTrigger: (trigger) => void steps.push(trigger ? 'trigger given' : 'trigger taken back'),
      timers: {
        setTimeout: (_fn, ms) => `once ${ms}`,
        setInterval: (_fn, ms) => `every ${ms}`,
        clear: (handle) => void steps.push(`clear ${String(handle)}`),
      },
    });
    schedule.start();
    schedule.stop();
    expect(steps).toEqual([
      'trigger given',
      'worker',
      'clear once 90000',
      'clear every 3600000',
      'clear every 300000',
      'trigger taken back',
    ]);
  });

  describe('on a tab store over a real database', () => {
    let db: TestDb | null = null;
    afterEach(() => db?.cleanup());

    it('is told by the store of the agent panes it closes from its start, and no more after its stop', async () => {
      db = openTestDb();
      const { store } = makeStore(db);
      const w = world(true, (trigger) => store.setScratchGcTrigger(trigger));
      // Opens a shell tab, splits a codex pane into it and closes the pane that the split made
      // active. Random session ids keep the three calls in this test from sharing one.
      const closeAgent = () => {
        const tab = store.addTab({ sessionId: `s-${Math.random()}`, domainId: null, title: 'zsh', cwd: db!.dir, paneKind: 'shell' });
        const split = store.splitPane({
          tabId: tab.id,
          paneId: tab.activePaneId,
          direction: 'right',
          newSessionId: `s-${Math.random()}`,
          newPaneKind: 'codex',
        })!;
        store.closePane(tab.id, split.activePaneId);
      };
      closeAgent();
      await vi.advanceTimersByTimeAsync(15_000);
      expect(w.passes).toEqual([]);
      w.schedule.start();
      closeAgent();
      await vi.advanceTimersByTimeAsync(15_000);
      expect(w.passes).toEqual(['pane-closed']);
      w.schedule.stop();
      // Again longer than the debounce window, so a trigger still installed on the store would
      // show up as a second pass.
      await vi.advanceTimersByTimeAsync(6 * 60_000);
      closeAgent();
      await vi.advanceTimersByTimeAsync(15_000);
      expect(w.passes).toEqual(['pane-closed']);
    });
  });
});

describe('a janitor pass for the governor', () => {
  // Fills in just the report fields that `runJanitorPass` reads; a case overrides those it is
  // about.
  const report = (over: Partial<ScratchGcReport>) => ({ deletableBytes: 0, errors: [], lastRun: null, ...over }) as ScratchGcReport;
  it.each([
    ['nothing deletable', report({}), null, 'governor:red: nothing to reap (0 B deletable)'],
    [
      'an incomplete scan',
      report({ errors: ['list: x'], deletableBytes: 2048 }),
      null,
      'governor:red: nothing to reap (2 KB deletable, scan incomplete)',
    ],
    [
      'a run of two',
      report({ lastRun: { at: 1, trigger: 't', deleted: 2, freedBytes: 2048, trashedBytes: 0, skipped: 0, deltaBytes: null } }),
      ['/a', '/b'],
      'governor:red: freed ~2 KB (estimate) from 2 entries',
    ],
  ])('sums up %s', async (_name, after, paths, summary) => {
    // With no report before the pass there is no earlier run, so a `lastRun` in the report
    // afterwards counts as this pass's own. In the third case `deltaBytes` is null, so the freed
    // size is 2048 + 0 bytes and is marked as an estimate.
    const service = { report: () => null, pass: async () => after, lastDeletedPaths: () => paths ?? [] } as unknown as ScratchGcService;
    const r = await runJanitorPass(service, 'governor:red', { info: () => undefined });
    expect(r.summary).toBe(summary);
    expect(r.paths).toEqual(paths ?? []);
  });
});

describe('the storage settings channel', () => {
  // `setPrefs` and `prefs` share `auto`, so a switch made through the channel shows in the status
  // that follows. `over` is spread last and replaces the default ports.
  function ports(over: Partial<StoragePorts> = {}) {
    let auto = false;
    const written: unknown[] = [];
    const p: StoragePorts = {
      primary: () => true,
      report: () => null,
      prefs: () => ({ auto }),
      setPrefs: async (patch) => {
        written.push(patch);
        auto = patch.auto;
      },
      // A fixed time makes the stored confirmation time predictable: 42 when switched on, null
      // when switched off.
      now: () => 42,
      ...over,
    };
    return { p, written };
  }
  const top = { isMainWindow: true };

  it('switches automatic cleanup on as a confirmation, and off clearing it', async () => {
    const { p, written } = ports();
    expect(await storageSettings(top, { action: 'status' }, p)).toEqual({
      enabled: false,
      scannedAt: null,
      candidateBytes: null,
      lastRun: null,
    });
    expect((await storageSettings(top, { action: 'setEnabled', enabled: true }, p)).enabled).toBe(true);
    expect((await storageSettings(top, { action: 'setEnabled', enabled: false }, p)).enabled).toBe(false);
    expect(written).toEqual([
      { auto: true, firstRunConfirmedAt: 42 },
      { auto: false, firstRunConfirmedAt: null },
    ]);
  });

  const secondary: Partial<StoragePorts> = { primary: () => false };
  // Each row gives the event, the argument, the port overrides and the text expected in the error.
  // The row with `action: true` in a secondary instance expects the message about the primary one,
  // which pins that check ahead of the one on the action.
  it.each<[string, { isMainWindow: boolean }, unknown, Partial<StoragePorts>, string]>([
    ['an embedded frame', { isMainWindow: false }, { action: 'status' }, {}, 'Zuvezoziz window required'],
    ['a secondary instance', top, { action: 'status' }, secondary, 'Storage settings are available in the primary Zuvezoziz only'],
    ['a text for enabled', top, { action: 'setEnabled', enabled: 'yes' }, {}, 'enabled must be a boolean'],
    ['another action', top, { action: 'wipe' }, {}, 'Unknown storage action'],
    ['an action that is no text', top, { action: 5 }, {}, 'Unknown storage action'],
    ['an action that is no text in a secondary instance', top, { action: true }, secondary, 'primary Zuvezoziz only'],
    ['no action', top, {}, {}, 'Unknown storage action'],
  ])('refuses %s, through the checked channel', async (_name, event, arg, over, text) => {
    // Catches the handler that the registration passes to `handle`, so the test can call it as the
    // platform would.
    const handlers: Array<(event: IpcMainEvent, arg: unknown) => unknown> = [];
    const raw: RawRegistry = { handle: (_channel, handler) => void handlers.push(handler), on: () => undefined, hasHandler: () => false };
    registerStorageSettingsIpc(checkedRegistry(raw), ports(over).p);
    // The async wrapper turns a synchronous throw into a rejection, so the check holds whichever
    // way the handler refuses.
    await expect((async () => handlers[0](event as IpcMainEvent, arg))()).rejects.toThrow(text);
  });

  // The 100 deletable bytes are withheld because the open-files check failed, while the scan time
  // is still passed on.
  it('reports no candidate bytes for a scan with errors', async () => {
    const { p } = ports({
      report: () => ({ scannedAt: 5, deletableBytes: 100, errors: ['open files: x'], lastRun: null }) as unknown as ScratchGcReport,
    });
    expect(await storageSettings(top, { action: 'status' }, p)).toMatchObject({ scannedAt: 5, candidateBytes: null });
  });
});
