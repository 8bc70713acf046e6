/*
 * Checks the snapshot recorder from its parts up to whole captures, partly against a real Chromium
 * and partly against fakes. One browser is launched for the file, and the tests that need it open
 * their own contexts in it. Most capture tests build a recorder through the local helper, which
 * swaps the clock, sleep, trace and process readings for fakes, so that a 30 s recording passes in
 * moments. They start it, wait in real time for its final phase, then read the returned status and
 * the files left on disk. The remaining tests feed the sampler, the summary, the process reader
 * and the IPC handler directly with small hand-made inputs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { launchBrowser } from '../../test/e2e/helpers/browser';
import { appTrace, browserTrace, type DebugSession } from '../../platform';
import { PERF_SNAPSHOT_IPC } from '../../bridge/channels';
import type { IpcMainEvent } from '../../platform/ipc';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { appProcesses } from './app-processes';
import { browserVersion, fleetCounts, registerPerfSnapshotIpc } from './perf-snapshot-live';
import { windowDebuggerHolds } from './window-debugger';
import {
  PerfSnapshotService,
  RendererHeapSampler,
  summarizePerfSamples,
  type PerfSample,
  type PerfSnapshotPorts,
  type PerfSnapshotStatus,
} from './perf-snapshot';
import { processDataFolder } from '../core/fixtures/data-folder-at';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch itself failed: `browser` is then still unset, and the
// cleanup must not hide that error behind its own.
afterAll(async () => browser?.close());

/** A snapshot service over a fake clock whose sleeps pass at once. */
function service(over: Partial<PerfSnapshotPorts>) {
  // Each recorder gets a new directory, so the folder names of one test never collide with those
  // of another that uses the same fake start time.
  const logs = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-perf-'));
  onTestFinished(() => fs.rmSync(logs, { recursive: true, force: true }));
  // Months count from 0, so 11 is December and the expected folder stamp is 2026-12-29-090507. The
  // date is built from local parts because the stamp is local too, which makes the test
  // independent of the time zone.
  let now = new Date(2026, 11, 29, 9, 5, 7).getTime();
  const statuses: PerfSnapshotStatus[] = [];
  const lines: string[] = [];
  const s = new PerfSnapshotService({
    enabled: () => true,
    logsDir: () => logs,
    startTrace: async () => undefined,
    stopTrace: async (file) => (fs.writeFileSync(file, '{"traceEvents":[]}'), file),
    processes: () => [
      { pid: 1, type: 'Browser', cpuPercent: 2, cpuSeconds: now / 1000 / 100, idleWakeups: 0, workingSetKB: 100, peakWorkingSetKB: 100 },
    ],
    main: () => ({ rssKB: 1, heapUsedKB: 2, heapTotalKB: 3, externalKB: 4 }),
    renderers: async () => [{ pageId: 7, pid: 2, replyMs: null, report: null }],
    publish: (status) => void statuses.push(status),
    log: (line) => void lines.push(line),
    now: () => now,
    // Each sleep overshoots by 3 ms. Tick 1 is due at 1000, the sleep ends at 1003 and the lag is
    // 3; tick 2 then sleeps 997 ms and wakes at 2003, so the overshoot stays 3 and does not add
    // up.
    sleep: async (ms) => void (now += ms + 3),
    ...over,
  });
  const done = async () => {
    // Polls in real time, up to 200 rounds of 25 ms, because writing files and stopping a real
    // trace take real time even though the recorder's clock is fake. When the rounds run out it
    // returns the unfinished status, so the caller's assertion shows the phase it was stuck in.
    for (let i = 0; i < 200 && !['done', 'failed'].includes(s.status().phase); i++) await new Promise((r) => setTimeout(r, 25));
    return s.status();
  };
  return { s, logs, statuses, lines, done };
}

describe('performance snapshots', () => {
  it('records 31 samples and the trace of a real Chromium and of the service, gzipped, into a folder of its own', async () => {
    const page = await (await browser.newContext()).newPage();
    // The page changes its DOM every 50 ms so that the renderer has work to do while the trace
    // runs.
    await page.setContent('<p>busy</p><script>setInterval(() => document.body.append(String(Math.random())), 50)</script>');
    const session = (await page.context().newCDPSession(page)) as unknown as DebugSession;
    const trace = appTrace(session);
    // Only the trace ports are real here. The sleeps are still fake, so the trace covers much less
    // than 30 s of real time while the samples claim the full span.
    const { s, logs, done, lines } = service({
      startTrace: (config) => trace.start(config),
      stopTrace: (file) => trace.stop(file),
      traceBufferPercent: async () => trace.bufferPercent(),
    });
    const started = await s.start();
    expect(started).toMatchObject({
      ok: true,
      status: { phase: 'recording', dir: path.join(logs, 'performance-snapshots', '2026-12-29-090507') },
    });
    // The second start meets the first one still recording or saving, and both phases count as
    // busy, so the result does not depend on how far the fake sleeps have run.
    expect(await s.start()).toMatchObject({ ok: false, reason: 'busy' });
    const status = await done();
    expect(status).toMatchObject({ phase: 'done', files: ['snapshot.json', 'trace.json.gz'], error: null, elapsedMs: 30_000 });
    const snapshot = JSON.parse(fs.readFileSync(path.join(status.dir!, 'snapshot.json'), 'utf8'));
    expect(snapshot).toMatchObject({
      kind: 'quorvane-workspace-performance-snapshot',
      version: 1,
      durationMs: 30_000,
      sampleMs: 1000,
      trace: { file: 'trace.json.gz', error: null, bufferKB: 98304 },
      layers: null,
      errors: [],
    });
    // Samples are taken at both ends of the span: ticks 0 to 30 at 1000 ms each make 31.
    expect(snapshot.samples).toHaveLength(31);
    // Tick 0 is due at the very moment the capture begins, so it does not sleep and has no lag;
    // the other 30 each carry the 3 ms overshoot of the fake sleep.
    expect(snapshot.samples.map((x: PerfSample) => x.main.lagMs)).toEqual(
      Array(31)
        .fill(0)
        .map((_, i) => (i === 0 ? 0 : 3)),
    );
    const events = JSON.parse(zlib.gunzipSync(fs.readFileSync(path.join(status.dir!, 'trace.json.gz'))).toString()).traceEvents;
    // The one file holds the browser's processes and the service's own.
    const pids = new Set(events.map((e: { pid: number }) => e.pid));
    expect(pids.has(process.pid)).toBe(true);
    expect(pids.size).toBeGreaterThan(1);
    // The raw trace has to be gone once its compressed copy is complete.
    expect(fs.existsSync(path.join(status.dir!, 'trace.json'))).toBe(false);
    expect(lines.at(-1)).toBe(`performance snapshot saved: ${status.dir} (snapshot.json, trace.json.gz)`);
  }, 60_000);

  it('is refused outside founder builds, names a second folder of the same second apart, and keeps the samples when the trace is lost', async () => {
    expect(await service({ enabled: () => false }).s.start()).toMatchObject({
      ok: false,
      reason: 'founder-only',
      message: 'Performance snapshots are a founder-build tool.',
    });
    // The clock stands still here, and the capture still ends because its loop counts ticks
    // instead of comparing the clock with an end time.
    const { s, logs, done } = service({
      stopTrace: async () => Promise.reject(new Error('browser gone')),
      now: () => new Date(2026, 11, 29, 9, 5, 7).getTime(),
    });
    // Takes the name that the start time gives, which forces the recorder on to the suffix `-2`.
    fs.mkdirSync(path.join(logs, 'performance-snapshots', '2026-12-29-090507'), { recursive: true });
    await s.start();
    const status = await done();
    expect(status).toMatchObject({
      phase: 'failed',
      files: ['snapshot.json'],
      error: 'The trace wasn’t saved (browser gone); CPU and memory samples were.',
    });
    expect(status.dir!.endsWith('2026-12-29-090507-2')).toBe(true);
    // A trace that did not start leaves nothing to stop, and the refusal comes before a folder is
    // created.
    expect(await service({ startTrace: async () => Promise.reject(new Error('no browser')) }).s.start()).toMatchObject({
      ok: false,
      reason: 'error',
      message: 'Couldn’t start the trace: no browser',
      status: { phase: 'failed' },
    });
  });

  it('stops and deletes the trace that a failed start or a failed capture leaves running, and no failed push stops it', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-perf-trace-'));
    onTestFinished(() => fs.rmSync(tmp, { recursive: true, force: true }));
    const stops: string[] = [];
    // Mirrors the port's two uses: a given path is written as asked, while an empty one yields a
    // temporary file whose path is returned for the recorder to delete. `stops` keeps the order of
    // the requests.
    const stopTrace = async (file: string) => {
      stops.push(file);
      const to = file || path.join(tmp, 'temporary-trace.json');
      fs.writeFileSync(to, '{"traceEvents":[]}');
      return to;
    };
    const full = service({ stopTrace });
    const root = path.join(full.logs, 'performance-snapshots');
    // Occupies all 20 names the recorder tries, the plain stamp and `-2` to `-20`, so that
    // creating the folder fails after the trace has started.
    for (let n = 1; n <= 20; n++)
      fs.mkdirSync(path.join(root, n === 1 ? '2026-12-29-090507' : `2026-12-29-090507-${n}`), { recursive: true });
    expect(await full.s.start()).toMatchObject({
      ok: false,
      reason: 'error',
      message: expect.stringMatching(/^Couldn’t create the snapshot folder: /),
      status: { phase: 'failed' },
    });
    // A single stop with the empty name shows that the running trace was discarded, and the empty
    // directory below shows that its temporary file was removed.
    expect(stops).toEqual(['']);
    expect(fs.readdirSync(tmp)).toEqual([]);

    const broken = service({
      stopTrace,
      // Tick 0 needs no sleep, so one sample is taken before the rejection at tick 1 breaks the
      // capture with the trace still running.
      sleep: async () => Promise.reject(new Error('the timer broke')),
      // Throws on each status push, including the first one inside `start`, which must succeed all
      // the same.
      publish: () => {
        throw new Error('no window listens');
      },
    });
    expect(await broken.s.start()).toMatchObject({ ok: true });
    expect(await broken.done()).toMatchObject({ phase: 'failed', error: 'The snapshot failed: the timer broke' });
    expect(broken.lines.filter((l) => l.includes('failed'))).toEqual(['performance snapshot failed: the timer broke']);
    // The failed phase is set before the trace is discarded, so `done` can return while the stop
    // is still under way; hence the waiting here and for the deleted file.
    await vi.waitFor(() => expect(stops).toEqual(['', '']));
    await vi.waitFor(() => expect(fs.readdirSync(tmp)).toEqual([]));
  });

  it('times each sample when it is taken, not after the windows were waited for', async () => {
    let clock = 0;
    const { s, done } = service({
      now: () => clock,
      sleep: async (ms) => void (clock += ms),
      // Each heap reading moves the clock on by 900 ms. With the time read first, the samples are
      // at 0, 1000 and 2000; read after the windows, they would be at 900, 1900 and 2900.
      renderers: async () => ((clock += 900), []),
      durationMs: 2000,
    });
    await s.start();
    const status = await done();
    const snapshot = JSON.parse(fs.readFileSync(path.join(status.dir!, 'snapshot.json'), 'utf8'));
    expect(snapshot.samples.map((x: PerfSample) => x.t)).toEqual([0, 1000, 2000]);
  });

  it('asks the browser for the 96 MiB trace buffer', async () => {
    // Collects the protocol commands instead of sending them, so the translation of the record
    // mode and the buffer size into the protocol's own names can be compared exactly.
    const sent: Array<[string, unknown]> = [];
    const session = {
      send: async (method: string, params?: unknown) => void sent.push([method, params]),
      on: () => undefined,
      off: () => undefined,
    };
    await browserTrace(session).start({
      includedCategories: ['cc'],
      excludedCategories: ['netlog'],
      recordMode: 'record-until-full',
      bufferSizeKB: 98304,
    });
    expect(sent).toEqual([
      [
        'Tracing.start',
        expect.objectContaining({ traceConfig: expect.objectContaining({ recordMode: 'recordUntilFull', traceBufferSizeInKb: 98304 }) }),
      ],
    ]);
  });

  it('reads the service and every process of a Chromium it drives, and no other child', async () => {
    const page = await (await browser.newContext()).newPage();
    await page.setContent('<p>here</p>');
    // A child of the same parent as the browser, but not part of Chromium: being a direct child
    // must not be enough to be listed.
    const other = spawn('sleep', ['30']);
    const read = appProcesses();
    const first = read();
    // The first reading has no earlier one to compare with, so its CPU share is 0 while its
    // cumulative seconds are already known.
    expect(first[0]).toMatchObject({ pid: process.pid, type: 'service', cpuPercent: 0, cpuSeconds: expect.any(Number) });
    expect(first[0]!.workingSetKB).toBeGreaterThan(0);
    const types = new Set(first.map((r) => r.type));
    expect(types.has('browser') && types.has('renderer')).toBe(true);
    expect(first.some((r) => r.pid === other.pid)).toBe(false);
    other.kill();
  });

  it('gives each process its CPU share since the previous reading, and a utility its service name', () => {
    const proc = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-proc-'));
    onTestFinished(() => fs.rmSync(proc, { recursive: true, force: true }));
    // Writes the four files of a process in the layout of Linux's /proc. The command name `(a b)`
    // contains a space, so splitting the whole stat line on spaces would shift the fields after
    // it; `ticks` stands in the user-time field and system time is 0.
    const put = (pid: number, args: string, ticks: number, children = '') => {
      fs.mkdirSync(path.join(proc, String(pid), 'task', String(pid)), { recursive: true });
      fs.writeFileSync(path.join(proc, String(pid), 'task', String(pid), 'children'), children);
      fs.writeFileSync(path.join(proc, String(pid), 'cmdline'), args);
      fs.writeFileSync(path.join(proc, String(pid), 'stat'), `${pid} (a b) S 1 1 1 0 -1 0 0 0 0 0 ${ticks} 0 0 0 20 0 1 0 5 0 0`);
      fs.writeFileSync(path.join(proc, String(pid), 'status'), `Name:\tx\nVmHWM:\t    2048 kB\nVmRSS:\t    1024 kB\n`);
    };
    // The reader gets the root process, the clock and the proc directory passed in, so the test
    // decides which processes exist and how much time passes between readings.
    let at = 0;
    const read = appProcesses(100, () => at, proc);
    const world = (ticks: number) => {
      put(100, 'node\0service.js', ticks, '200 300 ');
      put(200, '/usr/lib/chromium/chromium\0--remote-debugging-pipe', 2 * ticks, '201 ');
      // This command line separates its arguments with spaces, while the others use NUL bytes; the
      // type and the service name have to be found in this form too.
      put(201, '/usr/lib/chromium/chromium --type=utility --utility-sub-type=network.mojom.NetworkService', 0);
      // The NUL is written as `\x00` because `\0` followed by the digit 3 would be an octal
      // escape, which module code rejects.
      put(300, 'sleep\x0030', 0);
    };
    world(100);
    // 100 ticks come out as 1 CPU second. Process 300 is missing from the result although 100
    // lists it as a child.
    expect(read().map((r) => [r.pid, r.type, r.name ?? null, r.cpuPercent, r.cpuSeconds])).toEqual([
      [100, 'service', null, 0, 1],
      [200, 'browser', null, 0, 2],
      [201, 'utility', 'network.mojom.NetworkService', 0, 0],
    ]);
    world(150);
    at = 2000;
    // Process 100 went from 100 to 150 ticks, which is 0.5 s of CPU in 2 s, or 25 %. Process 200
    // uses twice the ticks, 1 s in 2 s, or 50 %.
    expect(read().map((r) => [r.pid, r.cpuPercent, r.workingSetKB, r.peakWorkingSetKB])).toEqual([
      [100, 25, 1024, 2048],
      [200, 50, 1024, 2048],
      [201, 0, 1024, 2048],
    ]);
  });

  it('summarises CPU from cumulative seconds where it can, and counts late heap replies', () => {
    // Each row claims 50 % CPU whatever its cumulative seconds say, so the result tells which of
    // the two the summary used. At `t` 0 the window gives no report, which makes one late reply.
    const row = (t: number, cpuSeconds?: number) => ({
      t,
      processes: [
        {
          pid: 1,
          type: 'GPU',
          cpuPercent: 50,
          ...(cpuSeconds !== undefined ? { cpuSeconds } : {}),
          idleWakeups: 0,
          workingSetKB: t + 10,
          peakWorkingSetKB: 0,
        },
      ],
      main: { rssKB: 0, heapUsedKB: 0, heapTotalKB: 0, externalKB: 0, lagMs: t / 100 },
      renderers: [{ pageId: 3, pid: 9, replyMs: t ? 12 : null, report: t ? { heapUsedKB: t, domNodes: 5 } : null }],
    });
    // The cumulative counter rises from 1 to 1.5 s within 2 s, which is 25 %, and wins over the 50
    // % in the rows. Heap figures start at 1000, not 0, because the first sample had no answer.
    expect(summarizePerfSamples([row(0, 1), row(1000, 1.25), row(2000, 1.5)])).toEqual({
      wallMs: 2000,
      processes: [
        {
          pid: 1,
          type: 'GPU',
          samples: 3,
          cpuPercent: 25,
          cpuSource: 'cumulative',
          workingSetStartKB: 10,
          workingSetEndKB: 2010,
          workingSetMaxKB: 2010,
        },
      ],
      renderers: [
        {
          pageId: 3,
          pid: 9,
          answered: 2,
          late: 1,
          heapUsedStartKB: 1000,
          heapUsedEndKB: 2000,
          heapUsedMaxKB: 2000,
          domNodesStart: 5,
          domNodesEnd: 5,
          replyMsMax: 12,
        },
      ],
      mainLagMsMax: 20,
    });
    expect(summarizePerfSamples([row(0), row(1000)]).processes[0]).toMatchObject({ cpuPercent: 50, cpuSource: 'mean' });
    // 3 CPU seconds over 30 s make 10 %.
    expect(summarizePerfSamples([row(0, 10), row(30_000, 13)]).processes[0]).toMatchObject({ cpuPercent: 10, cpuSource: 'cumulative' });
    // A single row spans no time and has no later row to average, so the share is 0 even though
    // the row itself says 50.
    expect(summarizePerfSamples([row(0)]).processes[0]).toMatchObject({ cpuPercent: 0, cpuSource: 'mean' });
  });

  it('takes a heap reply only from the window asked, for a request still waiting', async () => {
    const sent: Array<[number, number]> = [];
    const sampler = new RendererHeapSampler(() => [
      { id: 1, pid: 11, send: (req) => void sent.push([1, req]) },
      { id: 2, pid: 22, send: (req) => void sent.push([2, req]) },
    ]);
    const pending = sampler.sample(50);
    // The requests are sent while `sample` is being called, before its promise is awaited, so both
    // request numbers are already here.
    const [[, first], [, second]] = sent;
    // Window 2 answers with window 1's request number and must be ignored.
    sampler.reply(2, { id: first, report: { heapUsedKB: 9 } });
    // An unusable report leaves the request waiting, so the proper answer on the next line still
    // counts.
    sampler.reply(1, { id: first, report: 'nonsense' });
    sampler.reply(1, { id: first, report: { heapUsedKB: 5, domNodes: -1, extra: 3 } });
    const samples = await pending;
    expect(samples[0]).toMatchObject({ pageId: 1, pid: 11, replyMs: expect.any(Number), report: { heapUsedKB: 5, domNodes: 0 } });
    expect(samples[0].report).not.toHaveProperty('extra');
    expect(samples[1]).toEqual({ pageId: 2, pid: 22, replyMs: null, report: null });
    // Arrives after the 50 ms timeout has settled the request; it must neither change the result
    // nor leave an entry behind.
    sampler.reply(2, { id: second, report: { heapUsedKB: 1 } });
    expect(sampler.pendingCount()).toBe(0);
  });
});

describe("the window's snapshot requests", () => {
  it('answers the status to any window, leaves starting and revealing to the main window, and names an unknown action', async () => {
    const r = recordingRegistry();
    registerPerfSnapshotIpc(
      r.registry,
      () => [],
      () => ({ listAllPaneIds: () => [], listActiveAgentPanes: () => [], listArchivedPanes: () => [] }),
      processDataFolder,
      windowDebuggerHolds(),
      { openCount: () => 0 },
    );
    // The registry records handlers by channel, so the test can call this one directly with a
    // made-up event.
    const request = r.handlers.get(PERF_SNAPSHOT_IPC)!;
    const other = { isMainWindow: false } as IpcMainEvent;
    expect(await request(other, { action: 'status' })).toMatchObject({ phase: 'idle' });
    await expect(request(other, { action: 'start' })).rejects.toThrow('only from the Zuvezoziz window');
    await expect(request(other, { action: 'reveal' })).rejects.toThrow('only from the Zuvezoziz window');
    await expect(request(other, { action: 'delete' })).rejects.toThrow('Unknown performance snapshot action');
    const main = { isMainWindow: true } as IpcMainEvent;
    // No snapshot has been made yet, so there is no folder to reveal; the main window gets a plain
    // refusal instead of an error.
    expect(await request(main, { action: 'reveal' })).toEqual({ ok: false });
    expect(await request(main, { action: 'start' })).toMatchObject({ ok: false, reason: 'founder-only' });
  });
});

describe("the snapshot's context", () => {
  it("names the window's browser by its own version, and counts terminals by kind and panes by state", async () => {
    const page = await (await browser.newContext()).newPage();
    const session = (await page.context().newCDPSession(page)) as unknown as DebugSession;
    expect(await browserVersion(session)).toBe(browser.version());
    // Archived panes of every kind count, not only agents'.
    const store = { listAllPaneIds: () => ['a', 'b', 'c'], listActiveAgentPanes: () => [{}], listArchivedPanes: () => [{}, {}] };
    // The store has just the three lists these counts are taken from, and the cast lets it stand
    // in for the full type.
    expect(fleetCounts([{ kind: 'shell' }, { kind: 'claude' }, { kind: 'shell' }], store as never)).toEqual({
      liveTerminals: 3,
      liveTerminalsByKind: { shell: 2, claude: 1 },
      panes: 3,
      liveAgentPanes: 1,
      archivedPanes: 2,
    });
  });
});
