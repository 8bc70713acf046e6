// The monitors' part of the service's start: the pulse (its host handed to the routes and lanes
// that link to its threads) and the report channels; the widgets' 15 s
// tick starts in the background once every subsystem has settled, and stops at quit; the
// widgets' HTTP routes answer the calling pane's own, and the reports routes take the
// publisher from its pane token.
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { FEATURES, type Caller, type FamilyInstaller, type FamilyInstallers, type SubsystemContribution } from '../core/index';
import type { TabStore } from '../tabs/index';
import { registerPulseChannels } from './pulse-channels';
import type { PulseHost } from './pulse-host';
import { livePulseHost } from './pulse-live';
import { installPulseApi } from './pulse-routes';
import { registerReportChannels, type MonitorsPort } from './report-channels';
import { installMonitorsApi } from './monitor-routes';
import { liveMonitors, type MonitorsLiveNeeds } from './monitors-live';
import { installReportsApi } from './report-routes';
import { liveReports, reportCallerOf, reportsPortOver } from './reports-live';
import type { MonitorsService } from './monitors-service';
import type { ReportsService } from './reports-service';
import type { ProjectChoice } from './route-answers';
import { installWidgetsApi } from './widget-routes';
import { liveWidgets, widgetSurfaceCaller, type LiveWidgets, type WidgetsLiveNeeds } from './widgets-live';
import type { WidgetsService } from './widgets-service';

/** The reports routes over a service and the tabs its publishers' panes live in. */
export function reportsInstaller(
  service: () => ReportsService,
  tabs: () => TabStore,
  needs: RouteCallers & Pick<MonitorsRouteNeeds, 'db'>,
): FamilyInstaller {
  return (routes) =>
    installReportsApi(routes, {
      service,
      project: needs.resolveProject,
      caller: (request, projectId) => reportCallerOf(needs.caller(request).proven?.paneId ?? null, projectId, tabs(), needs.db),
      now: Date.now,
    });
}

/** The monitors routes over a service, with the caller's pane only from its pane token. */
export function monitorsInstaller(service: () => MonitorsService, needs: RouteCallers): FamilyInstaller {
  return (routes) =>
    installMonitorsApi(routes, {
      service,
      callerPaneId: (request) => needs.caller(request).proven?.paneId ?? null,
      project: needs.resolveProject,
    });
}

/** Who calls, and which project a call is about. */
type RouteCallers = Pick<MonitorsRouteNeeds, 'caller' | 'resolveProject'>;

/** What the monitors' routes read of the API: who calls, and which project a call is about. */
export interface MonitorsRouteNeeds {
  caller(request: FastifyRequest): Caller;
  /** The project the request names (an unknown one is refused), else the calling pane's, else its folder's. */
  resolveProject(request: FastifyRequest, explicit?: unknown): ProjectChoice;
  /** The server's tab store, whose panes a report's caller is found in. */
  tabs(): TabStore;
  /** The server's workspace database, whose projects name a report's caller. */
  db(): Database.Database;
}

/** The pulse's routes: the caller's pane only from its pane token, its project as the API resolves it (none when it resolves none). */
export function pulseInstaller(host: ReturnType<typeof livePulseHost>, needs: RouteCallers): FamilyInstaller {
  return (routes) =>
    installPulseApi(routes, {
      service: () => host.pulse(),
      callerPaneId: (request) => needs.caller(request).proven?.paneId ?? null,
      project: (request, explicit) => {
        const resolved = needs.resolveProject(request, explicit);
        return resolved.ok ? resolved.projectId : null;
      },
    });
}

/** The monitors' routes over the monitors, reports and widgets services, and the pulse where it runs. */
export function monitorsRoutes({
  monitors,
  reports,
  widgets,
  pulse,
  ...needs
}: MonitorsRouteNeeds & {
  monitors(): MonitorsService;
  reports(): ReportsService;
  widgets(): WidgetsService;
  pulse?: ReturnType<typeof livePulseHost>;
}): FamilyInstallers {
  return {
    ...(pulse ? { pulse: pulseInstaller(pulse, needs) } : {}),
    reports: reportsInstaller(reports, needs.tabs, needs),
    // The monitors API is on together with the reports, as the monitors start.
    ...(FEATURES.reports && FEATURES.monitors ? { monitors: monitorsInstaller(monitors, needs) } : {}),
    widgets: (routes) =>
      installWidgetsApi(routes, {
        service: widgets,
        caller: (request) => ({
          paneId: needs.caller(request).proven?.paneId ?? null,
          projectId: needs.caller(request).proven?.projectId ?? null,
        }),
      }),
  };
}

/** The window's monitor channels reach the service through this, so it is made only on first use. */
const monitorsPortOver = (monitors: () => MonitorsService): MonitorsPort => ({
  list: () => monitors().list(),
  setPaused: (projectId, name, paused) => monitors().setPaused(projectId, name, paused),
  runNow: (projectId, name) => monitors().runNow(projectId, name),
  ack: (projectId, name, incident, episode, by) => monitors().ack(projectId, name, incident, episode, by),
});

/** What the monitors, the reports, the pulse and the widgets take; the widgets' notices go to the founder. */
export interface MonitorsNeeds extends MonitorsLiveNeeds {
  notices: Pick<WidgetsLiveNeeds, 'pushToast'>;
}

export function registerMonitorsStartup({
  notices,
  ...needs
}: MonitorsNeeds): Required<SubsystemContribution<MonitorsRouteNeeds>> & { pulse: PulseHost; widgets: LiveWidgets } {
  const reports = liveReports(needs);
  const monitors = liveMonitors(needs, reports);
  const widgets = liveWidgets({
    db: needs.db,
    pushToast: (toast) => notices.pushToast(toast),
    loginEnv: () => needs.terminals.programs.getCachedLoginEnv(),
    judge: needs.judge,
    surfaces: needs.surfaces,
    caller: widgetSurfaceCaller(() => needs.tabs, needs.dataFolder, needs.db),
    dataFolder: needs.dataFolder,
  });
  const pulse = livePulseHost(() => needs);
  return {
    pulse,
    widgets,
    channels: (registry) => {
      registerPulseChannels(registry, pulse.pulseEnabled(), () => pulse.pulse());
      registerReportChannels(registry, { reports: reportsPortOver(reports), monitors: monitorsPortOver(monitors.service) });
    },
    routes: (routeNeeds) => monitorsRoutes({ ...routeNeeds, monitors: monitors.service, reports, widgets: widgets.service, pulse }),
    startup: {
      start: {
        'after-restore': [{ name: 'pulse', failure: 'pulse start failed', run: () => pulse.startPulse() }],
        background: [
          { name: 'widgets', run: ({ beat }) => widgets.start(beat) },
          ...(FEATURES.reports && FEATURES.monitors ? [{ name: 'monitors', run: () => monitors.start() }] : []),
        ],
      },
    },
    teardown: {
      quit: {
        'stop-input': [
          { name: 'stopWidgets', waited: false, run: () => widgets.stop() },
          { name: 'stopMonitors', waited: false, run: () => monitors.stop() },
          { name: 'stopPulse', waited: false, run: () => pulse.stopPulse() },
        ],
      },
    },
  };
}
