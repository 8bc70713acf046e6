// Each subsystem's HTTP route ports, made by the root for every API server from that server's
// record (who calls, and the server's own panes): one builder a subsystem.
export { attentionRoutePorts } from './attention-route-ports';
export { capacityRoutePorts } from './capacity-route-ports';
export type { CapacityRouteLinks } from './capacity-route-ports';
export { graphsRoutePorts } from './graphs-route-ports';
export { hookRoutePorts } from './hook-route-ports';
export { hostRoutePorts } from './host-route-ports';
export { issuesRoutePorts } from './issues-route-ports';
export { lanesRoutePorts } from './lanes-route-ports';
export { lifecycleRoutePorts } from './lifecycle-route-ports';
export { messagingRoutePorts } from './messaging-route-ports';
export { notifyRoutePorts } from './notify-route-ports';
export { obligationsRoutePorts } from './obligations-route-ports';
export { projectsRoutePorts } from './projects-route-ports';
export { secretsRoutePorts } from './secrets-route-ports';
export { judgeRoutePorts, surfacesRoutePorts } from './surfaces-route-ports';
export { tabsRoutePorts } from './tabs-route-ports';
export { workerTreesRoutePorts } from './worker-trees-route-ports';
export type {
  AccountLinks,
  DataFolderLinks,
  DomainsLinks,
  FirstBriefLinks,
  FrameLinks,
  IntakeLinks,
  HostLinks,
  JudgeLinks,
  RoadLinks,
  RouteLinks,
  SurfaceLinks,
  SettingsLinks,
  WorkDrivesLinks,
} from './root-links';
