// The one performance snapshot service of the process, bound to the platform: the trace over
// a DevTools session of the first live window, the CPU and memory of the service and of the
// Chromium it drives, and the window's requests on "perf-snapshot:request". Only founder
// builds record anything.
import os from 'node:os';
import path from 'node:path';
import { PERF_SNAPSHOT_IPC, PERF_SNAPSHOT_SAMPLE, PERF_SNAPSHOT_SAMPLE_REPLY, PERF_SNAPSHOT_STATUS_EVENT } from '../../bridge/channels';
import { app, appTrace, BrowserWindow, shell, webContents, type BrowserPages, type BrowserTrace, type DebugSession } from '../../platform';
import { requireMainWindow, FEATURES, getLogger, pushToPages, type DataFolder, type HandlerRegistry } from '../core/index';
import type { TabStore } from '../tabs/index';
import { appProcesses } from './app-processes';
import { sessionCensusDebugger, takeLayerCensus } from './layer-census';
import { PerfSnapshotService, RendererHeapSampler } from './perf-snapshot';
import type { WindowDebuggerHolds } from './window-debugger';

const liveWindow = () => BrowserWindow.getAllWindows().find((w) => !w.isDestroyed()) ?? null;
const kb = (bytes: number) => Math.round(bytes / 1024);

const liveWindows = () => BrowserWindow.getAllWindows().filter((w) => !w.isDestroyed());
const livePages = () => webContents.getAllWebContents().filter((page) => !page.isDestroyed());
// Each live window's page is asked for its heap; no page answers yet, so its samples stay without
// a report. The browser's debugging protocol names no process for a page, so its pid stays 0.
const windowsHeapSampler = () =>
  new RendererHeapSampler(() => {
    const windows = new Set(liveWindows().map((w) => w.id));
    return livePages()
      .filter((page) => page.windowId !== null && windows.has(page.windowId))
      .map((page) => ({ id: page.id, pid: 0, send: (requestId: number) => page.send(PERF_SNAPSHOT_SAMPLE, { id: requestId }) }));
  });

/** The browser panes' open pages, which the snapshot counts with the windows' pages. */
export type OpenBrowserPages = Pick<BrowserPages, 'openCount'>;

type FleetStore = Pick<TabStore, 'listAllPaneIds' | 'listActiveAgentPanes' | 'listArchivedPanes'>;

/** The terminals and panes the snapshot's context counts. */
export function fleetCounts(sessions: ReadonlyArray<{ kind: string }>, store: FleetStore) {
  const liveTerminalsByKind: Record<string, number> = {};
  for (const { kind } of sessions) liveTerminalsByKind[kind] = (liveTerminalsByKind[kind] ?? 0) + 1;
  return {
    liveTerminals: sessions.length,
    liveTerminalsByKind,
    panes: store.listAllPaneIds().length,
    liveAgentPanes: store.listActiveAgentPanes().length,
    archivedPanes: store.listArchivedPanes().length,
  };
}

/** The browser's version as a DevTools session names it ("HeadlessChrome/131.0.6778.33" gives "131.0.6778.33"). */
export async function browserVersion(session: Pick<DebugSession, 'send'>): Promise<string | null> {
  const { product } = (await session.send('Browser.getVersion')) as { product?: string };
  return product ? (product.split('/')[1] ?? product) : null;
}

/** The version of the first live window's browser, or null without one. */
async function engineVersion(): Promise<string | null> {
  const win = liveWindow();
  if (!win) return null;
  try {
    const session = await win.debugSession();
    try {
      return await browserVersion(session as unknown as DebugSession);
    } finally {
      await session.detach().catch(() => undefined);
    }
  } catch {
    return null;
  }
}

/** The terminal sessions the snapshot's context counts. */
export type LiveSessions = () => ReadonlyArray<{ kind: string }>;

function perfSnapshots(
  liveSessions: LiveSessions,
  tabs: () => FleetStore,
  dataFolder: DataFolder,
  debuggers: Pick<WindowDebuggerHolds, 'inUse'>,
  heapSampler: RendererHeapSampler,
  browserPages: OpenBrowserPages,
): PerfSnapshotService {
  let trace: BrowserTrace | null = null;
  const log = getLogger('perf-snapshot');
  return new PerfSnapshotService({
    enabled: () => FEATURES.founderTools,
    logsDir: () => path.join(dataFolder.path(), 'logs'),
    startTrace: async (config) => {
      const win = liveWindow();
      if (!win) throw new Error('no window is open');
      trace = appTrace((await win.debugSession()) as unknown as DebugSession);
      await trace.start(config);
    },
    stopTrace: async (file) => {
      if (!trace) throw new Error('no trace is running');
      const running = trace;
      trace = null;
      return running.stop(file || path.join(os.tmpdir(), `zuvezoziz-trace-${process.pid}.json`));
    },
    traceBufferPercent: async () => trace?.bufferPercent() ?? null,
    processes: appProcesses(),
    main: () => {
      const mem = process.memoryUsage();
      return { rssKB: kb(mem.rss), heapUsedKB: kb(mem.heapUsed), heapTotalKB: kb(mem.heapTotal), externalKB: kb(mem.external) };
    },
    renderers: (timeoutMs) => heapSampler.sample(timeoutMs),
    context: async () => ({
      app: {
        version: app.getVersion(),
        // The desktop shell runs on Node; its windows are Chromium.
        shellVersion: process.versions.node,
        engineVersion: await engineVersion(),
        platform: process.platform,
        arch: process.arch,
      },
      features: FEATURES,
      host: { cpus: os.cpus().length, loadavg: os.loadavg(), totalMemKB: kb(os.totalmem()), freeMemKB: kb(os.freemem()) },
      fleet: fleetCounts(liveSessions(), tabs()),
      windows: liveWindows().length,
      // The windows' pages and the browser panes' pages.
      pages: livePages().length + browserPages.openCount(),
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
      return takeLayerCensus(sessionCensusDebugger(open, debuggers.inUse));
    },
    publish: (status) => pushToPages(PERF_SNAPSHOT_STATUS_EVENT, status),
    log: (line) => log.info(line),
  });
}

export function registerPerfSnapshotIpc(
  registry: HandlerRegistry,
  liveSessions: LiveSessions,
  tabs: () => FleetStore,
  dataFolder: DataFolder,
  debuggers: Pick<WindowDebuggerHolds, 'inUse'>,
  browserPages: OpenBrowserPages,
): void {
  let service: PerfSnapshotService | null = null;
  const heapSampler = windowsHeapSampler();
  const snapshots = () => (service ??= perfSnapshots(liveSessions, tabs, dataFolder, debuggers, heapSampler, browserPages));
  registry.handle(PERF_SNAPSHOT_IPC, async (event, { action }) => {
    if (action === 'status') return snapshots().status();
    if (action !== 'start' && action !== 'reveal') throw new Error('Unknown performance snapshot action');
    // Starting a founder tool and opening its folder are the founder's, from the main window.
    requireMainWindow(event);
    if (action === 'start') return snapshots().start();
    const { dir, files } = snapshots().status();
    if (!dir) return { ok: false };
    void shell.showItemInFolder(files.length ? path.join(dir, files[0]) : dir);
    return { ok: true };
  });
  registry.on(PERF_SNAPSHOT_SAMPLE_REPLY, (event, arg) => heapSampler.reply(event.sender.id, arg));
}
