// The monitors' part of the service's start: the pulse and report channels; the widgets' 15 s
// tick starts in the background once every subsystem has settled, and stops at quit; the
// widgets' HTTP routes answer the calling pane's own.
import type { FastifyRequest } from 'fastify';
import type { Caller, FamilyInstallers, SubsystemContribution } from '../core/index';
import type { ToastRequest } from '../terminals/pty-ports';
import { registerPulseChannels } from './pulse-channels';
import { registerReportChannels } from './report-channels';
import { installWidgetApi } from './widget-routes';
import { startWidgets, stopWidgets, widgetsService } from './widgets-live';

export function monitorsRoutes(needs: { caller(request: FastifyRequest): Caller }): FamilyInstallers {
  return {
    widgets: (routes) => installWidgetApi(routes, { service: widgetsService, caller: (request) => ({ paneId: needs.caller(request).proven?.paneId ?? null, projectId: needs.caller(request).proven?.projectId ?? null }) }),
  };
}

export function registerMonitorsStartup(notices: { pushToast(toast: ToastRequest): unknown }): Required<SubsystemContribution<{ caller(request: FastifyRequest): Caller }>> {
  return {
    channels: (registry) => {
      registerPulseChannels(registry);
      registerReportChannels(registry);
    },
    routes: monitorsRoutes,
    startup: { start: { background: [{ name: 'widgets', run: () => startWidgets(notices) }] } },
    teardown: { quit: { 'stop-input': [{ name: 'stopWidgets', waited: false, run: () => stopWidgets() }] } },
  };
}
