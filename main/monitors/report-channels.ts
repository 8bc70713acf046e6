// The window's reports and monitors channels over their services. Both features are on
// in this build; until reports arrive and project monitors are discovered, the services
// hold none: the lists are empty and every named report or monitor is unknown.
import { IPC } from '../../bridge/channels';
import { REPORTS_OFF_OR_NO_PROJECT } from '../../bridge/channels/monitors';
import type { MonitorRow } from '../../common/monitor-records';
import type { Report, ReportRules } from './report-types';
import { type HandlerRegistry, FEATURES } from '../core/index';

/**
 * What the reports channels need from their service. For get, markSeen and releaseOwner, null
 * means that no report has that id; the channels turn it into a null report or ok: false.
 */
export interface ReportsPort {
  summaries(filter: { projectId?: string }): Report[];
  rules(): ReportRules;
  get(id: string): Report | null;
  markSeen(id: string): Report | null;
  releaseOwner(id: string): Report | null;
  /** Applies one rule and answers all of them; throws for a bad rule. */
  setRule(scope: { projectId: string; name: string | null }, rule: { rule: unknown; threshold: unknown }): ReportRules;
}

/**
 * What the monitors channels need from their service. Refusals are returned as values with an
 * error text: unlike setRule, these calls are not wrapped in a try by their handlers.
 */
export interface MonitorsPort {
  list(): MonitorRow[];
  /**
   * Only the truthiness of the result is used: a truthy value becomes ok: true, anything else "no
   * such monitor".
   */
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

/**
 * Used when no reports service is given. Reads find nothing, while setRule throws, which the rules
 * channel turns into a refusal carrying this message.
 */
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

const MONITORS_OFF = { ok: false as const, error: 'monitors are off' };

export interface ReportChannelOptions {
  reports?: ReportsPort;
  monitors?: MonitorsPort;
  features?: { reports: boolean; monitors: boolean };
}

/** With reports off, each channel answers its fixed record before anything is read. */
function registerReportsOff(registry: HandlerRegistry): void {
  registry.switchedOff(IPC.REPORTS_LIST, { reports: [], rules: {} });
  registry.switchedOff(IPC.REPORTS_GET, { report: null });
  registry.switchedOff(IPC.REPORTS_SEEN, { ok: false });
  registry.switchedOff(IPC.REPORTS_RELEASE, { ok: false });
  registry.handle(IPC.REPORTS_RULES_GET, () => ({ rules: {} }));
  registry.switchedOff(IPC.REPORTS_RULES_SET, { ok: false, error: REPORTS_OFF_OR_NO_PROJECT });
}

function registerReports(registry: HandlerRegistry, reports: ReportsPort): void {
  // Without a projectId the filter is an empty object, not one with an undefined key. The rules
  // are sent unfiltered in both cases.
  registry.handle(IPC.REPORTS_LIST, (_e, { projectId }) => ({
    reports: reports.summaries(projectId === undefined ? {} : { projectId }),
    rules: reports.rules(),
  }));
  registry.handle(IPC.REPORTS_GET, (_e, { id }) => ({ report: reports.get(id) }));
  registry.handle(IPC.REPORTS_SEEN, (_e, { id }) => ({ ok: reports.markSeen(id) !== null }));
  registry.handle(IPC.REPORTS_RELEASE, (_e, { id }) => ({ ok: reports.releaseOwner(id) !== null }));
  registry.handle(IPC.REPORTS_RULES_GET, () => ({ rules: reports.rules() }));
  // An empty projectId is refused like a missing one, before the service is called.
  registry.handle(IPC.REPORTS_RULES_SET, (_e, { projectId, name, rule, threshold }) => {
    if (!projectId) return { ok: false as const, error: REPORTS_OFF_OR_NO_PROJECT };
    try {
      // Name and threshold default to null, but rule is handed on as it came. A null rule clears
      // an entry in applyRule while an absent one is refused, so filling in null here would turn a
      // malformed request into a deletion.
      return { ok: true as const, rules: reports.setRule({ projectId, name: name ?? null }, { rule, threshold: threshold ?? null }) };
    } catch (err) {
      return { ok: false as const, error: err instanceof Error ? err.message : String(err) };
    }
  });
}

/** With monitors off, or the reports they write, each channel answers its fixed record before anything is read. */
function registerMonitorsOff(registry: HandlerRegistry): void {
  registry.handle(IPC.MONITORS_LIST, () => ({ monitors: [] }));
  for (const channel of [IPC.MONITORS_PAUSE, IPC.MONITORS_RUN_NOW, IPC.MONITORS_ACK] as const) registry.switchedOff(channel, MONITORS_OFF);
}

function registerMonitors(registry: HandlerRegistry, monitors: MonitorsPort): void {
  registry.handle(IPC.MONITORS_LIST, () => ({ monitors: monitors.list() }));
  registry.handle(IPC.MONITORS_PAUSE, (_e, { projectId, name, paused }) =>
    monitors.setPaused(projectId, name, paused) ? { ok: true as const } : { ok: false as const, error: 'no such monitor' },
  );
  registry.handle(IPC.MONITORS_RUN_NOW, (_e, { projectId, name }) => monitors.runNow(projectId, name));
  // The service expects the incident as text and the episode as a number, so 7 and '3' become '7'
  // and 3. The taker is fixed to the human with no pane, whatever the window sends.
  registry.handle(IPC.MONITORS_ACK, (_e, { projectId, name, incident, episode }) =>
    monitors.ack(projectId, name, String(incident), Number(episode), { paneId: null, human: true }),
  );
}

/**
 * Registers the same channels whichever way the switches stand, so the window gets an answer in
 * both cases. The choice is made once, at registration.
 */
export function registerReportChannels(registry: HandlerRegistry, options: ReportChannelOptions = {}): void {
  const on = options.features ?? FEATURES;
  if (on.reports) registerReports(registry, options.reports ?? noReports);
  else registerReportsOff(registry);
  // Monitors need both switches: with reports false and monitors true, the fixed "off" answers are
  // registered.
  if (on.reports && on.monitors) registerMonitors(registry, options.monitors ?? noMonitors);
  else registerMonitorsOff(registry);
}
