// The monitors' part of the service's start: the pulse (its host handed to the routes and lanes
// that link to its threads) and the report channels; the widgets' 15 s
// tick starts in the background once every subsystem has settled, and stops at quit; the
// widgets' HTTP routes answer the calling pane's own, and the reports routes take the
// publisher from its pane token.
import type { FastifyRequest } from 'fastify';
import { FEATURES, getSqlite, type Caller, type FamilyInstaller, type FamilyInstallers, type SubsystemContribution } from '../core/index';
import { getProject } from '../projects/index';
import { tabStore, type TabStore } from '../tabs/index';
import { registerPulseChannels } from './pulse-channels';
import type { PulseHost } from './pulse-host';
import { livePulseHost } from './pulse-live';
import { installPulseApi } from './pulse-routes';
import { registerWidgetChannels } from './widget-channels';
import { registerReportChannels, type MonitorsPort } from './report-channels';
import { installMonitorApi } from './monitor-routes';
import { composeMonitors, monitorsService, startMonitors, stopMonitors, type MonitorsLiveNeeds } from './monitors-live';
import { installReportApi } from './report-routes';
import { reportCallerOf, reportsPort, reportsService } from './reports-live';
import type { MonitorsService } from './monitors-service';
import type { ReportsService } from './reports-service';
import { installWidgetApi } from './widget-routes';
import { composeWidgets, startWidgets, stopWidgets, widgetsService, type WidgetsLiveNeeds } from './widgets-live';

/** Whether the projects table has this id; an unreadable table knows none. */
function knownProject(id: string): boolean {
  try {
    return getProject(getSqlite(), id) !== null;
  } catch {
    return false;
  }
}

/** The reports routes over a service and the tabs its publishers' panes live in. */
export function reportsInstaller(
  service: () => ReportsService,
  tabs: () => TabStore,
  needs: { caller(request: FastifyRequest): Caller },
): FamilyInstaller {
  return (routes) =>
    installReportApi(routes, {
      service,
      caller: (request) => reportCallerOf(needs.caller(request).proven, tabs()),
      now: Date.now,
      knownProject,
    });
}

/** The monitors routes over a service, with the caller's pane and project only from its pane token. */
export function monitorsInstaller(service: () => MonitorsService, needs: { caller(request: FastifyRequest): Caller }): FamilyInstaller {
  return (routes) =>
    installMonitorApi(routes, {
      service,
      caller: (request) => ({
        paneId: needs.caller(request).proven?.paneId ?? null,
        projectId: needs.caller(request).proven?.projectId ?? null,
      }),
      knownProject,
    });
}

/** What the monitors' routes read of the API: who calls, and the project that holds the caller's working folder. */
export interface MonitorsRouteNeeds {
  caller(request: FastifyRequest): Caller;
  /** The project holding the folder the request names (its source-folder header, else its body's `cwd`), or null. */
  folderProject(request: FastifyRequest): string | null;
}

/**
 * The pulse's routes: the caller's pane only from its pane token, its project an existing named one, else the pane's, else its folder's.
 */
export function pulseInstaller(host: ReturnType<typeof livePulseHost>, needs: MonitorsRouteNeeds): FamilyInstaller {
  return (routes) =>
    installPulseApi(routes, {
      service: () => host.pulse(),
      callerPaneId: (request) => needs.caller(request).proven?.paneId ?? null,
      project: (request, explicit) => {
        if (explicit && knownProject(explicit)) return explicit;
        const caller = needs.caller(request);
        return caller.proven?.projectId ?? caller.projectId ?? needs.folderProject(request);
      },
    });
}

export function monitorsRoutes(needs: MonitorsRouteNeeds, pulse?: ReturnType<typeof livePulseHost>): FamilyInstallers {
  return {
    ...(pulse ? { pulse: pulseInstaller(pulse, needs) } : {}),
    reports: reportsInstaller(reportsService, tabStore, needs),
    monitors: monitorsInstaller(monitorsService, needs),
    widgets: (routes) =>
      installWidgetApi(routes, {
        service: widgetsService,
        caller: (request) => ({
          paneId: needs.caller(request).proven?.paneId ?? null,
          projectId: needs.caller(request).proven?.projectId ?? null,
        }),
      }),
  };
}

/** The window's monitor channels reach the service through this, so it is made only on first use. */
const monitorsPort: MonitorsPort = {
  list: () => monitorsService().list(),
  setPaused: (projectId, name, paused) => monitorsService().setPaused(projectId, name, paused),
  runNow: (projectId, name) => monitorsService().runNow(projectId, name),
  ack: (projectId, name, incident, episode, by) => monitorsService().ack(projectId, name, incident, episode, by),
};

export function registerMonitorsStartup(
  notices: WidgetsLiveNeeds,
  needs: MonitorsLiveNeeds,
): Required<SubsystemContribution<MonitorsRouteNeeds>> & { pulse: PulseHost } {
  composeMonitors(needs);
  composeWidgets(notices);
  const pulse = livePulseHost(() => needs);
  return {
    pulse,
    channels: (registry) => {
      registerPulseChannels(registry, pulse.pulseEnabled(), () => pulse.pulse());
      registerReportChannels(registry, { reports: reportsPort, monitors: monitorsPort });
      registerWidgetChannels(registry, widgetsService);
    },
    routes: (routeNeeds) => monitorsRoutes(routeNeeds, pulse),
    startup: {
      start: {
        'after-restore': [{ name: 'pulse', failure: 'pulse start failed', run: () => pulse.startPulse() }],
        background: [
          { name: 'widgets', run: () => startWidgets() },
          ...(FEATURES.reports && FEATURES.monitors ? [{ name: 'monitors', run: () => startMonitors() }] : []),
        ],
      },
    },
    teardown: {
      quit: {
        'stop-input': [
          { name: 'stopWidgets', waited: false, run: () => stopWidgets() },
          { name: 'stopMonitors', waited: false, run: () => stopMonitors() },
          { name: 'stopPulse', waited: false, run: () => pulse.stopPulse() },
        ],
      },
    },
  };
}
