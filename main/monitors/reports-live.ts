// The reports service over the running workspace: `reports.json` in the data folder, the founder's
// typing from the terminals, pushes to the window, and an OS notice for bad news while the
// window is not in front.
import crypto from 'node:crypto';
import path from 'node:path';
import { IPC } from '../../bridge/channels';
import { BrowserWindow, Notification } from '../../platform';
import { getLogger, isSilentMode, pushToPages, writeFileAtomicSync } from '../core/index';
import { getProject, type ProjectDb } from '../projects/index';
import type { TabStore } from '../tabs/index';
import type { MonitorsLiveNeeds } from './monitors-live';
import { isObject, readStateFile } from './monitor-files';
import { formatHeadline } from './report-arrival';
import { resolveReportCaller } from './report-caller';
import type { ReportsPort } from './report-channels';
import { OS_NOTICE_BODY_MAX, OS_NOTICE_THROTTLE_MS, TYPING_WINDOW_MS, type ReportArrival, type ReportCaller } from './report-types';
import { ReportsService, type ReportsState } from './reports-service';

export function loadReports(at: string, log: { warn(msg: string): void }, now: number): Partial<ReportsState> {
  const parsed = readStateFile(at, isObject, log, now) as Partial<ReportsState> | null;
  return parsed ? { reports: parsed.reports ?? {}, rules: parsed.rules ?? {} } : {};
}

function windowInFront(): boolean {
  return BrowserWindow.getAllWindows().some((w) => w.isVisible() && !w.isMinimized() && w.isFocused());
}

/** Sends each arrival to the window, and bad news as an OS notice at most every 20 s a report. */
export function arrivalPort(ports: {
  push(a: ReportArrival): void;
  inFront(): boolean;
  silent(): boolean;
  supported(): boolean;
  show(title: string, body: string): void;
  now(): number;
  warn(msg: string): void;
}): (a: ReportArrival) => void {
  const osNoticeAt = new Map<string, number>();
  return (a) => {
    ports.push(a);
    if (a.revision.severity !== 'bad' || ports.inFront() || ports.silent() || !ports.supported()) return;
    const now = ports.now();
    const last = osNoticeAt.get(a.reportId);
    if (last !== undefined && now - last < OS_NOTICE_THROTTLE_MS) return;
    osNoticeAt.set(a.reportId, now);
    const body = `${formatHeadline(a.revision.headline)}${a.revision.line ? ` — ${a.revision.line}` : ''}`.slice(0, OS_NOTICE_BODY_MAX);
    try {
      ports.show(`${a.projectName ?? 'Report'} · ${a.revision.title}`, body);
    } catch (err) {
      ports.warn(`report OS notification failed: ${(err as Error).message}`);
    }
  };
}

/** The reports service over the data folder and the terminals, made on first use. */
export function liveReports(needs: Pick<MonitorsLiveNeeds, 'dataFolder' | 'terminals'>): () => ReportsService {
  const file = () => path.join(needs.dataFolder.path(), 'reports.json');
  let instance: ReportsService | null = null;
  return () => {
    if (instance) return instance;
    const log = getLogger('reports');
    instance = new ReportsService({
      load: () => loadReports(file(), log, Date.now()),
      save: (state) => writeFileAtomicSync(file(), JSON.stringify(state)),
      typing: () => Date.now() - needs.terminals.input.wiring.lastHumanInputAnyAt() < TYPING_WINDOW_MS,
      broadcast: (report) => pushToPages(IPC.REPORTS_UPDATED, { report }),
      broadcastRules: (rules) => pushToPages(IPC.REPORTS_RULES_UPDATED, { rules }),
      arrival: arrivalPort({
        push: (a) => pushToPages(IPC.REPORTS_ARRIVAL, a),
        inFront: windowInFront,
        silent: isSilentMode,
        supported: () => Notification.isSupported(),
        show: (title, body) => {
          const notice = new Notification({ title, body, silent: true });
          notice.on('failed', (e: { error: string }) => log.warn(`report OS notification failed: ${e.error}`));
          notice.show();
        },
        now: Date.now,
        warn: (msg) => log.warn(msg),
      }),
      note: (code, text) => log.warn(`[${code}] ${text}`),
      now: Date.now,
      newId: () => crypto.randomBytes(6).toString('hex'),
      log,
    });
    return instance;
  };
}

/** The publisher of a request into a project, from the pane its token proves and that pane's tab. */
export function reportCallerOf(paneId: string | null, projectId: string | null, tabs: TabStore, db: () => ProjectDb): ReportCaller {
  return resolveReportCaller(paneId, projectId, {
    pane: (paneId) => {
      const found = tabs.findPaneById(paneId);
      if (!found) return null;
      const tab = tabs.get(found.tabId);
      const leaf = found.leaf;
      return {
        projectId: tab?.domainId ?? null,
        userTitle: leaf.userTitle ?? null,
        identityName: leaf.agentIdentity?.name ?? null,
        title: leaf.title ?? null,
        permaAgentId: leaf.permaAgentId ?? null,
        graphName: tab?.graphRun?.name ?? null,
      };
    },
    projectName: (id) => {
      try {
        return getProject(db(), id)?.name ?? null;
      } catch {
        return null;
      }
    },
  });
}

/** The window's channels reach the service through this, so it is made only on first use. */
export const reportsPortOver = (reports: () => ReportsService): ReportsPort => ({
  summaries: (filter) => reports().summaries(filter),
  rules: () => reports().rules(),
  get: (id) => reports().get(id),
  markSeen: (id) => reports().markSeen(id),
  releaseOwner: (id) => reports().releaseOwner(id),
  setRule: (scope, entry) => reports().setRule(scope, entry),
});
