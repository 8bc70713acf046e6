// The one performance snapshot service of the process, bound to the platform: the trace over
// a DevTools session of the first live window, the service process's own CPU and memory, and
// the window's requests on "perf-snapshot:request". Only founder builds record anything.
import os from 'node:os';
import path from 'node:path';
import { PERF_SNAPSHOT_IPC, PERF_SNAPSHOT_SAMPLE, PERF_SNAPSHOT_SAMPLE_REPLY, PERF_SNAPSHOT_STATUS_EVENT } from '../../bridge/channels';
import { app, browserTrace, BrowserWindow, shell, webContents, type BrowserTrace, type DebugSession } from '../../platform';
import { requireMainWindow, FEATURES, getDataFolder, getLogger, pushToPages, type HandlerRegistry } from '../core/index';
import { sessionCensusDebugger, takeLayerCensus } from './layer-census';
import { PerfSnapshotService, RendererHeapSampler } from './perf-snapshot';
import { windowDebuggerInUse } from './profile-host';

const liveWindow = () => BrowserWindow.getAllWindows().find((w) => !w.isDestroyed()) ?? null;
const kb = (bytes: number) => Math.round(bytes / 1024);

let service: PerfSnapshotService | null = null;
// Every open page is asked for its heap; no page answers yet, so its samples stay without a report.
const heapSampler = new RendererHeapSampler(() =>
  webContents
    .getAllWebContents()
    .filter((page) => !page.isDestroyed())
    .map((page) => ({ id: page.id, pid: 0, send: (requestId: number) => page.send(PERF_SNAPSHOT_SAMPLE, { id: requestId }) })),
);

export function perfSnapshots(): PerfSnapshotService {
  if (service) return service;
  let trace: BrowserTrace | null = null;
  const log = getLogger('perf-snapshot');
  service = new PerfSnapshotService({
    enabled: () => FEATURES.founderTools,
    logsDir: () => path.join(getDataFolder(), 'logs'),
    startTrace: async (config) => {
      const win = liveWindow();
      if (!win) throw new Error('no window is open');
      trace = browserTrace((await win.debugSession()) as unknown as DebugSession);
      await trace.start(config);
    },
    stopTrace: async (file) => {
      if (!trace) throw new Error('no trace is running');
      const running = trace;
      trace = null;
      return running.stop(file || path.join(os.tmpdir(), `zuvezoziz-trace-${process.pid}.json`));
    },
    traceBufferPercent: async () => trace?.bufferPercent() ?? null,
    processes: () => {
      const cpu = process.cpuUsage();
      const mem = process.memoryUsage();
      return [
        {
          pid: process.pid,
          type: 'Browser',
          name: 'service',
          cpuPercent: 0,
          cpuSeconds: (cpu.user + cpu.system) / 1e6,
          idleWakeups: 0,
          workingSetKB: kb(mem.rss),
          peakWorkingSetKB: kb(process.resourceUsage().maxRSS * 1024),
        },
      ];
    },
    main: () => {
      const mem = process.memoryUsage();
      return { rssKB: kb(mem.rss), heapUsedKB: kb(mem.heapUsed), heapTotalKB: kb(mem.heapTotal), externalKB: kb(mem.external) };
    },
    renderers: (timeoutMs) => heapSampler.sample(timeoutMs),
    context: () => ({
      app: {
        version: app.getVersion(),
        shellVersion: process.versions.node,
        engineVersion: process.versions.v8,
        platform: process.platform,
        arch: process.arch,
      },
      features: FEATURES,
      host: { cpus: os.cpus().length, loadavg: os.loadavg(), totalMemKB: kb(os.totalmem()), freeMemKB: kb(os.freemem()) },
      windows: BrowserWindow.getAllWindows().filter((w) => !w.isDestroyed()).length,
    }),
    layers: async () => {
      const win = liveWindow();
      if (!win) return null;
      const open = async () => {
        const session = await win.debugSession();
        return {
          send: (method: string, params?: Record<string, unknown>) => session.send(method as 'DOM.enable', params as never),
          on: (event: string, fn: (p: any) => void) => session.on(event as 'LayerTree.layerTreeDidChange', fn),
          detach: () => session.detach(),
        };
      };
      return takeLayerCensus(sessionCensusDebugger(open, windowDebuggerInUse));
    },
    publish: (status) => pushToPages(PERF_SNAPSHOT_STATUS_EVENT, status),
    log: (line) => log.info(line),
  });
  return service;
}

export function registerPerfSnapshotIpc(registry: HandlerRegistry): void {
  registry.handle(PERF_SNAPSHOT_IPC, async (event, arg) => {
    const action = arg && typeof arg === 'object' ? (arg as { action?: unknown }).action : undefined;
    if (action === 'status') return perfSnapshots().status();
    requireMainWindow(event);
    if (action === 'start') return perfSnapshots().start();
    if (action === 'reveal') {
      const { dir, files } = perfSnapshots().status();
      if (!dir) return { ok: false };
      void shell.showItemInFolder(files.length ? path.join(dir, files[0]) : dir);
      return { ok: true };
    }
    throw new Error('Unknown performance snapshot action');
  });
  registry.on(PERF_SNAPSHOT_SAMPLE_REPLY, (event, arg) => heapSampler.reply(event.sender.id, arg));
}
