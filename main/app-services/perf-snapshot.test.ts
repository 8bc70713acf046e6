import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/e2e/helpers/browser';
import { browserTrace, type DebugSession } from '../../platform';
import {
  PerfSnapshotService,
  RendererHeapSampler,
  summarizePerfSamples,
  type PerfSample,
  type PerfSnapshotPorts,
  type PerfSnapshotStatus,
} from './perf-snapshot';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser?.close());

/** A snapshot service over a fake clock whose sleeps pass at once. */
function service(over: Partial<PerfSnapshotPorts>) {
  const logs = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-perf-'));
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
    sleep: async (ms) => void (now += ms + 3),
    ...over,
  });
  const done = async () => {
    for (let i = 0; i < 200 && !['done', 'failed'].includes(s.status().phase); i++) await new Promise((r) => setTimeout(r, 25));
    return s.status();
  };
  return { s, logs, statuses, lines, done };
}

describe('performance snapshots', () => {
  it('records 31 samples and the browser trace of a real Chromium, gzipped, into a folder of its own', async () => {
    const page = await (await browser.newContext()).newPage();
    await page.setContent('<p>busy</p><script>setInterval(() => document.body.append(String(Math.random())), 50)</script>');
    const session = (await page.context().newCDPSession(page)) as unknown as DebugSession;
    const trace = browserTrace(session);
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
    expect(snapshot.samples).toHaveLength(31);
    expect(snapshot.samples.map((x: PerfSample) => x.main.lagMs)).toEqual(
      Array(31)
        .fill(0)
        .map((_, i) => (i === 0 ? 0 : 3)),
    );
    const events = JSON.parse(zlib.gunzipSync(fs.readFileSync(path.join(status.dir!, 'trace.json.gz'))).toString()).traceEvents;
    expect(events.length).toBeGreaterThan(0);
    expect(fs.existsSync(path.join(status.dir!, 'trace.json'))).toBe(false);
    expect(lines.at(-1)).toBe(`performance snapshot saved: ${status.dir} (snapshot.json, trace.json.gz)`);
  }, 60_000);

  it('is refused outside founder builds, names a second folder of the same second apart, and keeps the samples when the trace is lost', async () => {
    expect(await service({ enabled: () => false }).s.start()).toMatchObject({
      ok: false,
      reason: 'founder-only',
      message: 'Performance snapshots are a founder-build tool.',
    });
    const { s, logs, done } = service({
      stopTrace: async () => Promise.reject(new Error('browser gone')),
      now: () => new Date(2026, 11, 29, 9, 5, 7).getTime(),
    });
    fs.mkdirSync(path.join(logs, 'performance-snapshots', '2026-12-29-090507'), { recursive: true });
    await s.start();
    const status = await done();
    expect(status).toMatchObject({
      phase: 'failed',
      files: ['snapshot.json'],
      error: 'The trace wasn’t saved (browser gone); CPU and memory samples were.',
    });
    expect(status.dir!.endsWith('2026-12-29-090507-2')).toBe(true);
    expect(await service({ startTrace: async () => Promise.reject(new Error('no browser')) }).s.start()).toMatchObject({
      ok: false,
      reason: 'error',
      message: 'Couldn’t start the trace: no browser',
      status: { phase: 'failed' },
    });
  });

  it('summarises CPU from cumulative seconds where it can, and counts late heap replies', () => {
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
    expect(summarizePerfSamples([row(0, 10), row(30_000, 13)]).processes[0]).toMatchObject({ cpuPercent: 10, cpuSource: 'cumulative' });
    expect(summarizePerfSamples([row(0)]).processes[0]).toMatchObject({ cpuPercent: 0, cpuSource: 'mean' });
  });

  it('takes a heap reply only from the window asked, for a request still waiting', async () => {
    const sent: Array<[number, number]> = [];
    const sampler = new RendererHeapSampler(() => [
      { id: 1, pid: 11, send: (req) => void sent.push([1, req]) },
      { id: 2, pid: 22, send: (req) => void sent.push([2, req]) },
    ]);
    const pending = sampler.sample(50);
    const [[, first], [, second]] = sent;
    sampler.reply(2, { id: first, report: { heapUsedKB: 9 } });
    sampler.reply(1, { id: first, report: 'nonsense' });
    sampler.reply(1, { id: first, report: { heapUsedKB: 5, domNodes: -1, extra: 3 } });
    const samples = await pending;
    expect(samples[0]).toMatchObject({ pageId: 1, pid: 11, replyMs: expect.any(Number), report: { heapUsedKB: 5, domNodes: 0 } });
    expect(samples[0].report).not.toHaveProperty('extra');
    expect(samples[1]).toEqual({ pageId: 2, pid: 22, replyMs: null, report: null });
    sampler.reply(2, { id: second, report: { heapUsedKB: 1 } });
    expect(sampler.pendingCount()).toBe(0);
  });
});
