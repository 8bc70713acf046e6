// The window's reports and monitors channels over their services. Both features are on
// in this build; until reports arrive and project monitors are discovered, the services
// hold none: the lists are empty and every named report or monitor is unknown.
import { IPC } from '../../bridge/channels';
import { argRecord, argText } from '../../common/channel-args';
import type { MonitorRow } from '../../common/monitor-records';
import type { Report, ReportRules } from './report-types';
import { type HandlerRegistry, FEATURES } from '../core/index';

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
  ack(
    projectId: string,
    name: string,
    incident: string,
    episode: number,
    by: { paneId: null; human: true },
  ): { ok: true; leaseUntil: number } | { ok: false; error: string };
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
  // A feature that is off is answered before anything is read; the ids are then taken as text as they come.
  const id = (arg: unknown) => argText(argRecord(arg).id);

  registry.handle(IPC.REPORTS_LIST, (_e, arg) => {
    if (!on.reports) return { reports: [], rules: {} };
    const projectId = argRecord(arg).projectId;
    return { reports: reports.summaries(typeof projectId === 'string' ? { projectId } : {}), rules: reports.rules() };
  });
  registry.handle(IPC.REPORTS_GET, (_e, arg) => ({ report: on.reports ? reports.get(id(arg)) : null }));
  registry.handle(IPC.REPORTS_SEEN, (_e, arg) => ({ ok: on.reports && reports.markSeen(id(arg)) !== null }));
  registry.handle(IPC.REPORTS_RELEASE, (_e, arg) => ({ ok: on.reports && reports.releaseOwner(id(arg)) !== null }));
  registry.handle(IPC.REPORTS_RULES_GET, () => ({ rules: on.reports ? reports.rules() : {} }));
  registry.handle(IPC.REPORTS_RULES_SET, (_e, arg) => {
    const { projectId, name, rule, threshold } = argRecord(arg);
    if (!on.reports || !projectId) return { ok: false as const, error: REPORTS_OFF_OR_NO_PROJECT };
    try {
      return {
        ok: true as const,
        rules: reports.setRule(
          { projectId: argText(projectId), name: name == null ? null : argText(name) },
          { rule, threshold: threshold ?? null },
        ),
      };
    } catch (err) {
      return { ok: false as const, error: err instanceof Error ? err.message : String(err) };
    }
  });

  const monitorsOn = on.reports && on.monitors;
  registry.handle(IPC.MONITORS_LIST, () => ({ monitors: monitorsOn ? monitors.list() : [] }));
  registry.handle(IPC.MONITORS_PAUSE, (_e, arg) => {
    if (!monitorsOn) return MONITORS_OFF;
    const { projectId, name, paused } = argRecord(arg);
    return monitors.setPaused(argText(projectId), argText(name), paused === true)
      ? { ok: true as const }
      : { ok: false as const, error: 'no such monitor' };
  });
  registry.handle(IPC.MONITORS_RUN_NOW, (_e, arg) => {
    if (!monitorsOn) return MONITORS_OFF;
    const { projectId, name } = argRecord(arg);
    return monitors.runNow(argText(projectId), argText(name));
  });
  registry.handle(IPC.MONITORS_ACK, (_e, arg) => {
    if (!monitorsOn) return MONITORS_OFF;
    const { projectId, name, incident, episode } = argRecord(arg);
    return monitors.ack(argText(projectId), argText(name), argText(incident), Number(episode), { paneId: null, human: true });
  });
}
