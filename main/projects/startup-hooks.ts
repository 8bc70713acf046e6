// The projects' part of the service: their window channels (the project records, then the
// project screen over its ports) and their HTTP routes (the list, settings and icons, tasks,
// plans, project creation, the daily list, the timeline and Railway).
import { addQwFileRoots, getSqlite, type FamilyInstallers, type SubsystemContribution } from '../core/index';
import { listProjects } from './project-records';
import { registerProjectChannels } from './project-channels';
import { registerProjectScreenChannels, type ProjectScreenPorts } from './project-screen-channels';
import {
  installDailyApi,
  installPlanApi,
  installProjectCreateApi,
  installProjectIconApi,
  installProjectListApi,
  installProjectSettingsApi,
  installTaskApi,
  installTaskSearchApi,
  installTimelineApi,
  type ProjectRoutePorts,
} from './routes';
import { railwayToken } from './railway-channels';
import { railwayClient } from './railway-client';
import { installRailwayApi } from './railway-routes';

export interface ProjectsRouteNeeds {
  projects: ProjectRoutePorts & { logWarn(message: string): void };
}

export function projectsRoutes({ projects }: ProjectsRouteNeeds): FamilyInstallers {
  return {
    'project list': (routes) => installProjectListApi(routes, projects),
    'project settings and scan': (routes) => {
      installProjectSettingsApi(routes, projects);
      installProjectIconApi(routes, projects);
    },
    tasks: (routes) => installTaskApi(routes, projects),
    'task search': (routes) => installTaskSearchApi(routes, projects),
    'issues, plans and projects': (routes) => {
      installPlanApi(routes, projects);
      installProjectCreateApi(routes, projects);
    },
    'daily list, timeline and project git': (routes) => {
      installDailyApi(routes, projects);
      installTimelineApi(routes, projects);
      installRailwayApi(routes, { db: projects.db, client: railwayClient, token: railwayToken, broadcastDomainsUpdated: projects.broadcastDomainsUpdated });
    },
  };
}

export function registerProjectsStartup(screen: ProjectScreenPorts): SubsystemContribution<ProjectsRouteNeeds> {
  // The window may read the projects' folders through qw-file.
  addQwFileRoots(() => listProjects(getSqlite(), true).flatMap((p) => (p.projectPath ? [p.projectPath] : [])));
  return {
    channels: (registry) => {
      registerProjectChannels(registry, getSqlite);
      registerProjectScreenChannels(registry, screen);
    },
    routes: projectsRoutes,
  };
}
