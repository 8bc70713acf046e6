// Performance snapshots, a founder-build tool: 30 s of the whole app into a folder of its
// own under logs/performance-snapshots/ — a platform trace of every process, one sample a
// second of every process's CPU and memory, of the service's event-loop lag and of each
// window's heap, the window's layer census, the app's context and a summary. The program
// never deletes a snapshot folder.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type { PerfSnapshotPhase, PerfSnapshotStart, PerfSnapshotStatus } from '../../bridge/channels';

export const PERF_SNAPSHOT_MS = 30_000;
/**
 * With both ends included, 30 000 ms at this step give 31 samples.
 */
export const PERF_SNAPSHOT_SAMPLE_MS = 1000;
/**
 * Kept below the sample step: a window that does not answer holds a sample up for 900 ms, which
 * leaves 100 ms before the next one is due.
 */
export const PERF_SNAPSHOT_REPLY_TIMEOUT_MS = 900;
export const PERF_SNAPSHOT_TRACE_BUFFER_KB = 96 * 1024;
export const PERF_LAYER_CENSUS_TIMEOUT_MS = 20_000;
/**
 * The first 20 errors are kept and later ones dropped, so a source that fails at each tick cannot
 * flood the snapshot.
 */
const ERRORS_KEPT = 20;
const FOLDER_ATTEMPTS = 20;

/**
 * Handed to the trace and also copied into snapshot.json, so a reader of the file can tell which
 * categories were asked for.
 */
export const PERF_SNAPSHOT_CATEGORIES: readonly string[] = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.gc',
  'blink',
  'blink.user_timing',
  'cc',
  'gpu',
  'viz',
  'ipc',
  'browser',
  'renderer.scheduler',
];

/**
 * Recorded in snapshot.json next to the included ones. A trailing `*` matches each category that
 * begins with the text before it.
 */
export const PERF_SNAPSHOT_EXCLUDED: readonly string[] = [
  'disabled-by-default-devtools.screenshot',
  'disabled-by-default-devtools.timeline.picture',
  'disabled-by-default-devtools.timeline.layers',
  'disabled-by-default-devtools.timeline.invalidationTracking',
  'disabled-by-default-skia*',
  'disabled-by-default-cc.debug*',
  'disabled-by-default-memory-infra',
  'netlog',
  'disabled-by-default-netlog',
];

export type { PerfSnapshotPhase, PerfSnapshotStart, PerfSnapshotStatus };

/**
 * Copies of this object are shallow and share its `files` array, so code that changes a status has
 * to put a new array in place instead of pushing into this one.
 */
export const PERF_SNAPSHOT_IDLE: PerfSnapshotStatus = {
  phase: 'idle',
  startedAt: null,
  finishedAt: null,
  durationMs: PERF_SNAPSHOT_MS,
  elapsedMs: 0,
  dir: null,
  files: [],
  error: null,
};

export interface ProcessMetricRow {
  pid: number;
  type: string;
  name?: string;
  /**
   * The share since the previous reading; the summary falls back on it when `cpuSeconds` is
   * missing.
   */
  cpuPercent: number;
  /**
   * CPU time used since the process began. The summary takes the difference between the first and
   * last row, so work between samples is counted too.
   */
  cpuSeconds?: number;
  idleWakeups: number;
  workingSetKB: number;
  peakWorkingSetKB: number;
  privateKB?: number;
}

export interface MainSample {
  rssKB: number;
  heapUsedKB: number;
  heapTotalKB: number;
  externalKB: number;
}

export interface RendererSample {
  pageId: number;
  pid: number;
  /**
   * Null together with `report` when the window did not answer in time or could not be asked.
   */
  replyMs: number | null;
  report: Record<string, number> | null;
}

export interface PerfSample {
  /**
   * Milliseconds since the capture began, read before the sources are queried.
   */
  t: number;
  processes: ProcessMetricRow[];
  main: MainSample & { lagMs: number };
  renderers: RendererSample[];
}

export interface TraceConfig {
  includedCategories: readonly string[];
  excludedCategories: readonly string[];
  recordMode: 'record-until-full';
  bufferSizeKB: number;
}

/**
 * What the recorder needs from its surroundings. The clock, sleep, durations and gzip have
 * defaults when left out; without the buffer, context or layer ports, the matching part of the
 * snapshot stays empty. A port that fails during sampling costs its own readings and an error
 * entry, not the capture.
 */
export interface PerfSnapshotPorts {
  enabled(): boolean;
  logsDir(): string;
  startTrace(config: TraceConfig): Promise<void>;
  /** Writes the trace to `file` and resolves to it. */
  stopTrace(file: string): Promise<string>;
  traceBufferPercent?(): Promise<number | null>;
  processes(): Promise<ProcessMetricRow[]> | ProcessMetricRow[];
  main(): MainSample;
  renderers(timeoutMs: number): Promise<RendererSample[]>;
  context?(): Promise<unknown> | unknown;
  layers?(): Promise<unknown>;
  publish(status: PerfSnapshotStatus): void;
  log?(line: string): void;
  now?(): number;
  sleep?(ms: number): Promise<void>;
  durationMs?: number;
  sampleMs?: number;
  gzip?(from: string, to: string): Promise<void>;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const two = (n: number) => String(n).padStart(2, '0');

/** The local start as YYYY-MM-DD-HHMMSS. */
export function snapshotStamp(ms: number): string {
  const d = new Date(ms);
  // `getMonth` counts from 0, hence the 1 added. 29 December 2026 at 09:05:07 gives
  // 2026-12-29-090507. The stamp is exact to the second, so two starts within one second share it
  // and `makeDir` has to tell them apart.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

export async function gzipFile(from: string, to: string): Promise<void> {
  // Streams the trace through so that it need not fit in memory. `pipeline` rejects when any stage
  // fails and destroys the streams, but a partly written target stays on disk for the caller to
  // remove.
  await pipeline(fs.createReadStream(from), zlib.createGzip({ level: 6 }), fs.createWriteStream(to));
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * Groups the samples by process and by window, then reduces each group to start, end and peak
 * values. Processes are sorted by CPU share, highest first. An empty list gives empty groups and
 * zeros.
 */
export function summarizePerfSamples(samples: readonly PerfSample[]) {
  const procs = new Map<number, { last: ProcessMetricRow; rows: ProcessMetricRow[]; ts: number[] }>();
  const pages = new Map<number, { pid: number; answered: RendererSample[]; late: number }>();
  let lag = 0;
  for (const s of samples) {
    lag = Math.max(lag, s.main.lagMs);
    for (const p of s.processes) {
      // A process may appear or end in the middle of the capture, so its times are kept with its
      // rows and its share is measured over the span in which it was seen.
      const entry = procs.get(p.pid) ?? { last: p, rows: [], ts: [] };
      entry.last = p;
      entry.rows.push(p);
      entry.ts.push(s.t);
      procs.set(p.pid, entry);
    }
    for (const r of s.renderers) {
      const entry = pages.get(r.pageId) ?? { pid: r.pid, answered: [], late: 0 };
      entry.pid = r.pid;
      // A sample without a report counts as late and is left out of the heap figures, where a 0
      // would look like a real reading.
      if (r.report) entry.answered.push(r);
      else entry.late++;
      pages.set(r.pageId, entry);
    }
  }
  const wallMs = samples.length >= 2 ? samples.at(-1)!.t - samples[0].t : 0;
  const processes = [...procs.entries()]
    .map(([pid, { last, rows, ts }]) => {
      const first = rows[0];
      const spanS = (ts.at(-1)! - ts[0]) / 1000;
      // Needs two different times, which also rules out a division by zero, and the counter at
      // both ends.
      const cumulative = spanS > 0 && typeof first.cpuSeconds === 'number' && typeof last.cpuSeconds === 'number';
      // The first row's percentage describes the time before it, or nothing at all on a first
      // reading, so it is left out of the mean.
      const later = rows.slice(1);
      // From 1 s to 1.5 s of CPU over a span of 2 s: 0.5 / 2 × 100 = 25 %. Without the counters,
      // rows of 0, 40 and 60 % give the mean of the last two, 50 %.
      const cpu = cumulative
        ? ((last.cpuSeconds! - first.cpuSeconds!) / spanS) * 100
        : later.length
          ? later.reduce((n, r) => n + r.cpuPercent, 0) / later.length
          : 0;
      // The share is held at 0 or above, since a counter that went down, as when a pid is used
      // again by another process, would make it negative.
      return {
        pid,
        type: last.type,
        ...(last.name ? { name: last.name } : {}),
        samples: rows.length,
        cpuPercent: Math.max(0, round1(cpu)),
        cpuSource: cumulative ? 'cumulative' : 'mean',
        workingSetStartKB: first.workingSetKB,
        workingSetEndKB: last.workingSetKB,
        workingSetMaxKB: Math.max(...rows.map((r) => r.workingSetKB)),
      };
    })
    .sort((a, b) => b.cpuPercent - a.cpuPercent);
  // Start and end are the first and last answered samples, which need not be the first and last of
  // the capture. With no answers the figures are null, not 0.
  const renderers = [...pages.entries()].map(([pageId, { pid, answered, late }]) => {
    const heap = answered.map((r) => r.report!.heapUsedKB ?? 0);
    return {
      pageId,
      pid,
      answered: answered.length,
      late,
      heapUsedStartKB: answered.length ? heap[0] : null,
      heapUsedEndKB: answered.length ? heap.at(-1)! : null,
      heapUsedMaxKB: answered.length ? Math.max(...heap) : null,
      domNodesStart: answered.length ? (answered[0].report!.domNodes ?? null) : null,
      domNodesEnd: answered.length ? (answered.at(-1)!.report!.domNodes ?? null) : null,
      replyMsMax: answered.length ? Math.max(...answered.map((r) => r.replyMs ?? 0)) : null,
    };
  });
  return { wallMs, processes, renderers, mainLagMsMax: lag };
}

/**
 * Runs one snapshot at a time through the phases recording, saving, and done or failed, after
 * which a new one may start. `start` returns once the trace runs and the folder exists; `capture`
 * carries on in the background and reports through the published status.
 */
export class PerfSnapshotService {
  private state: PerfSnapshotStatus = { ...PERF_SNAPSHOT_IDLE };
  /** Whether a trace this service started still runs, so that whatever ends the snapshot stops it. */
  private traceRunning = false;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly durationMs: number;
  private readonly sampleMs: number;
  private readonly gzip: (from: string, to: string) => Promise<void>;

  constructor(private readonly ports: PerfSnapshotPorts) {
    this.now = ports.now ?? Date.now;
    this.sleep = ports.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.durationMs = ports.durationMs ?? PERF_SNAPSHOT_MS;
    this.sampleMs = ports.sampleMs ?? PERF_SNAPSHOT_SAMPLE_MS;
    this.gzip = ports.gzip ?? gzipFile;
  }

  status(): PerfSnapshotStatus {
    // The copied array keeps a caller from changing the service's own state through the status it
    // was given.
    return { ...this.state, files: [...this.state.files] };
  }

  private set(patch: Partial<PerfSnapshotStatus>): void {
    // The state changes before the push, so `status()` is right even if the listener throws.
    this.state = { ...this.state, ...patch };
    try {
      this.ports.publish(this.status());
    } catch {
      // The windows hear the next change; a failed push stops nothing.
    }
  }

  /** Stops a trace still running into a temporary file and deletes it; failures are ignored. */
  private async discardTrace(): Promise<void> {
    // Cleared before the attempt, so a stop that fails is not tried a second time.
    this.traceRunning = false;
    try {
      // The empty name asks the port to choose a temporary file, and the path it returns is the
      // one deleted.
      await fsp.rm(await this.ports.stopTrace(''), { force: true });
    } catch {
      // Nothing more to do about a trace that will not stop.
    }
  }

  /** Ends the snapshot with the error the windows show; the log line names `logged`, the error itself unless told otherwise. */
  private failed(error: string, logged = error): void {
    this.set({ phase: 'failed', error, finishedAt: this.now() });
    this.ports.log?.(`performance snapshot failed: ${logged}`);
  }

  /**
   * The checks and the move to `recording` happen before the first `await`, so of two calls made
   * together the second finds the service busy. Refusals and failed starts come back as a result
   * with `ok: false`, not as a rejection.
   */
  async start(): Promise<PerfSnapshotStart> {
    if (!this.ports.enabled())
      return { ok: false, reason: 'founder-only', message: 'Performance snapshots are a founder-build tool.', status: this.status() };
    if (this.state.phase === 'recording' || this.state.phase === 'saving')
      return { ok: false, reason: 'busy', message: 'A performance snapshot is already being recorded.', status: this.status() };
    // One reading serves both the status and the folder name, so they agree however long the trace
    // takes to start.
    const startedAt = this.now();
    this.set({
      phase: 'recording',
      startedAt,
      finishedAt: null,
      durationMs: this.durationMs,
      elapsedMs: 0,
      dir: null,
      files: [],
      error: null,
    });
    try {
      await this.ports.startTrace({
        includedCategories: PERF_SNAPSHOT_CATEGORIES,
        excludedCategories: PERF_SNAPSHOT_EXCLUDED,
        recordMode: 'record-until-full',
        bufferSizeKB: PERF_SNAPSHOT_TRACE_BUFFER_KB,
      });
    } catch (err) {
      const error = `Couldn’t start the trace: ${message(err)}`;
      this.failed(error);
      return { ok: false, reason: 'error', message: error, status: this.status() };
    }
    // Set only once the port has confirmed the start; from here on, whichever path ends the
    // snapshot has to stop the trace.
    this.traceRunning = true;
    let dir: string;
    try {
      dir = await this.makeDir(startedAt);
    } catch (err) {
      // The phase is still `recording` while the trace is discarded, so a new start is refused
      // until the old trace has been dealt with.
      await this.discardTrace();
      const error = `Couldn’t create the snapshot folder: ${message(err)}`;
      this.failed(error);
      return { ok: false, reason: 'error', message: error, status: this.status() };
    }
    this.set({ dir });
    this.ports.log?.(`performance snapshot recording ${this.durationMs / 1000} s into ${dir}`);
    // Deliberately not awaited: the caller gets its answer now, and the capture turns its own
    // errors into the failed phase.
    void this.capture(dir);
    return { ok: true, status: this.status() };
  }

  private async makeDir(startedAt: number): Promise<string> {
    const root = path.join(this.ports.logsDir(), 'performance-snapshots');
    await fsp.mkdir(root, { recursive: true });
    const stamp = snapshotStamp(startedAt);
    for (let n = 1; n <= FOLDER_ATTEMPTS; n++) {
      const dir = path.join(root, n === 1 ? stamp : `${stamp}-${n}`);
      try {
        // Not recursive, so an existing folder raises EEXIST instead of passing as success.
        // Creating the folder is itself the claim on the name, with no gap between a check and its
        // use.
        await fsp.mkdir(dir);
        return dir;
      } catch (err) {
        // Only a taken name leads to the next suffix. Other errors, such as a missing permission,
        // end the search at once, and the 20th taken name passes its EEXIST on.
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || n === FOLDER_ATTEMPTS) throw err;
      }
    }
    // By its last round the loop has returned or thrown; this line satisfies the declared return
    // type.
    throw new Error('no free folder name');
  }

  /**
   * Samples first, then stops and compresses the trace, takes the layer census and the context,
   * and writes snapshot.json last, so that the file can record how each earlier step went.
   */
  private async capture(dir: string): Promise<void> {
    const errors: string[] = [];
    const note = (where: string, err: unknown) => errors.length < ERRORS_KEPT && errors.push(`${where}: ${message(err)}`);
    try {
      const samples: PerfSample[] = [];
      const t0 = this.now();
      for (let tick = 0; ; tick++) {
        // Counted from the start and not from the previous tick, so delays do not add up over the
        // capture.
        const due = t0 + tick * this.sampleMs;
        // An overdue tick is taken at once, not skipped. If a sample lasts until 1500, the tick
        // due at 1000 runs then with a lag of 500, and the next is still due at 2000.
        if (due > this.now()) await this.sleep(due - this.now());
        // The time past the due moment, which includes both a late timer and a previous sample
        // that ran over its step.
        const lagMs = Math.max(0, this.now() - due);
        samples.push(await this.sample(t0, lagMs, note));
        this.set({ elapsedMs: Math.min(this.durationMs, this.now() - t0) });
        // Asks whether the next tick would fall beyond the duration. After tick 29 the next is at
        // 30 000, which still belongs; after tick 30 it would be 31 000, so the loop ends with 31
        // samples.
        if ((tick + 1) * this.sampleMs > this.durationMs) break;
      }
      this.set({ phase: 'saving', elapsedMs: this.durationMs });
      let bufferPercentAtStop: number | null = null;
      try {
        // Read before the trace is stopped, so that the figure describes the buffer at the end of
        // sampling.
        bufferPercentAtStop = (await this.ports.traceBufferPercent?.()) ?? null;
      } catch (err) {
        note('trace buffer', err);
      }
      const files: string[] = [];
      let traceFile: string | null = null;
      let traceError: string | null = null;
      const raw = path.join(dir, 'trace.json');
      try {
        // Cleared before the stop, so that if it fails, the `finally` block does not ask for a
        // second one.
        this.traceRunning = false;
        await this.ports.stopTrace(raw);
        try {
          await this.gzip(raw, `${raw}.gz`);
          // The raw file goes only after the compressed one is complete. If either step fails, the
          // raw trace is the one reported.
          await fsp.rm(raw, { force: true });
          traceFile = 'trace.json.gz';
        } catch (err) {
          note('gzip', err);
          // Removes what a broken compression may have left, so that no truncated archive lies
          // beside the raw trace.
          await fsp.rm(`${raw}.gz`, { force: true });
          traceFile = 'trace.json';
        }
        files.push(traceFile);
      } catch (err) {
        // A lost trace does not end the capture: the samples are still written, and the error goes
        // into the file and the status.
        traceError = message(err);
      }
      let layers: unknown = null;
      // Runs after the trace has ended, so the census work does not show up in it, and is skipped
      // when no trace was saved.
      if (traceFile && this.ports.layers) {
        let timer: NodeJS.Timeout | undefined;
        try {
          // The race only stops the waiting; a census that is still running is not cancelled, and
          // its later result is ignored.
          layers = await Promise.race([
            this.ports.layers(),
            new Promise(
              (_, reject) =>
                (timer = setTimeout(
                  () => reject(new Error(`no answer in ${PERF_LAYER_CENSUS_TIMEOUT_MS} ms`)),
                  PERF_LAYER_CENSUS_TIMEOUT_MS,
                )),
            ),
          ]);
        } catch (err) {
          note('layers', err);
          layers = null;
        } finally {
          // Without this, a quick answer would leave the timer pending and could keep the process
          // alive for up to 20 s.
          clearTimeout(timer);
        }
      }
      // Taken before the context is gathered, so the time spent on that does not count towards the
      // snapshot.
      const finishedAt = this.now();
      let context: unknown = {};
      try {
        context = (await this.ports.context?.()) ?? {};
      } catch (err) {
        note('context', err);
      }
      const snapshot = {
        kind: 'quorvane-workspace-performance-snapshot',
        version: 1,
        startedAt: new Date(this.state.startedAt ?? t0).toISOString(),
        finishedAt: new Date(finishedAt).toISOString(),
        durationMs: this.durationMs,
        sampleMs: this.sampleMs,
        trace: {
          file: traceFile,
          error: traceError,
          categories: PERF_SNAPSHOT_CATEGORIES,
          excluded: PERF_SNAPSHOT_EXCLUDED,
          bufferKB: PERF_SNAPSHOT_TRACE_BUFFER_KB,
          bufferPercentAtStop,
        },
        context,
        layers,
        summary: summarizePerfSamples(samples),
        samples,
        errors,
      };
      await fsp.writeFile(path.join(dir, 'snapshot.json'), JSON.stringify(snapshot, null, 1));
      // Added only once the write has succeeded, and put in front so that it leads the list in the
      // status and the log.
      files.unshift('snapshot.json');
      // A snapshot without its trace ends as failed, yet `files` still names snapshot.json, so the
      // samples can be found.
      const error = traceError ? `The trace wasn’t saved (${traceError}); CPU and memory samples were.` : null;
      this.set({ phase: error ? 'failed' : 'done', error, finishedAt, files });
      this.ports.log?.(
        `performance snapshot ${error ? 'partly saved' : 'saved'}: ${dir} (${files.join(', ')})${error ? ` — ${error}` : ''}`,
      );
    } catch (err) {
      this.failed(`The snapshot failed: ${message(err)}`, message(err));
    } finally {
      // Still set only when the capture broke before it reached its own stop, for example through
      // a failing sleep.
      if (this.traceRunning) await this.discardTrace();
    }
  }

  private async sample(t0: number, lagMs: number, note: (where: string, err: unknown) => void): Promise<PerfSample> {
    // Read before the sources are queried: the windows may take up to 900 ms, and a later reading
    // would shift the sample by that much.
    const t = this.now() - t0;
    let processes: ProcessMetricRow[] = [];
    // Each source has its own `try`, so one that fails leaves its empty value and a note while the
    // others are still read.
    try {
      processes = await this.ports.processes();
    } catch (err) {
      note('process metrics', err);
    }
    let main: MainSample = { rssKB: 0, heapUsedKB: 0, heapTotalKB: 0, externalKB: 0 };
    try {
      main = this.ports.main();
    } catch (err) {
      note('main memory', err);
    }
    let renderers: RendererSample[] = [];
    try {
      // Comes last because it is the reading that may wait; the process and memory figures stay
      // close to `t`.
      renderers = await this.ports.renderers(PERF_SNAPSHOT_REPLY_TIMEOUT_MS);
    } catch (err) {
      note('renderer heap', err);
    }
    return { t, processes, main: { ...main, lagMs }, renderers };
  }
}

/**
 * The full list of what is accepted from a window. Other keys are dropped, and since an absent or
 * invalid field becomes 0, a 0 in a report can also mean that the value was not known.
 */
export const REPORT_FIELDS = [
  'heapUsedKB',
  'heapTotalKB',
  'heapLimitKB',
  'mallocedKB',
  'engineAllocatedKB',
  'engineTotalKB',
  'cpuPercent',
  'domNodes',
  'terminals',
  'canvases',
  'iframes',
] as const;

/** A window's heap report: every known field as a finite number of at least 0, else 0; not an object is no report. */
export function parseRendererReport(value: unknown): Record<string, number> | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  return Object.fromEntries(
    REPORT_FIELDS.map((f) => [f, typeof v[f] === 'number' && Number.isFinite(v[f]) && (v[f] as number) >= 0 ? (v[f] as number) : 0]),
  );
}

export interface HeapTarget {
  id: number;
  pid: number;
  send(requestId: number): void;
}

/** Asks every live window for its heap report and waits for each at most the timeout. */
export class RendererHeapSampler {
  /**
   * Numbers are not reused within a sampler, so a late answer from an earlier round cannot match a
   * request of the current one.
   */
  private nextId = 1;
  /**
   * Requests without an outcome yet. An entry leaves when its answer, its timeout or a failed send
   * settles it, whichever is first.
   */
  private readonly waiting = new Map<number, { pageId: number; answer: (report: Record<string, number>) => void }>();

  constructor(
    private readonly targets: () => HeapTarget[],
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Asks the windows at the same moment and waits for them side by side, so a round lasts about
   * one timeout at most, however many there are. Results keep the order of the targets, and a
   * silent window gives nulls instead of a rejection.
   */
  sample(timeoutMs: number): Promise<RendererSample[]> {
    return Promise.all(
      this.targets().map(
        (target) =>
          new Promise<RendererSample>((resolve) => {
            const id = this.nextId++;
            const sentAt = this.now();
            const end = (report: Record<string, number> | null) => {
              // `delete` returns false once the entry is gone, so only the first outcome settles
              // the request.
              if (!this.waiting.delete(id)) return;
              clearTimeout(timer);
              resolve({ pageId: target.id, pid: target.pid, replyMs: report ? this.now() - sentAt : null, report });
            };
            const timer = setTimeout(() => end(null), timeoutMs);
            // The timer and the entry both exist before the send, so a send that throws, or is
            // answered at once, finds what `end` needs.
            this.waiting.set(id, { pageId: target.id, answer: end });
            try {
              target.send(id);
            } catch {
              end(null);
            }
          }),
      ),
    );
  }

  /** A window's answer; taken only from the page that was asked, for a request still waiting. */
  reply(senderId: number, payload: unknown): void {
    // A null or missing payload becomes an empty object, which has no request number and is
    // ignored below.
    const { id, report } = (payload ?? {}) as { id?: unknown; report?: unknown };
    const request = typeof id === 'number' ? this.waiting.get(id) : undefined;
    if (!request || request.pageId !== senderId) return;
    const parsed = parseRendererReport(report);
    // An unusable report does not settle the request: a proper answer may still come until the
    // timeout.
    if (parsed) request.answer(parsed);
  }

  pendingCount(): number {
    return this.waiting.size;
  }
}
