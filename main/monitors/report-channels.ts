// The window's reports and monitors channels over their services. Both features are on
// in this build; until reports arrive and project monitors are discovered, the services
// hold none: the lists are empty and every named report or monitor is unknown.
import { IPC } from '../../bridge/channels';
import type { MonitorRow } from '../../common/monitor-records';
import type { Report, ReportRules } from './report-types';
import type { HandlerRegistry } from '../core/channel-registration';
import { FEATURES } from '../core/features';

export interface ReportsPort {
  summaries(filter: { projectId?: string }): Report[];
  rules(): ReportRules;
  get(id: string): Report | null;
  markSeen(id: string): Report | null;
  releaseOwner(id: string): Report | null;
  /** Applies one rule and answers all of them; throws for a bad rule. */
  setRule(scope: { projectId: string; name: string | null }, rule: { rule: unknown; threshold: unknown }): ReportRules;
}

export interface MonitorsPort {
  list(): MonitorRow[];
  setPaused(projectId: string, name: string, paused: boolean): unknown | null;
  runNow(projectId: string, name: string): { ok: true } | { ok: false; error: string };
  ack(projectId: string, name: string, incident: string, episode: number, by: { paneId: null; human: true }): { ok: true; leaseUntil: number } | { ok: false; error: string };
}

export const noReports: ReportsPort = {
  summaries: () => [],
  rules: () => ({}),
  get: () => null,
  markSeen: () => null,
  releaseOwner: () => null,
  setRule: () => {
    throw new Error('no report of that project is known, so no rule can be set for it');
  },
};

export const noMonitors: MonitorsPort = {
  list: () => [],
  setPaused: () => null,
  runNow: () => ({ ok: false, error: 'manifest missing or invalid' }),
  ack: (_projectId, name) => ({ ok: false, error: `no monitor ${name} in this project` }),
};

const REPORTS_OFF_OR_NO_PROJECT = 'reports are off or projectId is missing';
const MONITORS_OFF = { ok: false as const, error: 'monitors are off' };

export interface ReportChannelOptions {
  reports?: ReportsPort;
  monitors?: MonitorsPort;
  features?: { reports: boolean; monitors: boolean };
}

export function registerReportChannels(registry: HandlerRegistry, options: ReportChannelOptions = {}): void {
  const reports = options.reports ?? noReports;
  const monitors = options.monitors ?? noMonitors;
  const on = options.features ?? FEATURES;

  registry.handle(IPC.REPORTS_LIST, (_e, { projectId }) => {
    if (!on.reports) return { reports: [], rules: {} };
    return { reports: reports.summaries(projectId !== undefined ? { projectId } : {}), rules: reports.rules() };
  });
  registry.handle(IPC.REPORTS_GET, (_e, { id }) => ({ report: on.reports ? reports.get(id) : null }));
  registry.handle(IPC.REPORTS_SEEN, (_e, { id }) => ({ ok: on.reports && reports.markSeen(id) !== null }));
  registry.handle(IPC.REPORTS_RELEASE, (_e, { id }) => ({ ok: on.reports && reports.releaseOwner(id) !== null }));
  registry.handle(IPC.REPORTS_RULES_GET, () => ({ rules: on.reports ? reports.rules() : {} }));
  registry.handle(IPC.REPORTS_RULES_SET, (_e, { projectId, name, rule, threshold }) => {
    if (!on.reports || !projectId) return { ok: false as const, error: REPORTS_OFF_OR_NO_PROJECT };
    try {
      return { ok: true as const, rules: reports.setRule({ projectId, name: name ?? null }, { rule, threshold: threshold ?? null }) };
    } catch (err) {
      return { ok: false as const, error: err instanceof Error ? err.message : String(err) };
    }
  });

  const monitorsOn = on.reports && on.monitors;
  registry.handle(IPC.MONITORS_LIST, () => ({ monitors: monitorsOn ? monitors.list() : [] }));
  registry.handle(IPC.MONITORS_PAUSE, (_e, { projectId, name, paused }) => {
    if (!monitorsOn) return MONITORS_OFF;
    return monitors.setPaused(projectId, name, paused) ? { ok: true as const } : { ok: false as const, error: 'no such monitor' };
  });
  registry.handle(IPC.MONITORS_RUN_NOW, (_e, { projectId, name }) => (monitorsOn ? monitors.runNow(projectId, name) : MONITORS_OFF));
  registry.handle(IPC.MONITORS_ACK, (_e, { projectId, name, incident, episode }) =>
    monitorsOn ? monitors.ack(projectId, name, incident, episode, { paneId: null, human: true }) : MONITORS_OFF,
  );
}
