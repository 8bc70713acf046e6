// The push notices' part of the service: the HTTP route by which an agent sends one.
import type { FamilyInstallers, SubsystemContribution } from '../core/index';
import { installNotifyApi, type NotifyRoutePorts } from './routes';

export function notifyRoutes(needs: { notify: NotifyRoutePorts }): FamilyInstallers {
  return { 'push notification': (routes) => installNotifyApi(routes, needs.notify) };
}

export const notifyStartup: SubsystemContribution<{ notify: NotifyRoutePorts }> = { routes: notifyRoutes };
